/*
 * Checks how custom-scheme addresses are rewritten into ones a page served over http can load, and
 * how the host's bridge is looked up.
 */
import { describe, expect, it } from 'vitest';
import { findLauncher, loadableUrl } from './launcher.ts';

describe('loadableUrl', () => {
  const location = { protocol: 'http:', port: '43117' };

  // Wall and shot addresses become paths on the page's own origin, query kept, whereas `kivo-ad`
  // gets an absolute `localhost` address with the page's port.
  it.each([
    ['kivo-wall://img/alpine.jpg', '/kivo-wall/img/alpine.jpg'],
    ['kivo-shot://img/abc?x=1', '/kivo-shot/img/abc?x=1'],
    ['kivo-ad://page/banner', 'http://localhost:43117/kivo-ad/page/banner'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['/wallpapers/alpine-dusk.jpg', '/wallpapers/alpine-dusk.jpg'],
  ])('%s loads from %s', (address, loadable) => {
    expect(loadableUrl(address, location)).toBe(loadable);
  });
});

describe('findLauncher', () => {
  it('finds the bridge the host defined and nothing else', () => {
    const bridge = { getState: () => undefined };
    expect(findLauncher({ launcher: bridge })).toBe(bridge);
    expect(findLauncher({})).toBeNull();
  });
});
