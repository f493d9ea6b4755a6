/*
 * Checks how a run's remote addresses are assembled from built-in defaults, the shipped
 * `services.json` values and environment overrides. The resolvers take the run mode and the
 * environment as arguments, so the cases pass literals and leave `process.env` alone; the calls
 * that omit the environment run as installed, where no variable is read. The later groups build on
 * one `services` object and vary a single part of it per case, covering the rules for empty
 * overrides, the ad origin and the banner unit.
 */
import { describe, expect, it } from 'vitest';
import { devEnv } from '../runMode.ts';
import {
  DEFAULT_ENDPOINTS,
  DEFAULT_SIGN_IN_APP,
  DEFAULT_UPDATE_MANIFEST_URL,
  ENDPOINT_VARIABLES,
  resolveEndpoints,
  resolveServiceEndpoints,
  resolveSignInApp,
  SERVICE_VARIABLES,
  slot2PageUrl,
} from './endpoints.ts';

describe('resolveEndpoints', () => {
  // Each value exercises one step of the override: a trailing slash to strip, surrounding blanks
  // to trim, and an empty string that counts as unset.
  const env = {
    KIVO_GAME_META_URL: 'http://127.0.0.1:4000/',
    KIVO_MOD_REPOSITORY_URL: ' http://127.0.0.1:4001/v2 ',
    KIVO_FABRIC_META_URL: '',
  };

  it('overrides each endpoint from its variable in a development run, without trailing slashes', () => {
    const endpoints = resolveEndpoints('development', env);
    expect(endpoints.gameMeta).toBe('http://127.0.0.1:4000');
    expect(endpoints.modRepository).toBe('http://127.0.0.1:4001/v2');
    expect(endpoints.fabricMeta).toBe(DEFAULT_ENDPOINTS.fabricMeta);
  });

  it('switches the store off with an empty override, while other empty overrides keep the default', () => {
    // `store` is the one endpoint here whose empty variable is taken literally; the same empty
    // string for `fabricMeta` falls back to the default.
    const endpoints = resolveEndpoints('development', { KIVO_COSMETICS_URL: '', KIVO_FABRIC_META_URL: '' });
    expect(endpoints.store).toBe('');
    expect(endpoints.fabricMeta).toBe(DEFAULT_ENDPOINTS.fabricMeta);
    // Unset differs from empty: without the variable the store keeps its default address.
    expect(resolveEndpoints('development', {}).store).toBe(DEFAULT_ENDPOINTS.store);
  });

  it('reads no variable in an installed run', () => {
    // The same `env` moved two endpoints in the development case, so equality with the defaults
    // shows that the mode alone shuts the variables out.
    expect(resolveEndpoints('installed', env)).toEqual(DEFAULT_ENDPOINTS);
    expect(devEnv('KIVO_GAME_META_URL', 'installed', env)).toBeUndefined();
  });

  it('has a public https default and its own KIVO_ variable for every endpoint', () => {
    for (const [key, url] of Object.entries(DEFAULT_ENDPOINTS)) {
      // The pattern ends right after the host or one of two known paths, so a trailing slash
      // fails. A default with another path needs the pattern extended; `key` names the failing
      // endpoint.
      expect(url, key).toMatch(/^https:\/\/[a-z0-9.-]+(\/v2|\/maven2)?$/);
    }
    const names = Object.values(ENDPOINT_VARIABLES);
    // A set drops duplicates, so equal sizes mean no two endpoints share a variable, which would
    // make them move together.
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => /^KIVO_[A-Z_]+_URL$/.test(n))).toBe(true);
  });
});

describe('resolveSignInApp', () => {
  const env = { KIVO_MICROSOFT_CLIENT_ID: ' 0000-app ', KIVO_MICROSOFT_REDIRECT_URL: 'http://127.0.0.1:4002/done' };

  it('takes the registration from its variables in a development run only', () => {
    expect(resolveSignInApp('development', env)).toEqual({ clientId: '0000-app', redirectUri: 'http://127.0.0.1:4002/done' });
    expect(resolveSignInApp('installed', env)).toEqual(DEFAULT_SIGN_IN_APP);
    // The slash in the prefix makes the host match in full, not merely begin with the same text.
    expect(DEFAULT_SIGN_IN_APP.redirectUri.startsWith(`${DEFAULT_ENDPOINTS.microsoftLogin}/`)).toBe(true);
  });
});

describe('resolveServiceEndpoints', () => {
  // 32 hex digits; `key.slice(1)` further down gives the 31-digit key that is refused.
  const key = 'AB'.repeat(16);
  // The ad page and the slot-2 page share an origin on purpose: the slot-2 case below depends on
  // it.
  const services = {
    adsUrl: 'https://ads.example.com/ads.json',
    adPageUrl: 'https://ads.example.com/page',
    discordClientId: '123456789012345678',
    cosmeticsUrl: 'https://store.example.com',
    coinsCheckoutUrl: 'https://pay.example.com/{pack}',
    adBanner: { key, src: `https://banners.example.net/${key}/invoke.js`, width: 468, height: 60 },
    adSlot2Url: 'https://ads.example.com/slot2',
  };
  const shipped = resolveServiceEndpoints(services, 'development', {});

  // Variable, value set (undefined: unset), the endpoint it moves and what it becomes.
  it.each([
    ['KIVO_COSMETICS_URL', 'http://127.0.0.1:9000', 'storeUrl', 'http://127.0.0.1:9000'],
    ['KIVO_COSMETICS_URL', '', 'storeUrl', ''],
    ['KIVO_COINS_CHECKOUT_URL', '', 'checkoutUrl', ''],
    ['KIVO_AD_PAGE_URL', '', 'adPageUrl', ''],
    ['KIVO_AD_SLOT2_URL', '', 'adSlot2Url', ''],
    ['KIVO_ADS_URL', '', 'adsUrl', services.adsUrl],
    ['KIVO_ADS_URL', 'http://127.0.0.1:9001/ads', 'adsUrl', 'http://127.0.0.1:9001/ads'],
    ['KIVO_DISCORD_CLIENT_ID', '', 'discordClientId', services.discordClientId],
    ['KIVO_UPDATE_MANIFEST_URL', '', 'updateManifestUrl', DEFAULT_UPDATE_MANIFEST_URL],
    ['KIVO_UPDATE_MANIFEST_URL', 'http://127.0.0.1:9002/m', 'updateManifestUrl', 'http://127.0.0.1:9002/m'],
  ] as const)('in a development run %s=%j sets %s to %j', (variable, value, field, expected) => {
    // Each row sets a single variable. An empty value blanks the store, checkout, ad page and
    // slot-2 addresses, while the ads, Discord and update manifest values stay as they were.
    expect(resolveServiceEndpoints(services, 'development', { [variable]: value })[field]).toBe(expected);
  });

  it('takes the shipped values when nothing is set, and reads no variable at all in an installed run', () => {
    expect(shipped).toMatchObject({ storeUrl: services.cosmeticsUrl, adsUrl: services.adsUrl, updateManifestUrl: DEFAULT_UPDATE_MANIFEST_URL });
    // Sets every variable to an empty string, which would blank four addresses in a development
    // run, so a result equal to `shipped` proves none was read.
    const everything = Object.fromEntries(Object.values(SERVICE_VARIABLES).map((name) => [name, '']));
    expect(resolveServiceEndpoints(services, 'installed', everything)).toEqual(shipped);
    expect(resolveServiceEndpoints(services, 'installed', { KIVO_COSMETICS_URL: 'http://127.0.0.1:1' }).storeUrl).toBe(services.cosmeticsUrl);
  });

  it('derives the ad origin, the banner address and the slot-2 page', () => {
    expect(shipped).toMatchObject({ adOrigin: 'https://ads.example.com', bannerUrl: 'kivo-ad://banner/', adPartition: 'kivo-ads' });
    expect(slot2PageUrl(shipped)).toBe(services.adSlot2Url);
    // A slot-2 page on another host is dropped, although it is a valid address.
    expect(slot2PageUrl(resolveServiceEndpoints({ ...services, adSlot2Url: 'https://other.example.com/slot2' }, 'installed'))).toBeNull();
    // An address that cannot be parsed yields an empty origin instead of throwing.
    expect(resolveServiceEndpoints({ ...services, adPageUrl: 'not an address' }, 'installed').adOrigin).toBe('');
  });

  it.each([
    ['a sound unit and an ad page', {}, true],
    ['a 31-digit key and an ad page', { adBanner: { ...services.adBanner, key: key.slice(1) } }, true],
    ['a sound unit and no ad page', { adPageUrl: '' }, true],
    ['a 31-digit key and no ad page', { adBanner: { ...services.adBanner, key: key.slice(1) }, adPageUrl: '' }, false],
    ['no unit and no ad page', { adBanner: undefined, adPageUrl: '' }, false],
  ])('with %s, something to frame: %s', (_name, change, allowed) => {
    const endpoints = resolveServiceEndpoints({ ...services, ...change }, 'installed');
    expect(endpoints.bannerUrl === '').toBe(!endpoints.bannerUnit);
    // Either source is enough: a 31-digit key loses the banner unit, but framing stays allowed as
    // long as the ad page has an origin.
    expect(endpoints.adOrigin !== '' || endpoints.bannerUnit !== null).toBe(allowed);
  });

  it('brings the banner size within its bounds', () => {
    const sized = (width: unknown, height: unknown) => resolveServiceEndpoints({ adBanner: { ...services.adBanner, width, height } }, 'installed').bannerUnit;
    // Numbers out of range are clamped: 2000 comes down to 970 and -5 goes up to 1.
    expect(sized(2000, -5)).toMatchObject({ width: 970, height: 1 });
    // Zero is not clamped to 1 like -5; it gets the fallback size, as does a value that is not a
    // number.
    expect(sized('wide', 0)).toMatchObject({ width: 468, height: 60 });
    expect(sized(300.6, 90.4)).toMatchObject({ width: 301, height: 90 });
  });
});
