import { BANNER_ADDRESS, bannerUnit, type BannerUnit } from '../services/ads.ts';
import { devEnv, RUN_MODE, type Env, type RunMode } from '../runMode.ts';
import { originOf } from '../util/urls.ts';

/** Base addresses of every remote service, without a trailing slash. */
export interface Endpoints {
  /** The game's version manifest and version documents. */
  gameMeta: string;
  /** The game's libraries. */
  gameLibraries: string;
  /** The game's asset objects. */
  gameResources: string;
  /** The mod loader's metadata service. */
  fabricMeta: string;
  /** The legacy loader's artefact repository. */
  forgeMaven: string;
  /** The central Maven repository, the last resort for old loader libraries. */
  mavenCentral: string;
  /** Java runtime provider (asset API). */
  javaRuntimes: string;
  /** The mod repository's API, ending in /v2. */
  modRepository: string;
  /** Server status: primary and fallback public services. */
  statusPrimary: string;
  statusFallback: string;
  /** Sign-in chain and the game account service (profiles, player certificates). */
  microsoftLogin: string;
  xboxUser: string;
  xboxXsts: string;
  gameServices: string;
  /** The game account service's player certificates (the store's sign-in proof). */
  playerCertificates: string;
  /** The maker's store service; "" switches the store off. */
  store: string;
}

export const DEFAULT_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  gameMeta: 'https://piston-meta.mojang.com',
  gameLibraries: 'https://libraries.minecraft.net',
  gameResources: 'https://resources.download.minecraft.net',
  fabricMeta: 'https://meta.fabricmc.net',
  forgeMaven: 'https://maven.minecraftforge.net',
  mavenCentral: 'https://repo1.maven.org/maven2',
  javaRuntimes: 'https://api.adoptium.net',
  modRepository: 'https://api.modrinth.com/v2',
  statusPrimary: 'https://api.mcstatus.io',
  statusFallback: 'https://api.mcsrvstat.us',
  microsoftLogin: 'https://login.live.com',
  xboxUser: 'https://user.auth.xboxlive.com',
  xboxXsts: 'https://xsts.auth.xboxlive.com',
  gameServices: 'https://api.minecraftservices.com',
  playerCertificates: 'https://api.minecraftservices.com',
  // Deployment value of the maker's store service.
  store: 'https://store.kivolauncher.com',
});

/** The development override of each endpoint. */
export const ENDPOINT_VARIABLES: Readonly<Record<keyof Endpoints, string>> = Object.freeze({
  gameMeta: 'KIVO_GAME_META_URL',
  gameLibraries: 'KIVO_GAME_LIBRARIES_URL',
  gameResources: 'KIVO_GAME_RESOURCES_URL',
  fabricMeta: 'KIVO_FABRIC_META_URL',
  forgeMaven: 'KIVO_FORGE_MAVEN_URL',
  mavenCentral: 'KIVO_MAVEN_CENTRAL_URL',
  javaRuntimes: 'KIVO_JAVA_RUNTIMES_URL',
  modRepository: 'KIVO_MOD_REPOSITORY_URL',
  statusPrimary: 'KIVO_STATUS_PRIMARY_URL',
  statusFallback: 'KIVO_STATUS_FALLBACK_URL',
  microsoftLogin: 'KIVO_MICROSOFT_LOGIN_URL',
  xboxUser: 'KIVO_XBOX_USER_URL',
  xboxXsts: 'KIVO_XBOX_XSTS_URL',
  gameServices: 'KIVO_GAME_SERVICES_URL',
  playerCertificates: 'KIVO_PLAYER_CERTIFICATES_URL',
  store: 'KIVO_COSMETICS_URL',
});

/** Endpoints whose override, once set, wins even when empty: that is how a development run switches them off. */
const EMPTY_OVERRIDE_SWITCHES_OFF: ReadonlySet<keyof Endpoints> = new Set(['store']);

/** The endpoints of this run: the public defaults, each overridden by its variable in a development run only. */
export function resolveEndpoints(mode: RunMode = RUN_MODE, env: Env = process.env): Endpoints {
  return withOverrides(DEFAULT_ENDPOINTS, ENDPOINT_VARIABLES, mode, env, (value) => value.replace(/\/+$/, ''), EMPTY_OVERRIDE_SWITCHES_OFF);
}

/**
 * The defaults, each replaced by its non-empty variable (trimmed, then tidied) in a development run; a key in
 * `emptySwitchesOff` also takes a variable that is set but empty.
 */
function withOverrides<T extends { [K in keyof T]: string }>(
  defaults: Readonly<T>,
  variables: Readonly<Record<keyof T, string>>,
  mode: RunMode,
  env: Env,
  tidy: (value: string) => string = (value) => value,
  emptySwitchesOff: ReadonlySet<keyof T> = new Set(),
): T {
  const out = { ...defaults } as T;
  for (const key of Object.keys(variables) as (keyof T)[]) {
    const value = devEnv(variables[key], mode, env)?.trim();
    if (value || (value === '' && emptySwitchesOff.has(key))) out[key] = tidy(value) as T[keyof T];
  }
  return out;
}

/** The launcher's registration with the Microsoft sign-in service: deployment values, like the addresses above. */
export interface SignInApp {
  /** The OAuth client id; empty in a build without a registration, where Microsoft sign-in is unavailable. */
  clientId: string;
  /** The registered redirect address the sign-in window ends on. */
  redirectUri: string;
}

export const DEFAULT_SIGN_IN_APP: Readonly<SignInApp> = Object.freeze({
  clientId: '',
  redirectUri: `${DEFAULT_ENDPOINTS.microsoftLogin}/oauth20_desktop.srf`,
});

export const SIGN_IN_APP_VARIABLES: Readonly<Record<keyof SignInApp, string>> = Object.freeze({
  clientId: 'KIVO_MICROSOFT_CLIENT_ID',
  redirectUri: 'KIVO_MICROSOFT_REDIRECT_URL',
});

/** The sign-in registration of this run; a development run may override each value. */
export function resolveSignInApp(mode: RunMode = RUN_MODE, env: Env = process.env): SignInApp {
  return withOverrides(DEFAULT_SIGN_IN_APP, SIGN_IN_APP_VARIABLES, mode, env);
}

/** The built-in endpoint configuration `services.json`, as shipped inside the back end. */
export interface ServicesFile {
  adsUrl?: unknown;
  adPageUrl?: unknown;
  discordClientId?: unknown;
  cosmeticsUrl?: unknown;
  coinsCheckoutUrl?: unknown;
  adBanner?: unknown;
  adSlot2Url?: unknown;
}

/** Deployment value of the maker's release service. */
export const DEFAULT_UPDATE_MANIFEST_URL = 'https://releases.kivolauncher.com/api/v1/launcher/manifest';
export const AD_PARTITION = 'kivo-ads';

/** The values that come from `services.json`, fixed once when the back end starts. */
export interface ServiceEndpoints {
  /** The store service base; "" switches the store off. */
  storeUrl: string;
  checkoutUrl: string;
  adPageUrl: string;
  /** The slot-2 page as configured; `adSlot2Url` of the system record applies the origin rule. */
  adSlot2Url: string;
  adsUrl: string;
  discordClientId: string;
  updateManifestUrl: string;
  /** The origin of the ad page address; "" when there is none. */
  adOrigin: string;
  bannerUnit: BannerUnit | null;
  /** "kivo-ad://banner/" when a banner unit exists, else "". */
  bannerUrl: string;
  adPartition: string;
}

type ServiceKey = 'storeUrl' | 'checkoutUrl' | 'adPageUrl' | 'adSlot2Url' | 'adsUrl' | 'discordClientId' | 'updateManifestUrl';

export const SERVICE_VARIABLES: Readonly<Record<ServiceKey, string>> = Object.freeze({
  storeUrl: ENDPOINT_VARIABLES.store,
  checkoutUrl: 'KIVO_COINS_CHECKOUT_URL',
  adPageUrl: 'KIVO_AD_PAGE_URL',
  adSlot2Url: 'KIVO_AD_SLOT2_URL',
  adsUrl: 'KIVO_ADS_URL',
  discordClientId: 'KIVO_DISCORD_CLIENT_ID',
  updateManifestUrl: 'KIVO_UPDATE_MANIFEST_URL',
});

/** An override of these that is set wins even when empty; for the others an empty one counts as unset. */
const SERVICES_SWITCHED_OFF_BY_EMPTY: ReadonlySet<ServiceKey> = new Set(['storeUrl', 'checkoutUrl', 'adPageUrl', 'adSlot2Url']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The `services.json` values with the development overrides over them; installed runs read no variable. */
export function resolveServiceEndpoints(services: ServicesFile, mode: RunMode = RUN_MODE, env: Env = process.env): ServiceEndpoints {
  const shipped: Record<ServiceKey, string> = {
    storeUrl: text(services.cosmeticsUrl),
    checkoutUrl: text(services.coinsCheckoutUrl),
    adPageUrl: text(services.adPageUrl),
    adSlot2Url: text(services.adSlot2Url),
    adsUrl: text(services.adsUrl),
    discordClientId: text(services.discordClientId),
    updateManifestUrl: DEFAULT_UPDATE_MANIFEST_URL,
  };
  const values = withOverrides(shipped, SERVICE_VARIABLES, mode, env, (value) => value, SERVICES_SWITCHED_OFF_BY_EMPTY);
  const unit = bannerUnit(services.adBanner);
  return {
    ...values,
    adOrigin: originOf(values.adPageUrl),
    bannerUnit: unit,
    bannerUrl: unit ? BANNER_ADDRESS : '',
    adPartition: AD_PARTITION,
  };
}

/** The slot-2 page only when it shares the ad page's origin. */
export function slot2PageUrl(endpoints: Pick<ServiceEndpoints, 'adSlot2Url' | 'adOrigin'>): string | null {
  return endpoints.adOrigin && originOf(endpoints.adSlot2Url) === endpoints.adOrigin ? endpoints.adSlot2Url : null;
}
