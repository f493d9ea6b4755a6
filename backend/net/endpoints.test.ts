import { describe, expect, it } from 'vitest';
import { devEnv } from '../runMode.ts';
import { DEFAULT_ENDPOINTS, DEFAULT_SIGN_IN_APP, ENDPOINT_VARIABLES, resolveEndpoints, resolveSignInApp } from './endpoints.ts';

describe('resolveEndpoints', () => {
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
    const endpoints = resolveEndpoints('development', { KIVO_COSMETICS_URL: '', KIVO_FABRIC_META_URL: '' });
    expect(endpoints.store).toBe('');
    expect(endpoints.fabricMeta).toBe(DEFAULT_ENDPOINTS.fabricMeta);
    expect(resolveEndpoints('development', {}).store).toBe(DEFAULT_ENDPOINTS.store);
  });

  it('reads no variable in an installed run', () => {
    expect(resolveEndpoints('installed', env)).toEqual(DEFAULT_ENDPOINTS);
    expect(devEnv('KIVO_GAME_META_URL', 'installed', env)).toBeUndefined();
  });

  it('has a public https default and its own KIVO_ variable for every endpoint', () => {
    for (const [key, url] of Object.entries(DEFAULT_ENDPOINTS)) {
      expect(url, key).toMatch(/^https:\/\/[a-z0-9.-]+(\/v2|\/maven2)?$/);
    }
    const names = Object.values(ENDPOINT_VARIABLES);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => /^KIVO_[A-Z_]+_URL$/.test(n))).toBe(true);
  });
});

describe('resolveSignInApp', () => {
  const env = { KIVO_MICROSOFT_CLIENT_ID: ' 0000-app ', KIVO_MICROSOFT_REDIRECT_URL: 'http://127.0.0.1:4002/done' };

  it('takes the registration from its variables in a development run only', () => {
    expect(resolveSignInApp('development', env)).toEqual({ clientId: '0000-app', redirectUri: 'http://127.0.0.1:4002/done' });
    expect(resolveSignInApp('installed', env)).toEqual(DEFAULT_SIGN_IN_APP);
    expect(DEFAULT_SIGN_IN_APP.redirectUri.startsWith(`${DEFAULT_ENDPOINTS.microsoftLogin}/`)).toBe(true);
  });
});
