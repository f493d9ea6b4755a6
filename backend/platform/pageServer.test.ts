import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside } from './pageServer.ts';
import { SchemeRegistry, schemeAddress } from './schemes.ts';

const ROOT = path.resolve('/srv/dist');

describe('resolveInside', () => {
  it.each([
    ['/index.html', path.join(ROOT, 'index.html')],
    ['/assets/app%20x.js', path.join(ROOT, 'assets', 'app x.js')],
    ['/./assets//a.css', path.join(ROOT, 'assets', 'a.css')],
  ])('keeps %s inside the folder', (request, file) => {
    expect(resolveInside(ROOT, request)).toBe(file);
  });

  it.each(['/../x', '/%2e%2e/x', '/a/%2E%2E/%2e%2e/x', '/..%2fx', '/..%5cx', '/a\\..\\..\\x', '/%00', '/%zz', '/C:/x', '/a/../../x'])(
    'refuses %s',
    (request) => {
      expect(resolveInside(ROOT, request)).toBeNull();
    },
  );
});

describe('schemes as paths', () => {
  it('turns kivo addresses into loadable ones and back', () => {
    const schemes = new SchemeRegistry();
    schemes.setPort(4321);
    expect(schemes.toLoadable('kivo-wall://img/alpine')).toBe('http://127.0.0.1:4321/kivo-wall/img/alpine');
    expect(schemes.toLoadable('kivo-ad://banner/')).toBe('http://localhost:4321/kivo-ad/banner/');
    expect(schemes.toLoadable('https://example.com/x')).toBe('https://example.com/x');
    const back = schemeAddress('/kivo-shot/thumb/c2NyZWVu?x=1');
    expect(back?.scheme).toBe('kivo-shot');
    expect(back?.address.href).toBe('kivo-shot://thumb/c2NyZWVu?x=1');
    expect(schemeAddress('/assets/kivo-wall/x')).toBeNull();
  });
});
