import { devEnv, RUN_MODE, type Env, type RunMode } from '../runMode.ts';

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
