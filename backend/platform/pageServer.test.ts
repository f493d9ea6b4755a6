import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_DIST } from '../../test/support/testHost.ts';
import { BridgeRouter } from './bridgeRouter.ts';
import { PageListener } from './pageListener.ts';
import { PageServer, resolveInside, withHead } from './pageServer.ts';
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

  it.each([
    ['/kivo-wall/img/alpine', 'kivo-wall://img/alpine', 'img', 'alpine'],
    ['/kivo-wall/IMG/custom-k2', 'kivo-wall://img/custom-k2', 'img', 'custom-k2'],
    ['/kivo-wall/img/my%20picture', 'kivo-wall://img/my%20picture', 'img', 'my picture'],
    ['/kivo-wall/img/%61lpine', 'kivo-wall://img/alpine', 'img', 'alpine'],
    ['/kivo-ad/banner/', 'kivo-ad://banner/', 'banner', ''],
  ])('hands %s to its handler decoded and normalised', (served, href, host, decodedPath) => {
    const found = schemeAddress(served);
    expect(found?.address.href).toBe(href);
    expect(found?.decoded).toEqual({ host, path: decodedPath });
  });

  it.each([
    '/kivo-wall/../x',
    '/kivo-wall/%2e%2e/x',
    '/kivo-wall/img/../../x',
    '/kivo-wall/img/%2e%2e',
    '/kivo-wall/img/.',
    '/kivo-wall/img/a%2fb',
    '/kivo-wall/img/..%2f..%2fconfig.json',
    '/kivo-wall/img/a%5cb',
    '/kivo-wall/img/a%00',
    '/kivo-wall/img/%zz',
    '/kivo-wall/img//x',
    '/kivo-shot/th%75mb/x',
    '/kivo-shot/thumb:1/x',
  ])('refuses %s before any handler sees it', (served) => {
    expect(schemeAddress(served)).toBeNull();
  });
});

describe('what goes first into a page document', () => {
  it.each([
    ['<!doctype html><html><head><title>x</title></head></html>', '<!doctype html><html><head>H<title>x</title></head></html>'],
    ['<HTML><HEAD lang="pl"><meta charset="utf-8"></HEAD>', '<HTML><HEAD lang="pl">H<meta charset="utf-8"></HEAD>'],
    ['<header>not the head</header><head></head>', '<header>not the head</header><head>H</head>'],
    ['<p>no head at all</p>', 'H<p>no head at all</p>'],
  ])('in %s', (html, expected) => {
    expect(withHead(html, 'H')).toBe(expected);
  });
});

describe('the frames the page may hold', () => {
  it.each([
    ['no ad at all', undefined, () => "'none'"],
    ['the hosted ad pages only', { origin: 'https://ads.example', banner: false }, () => 'https://ads.example'],
    ['the banner only', { origin: '', banner: true }, (port: number) => `http://localhost:${port}/kivo-ad/banner/`],
    ['both', { origin: 'https://ads.example', banner: true }, (port: number) => `https://ads.example http://localhost:${port}/kivo-ad/banner/`],
  ])('with %s', async (_name, adFrames, sources) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-policy-'));
    const server = new PageServer({
      distDir: FIXTURE_DIST,
      portFile: path.join(dir, 'port.json'),
      schemes: new SchemeRegistry(),
      router: new BridgeRouter(),
      secret: Buffer.alloc(32, 1),
      adFrames,
    });
    await server.start();
    try {
      const policy = (await fetch(`${server.origin}/`)).headers.get('content-security-policy');
      expect(policy).toContain(`; frame-src ${sources(server.port)};`);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a socket opened before the page server', () => {
  it('holds the page requests that come early and answers them once the server starts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-early-'));
    const listener = new PageListener(path.join(dir, 'port.json'));
    await listener.listen();
    const server = new PageServer({
      distDir: FIXTURE_DIST,
      portFile: path.join(dir, 'port.json'),
      listener,
      schemes: new SchemeRegistry(),
      router: new BridgeRouter(),
      secret: Buffer.alloc(32, 1),
    });
    server.preparePage('window.bridge = 1;', '#07070b');
    const answered: string[] = [];
    const ask = (file: string) =>
      fetch(`${listener.origin}${file}`).then(async (r) => {
        answered.push(file);
        return { status: r.status, text: await r.text() };
      });
    try {
      const early = Promise.all([ask('/'), ask('/.kivo-bridge.js')]);
      await new Promise((r) => setTimeout(r, 300));
      // Nothing answers before the server is there to check the request.
      expect(answered).toEqual([]);
      await server.start();
      const [page, script] = await early;
      expect(page.status).toBe(200);
      expect(page.text).toContain('<script defer src="/.kivo-bridge.js"></script>');
      expect(script.text).toBe('window.bridge = 1;');
      expect(server.port).toBe(listener.port);
      // The next run finds the same port, so the page keeps its local storage.
      expect(JSON.parse(readFileSync(path.join(dir, 'port.json'), 'utf8'))).toEqual({ port: listener.port });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the remembered port', () => {
  it.each(['{', 'null', '[]', '{"port": 80}', '{"port": "x"}', '{"port": 70000}'])('is ignored when the file holds %s', async (text) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-port-'));
    const listener = new PageListener(path.join(dir, 'port.json'));
    writeFileSync(path.join(dir, 'port.json'), text);
    try {
      await listener.listen();
      expect(listener.rememberedPort).toBe(0);
      expect(listener.port).toBeGreaterThan(0);
    } finally {
      listener.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
