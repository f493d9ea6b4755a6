// Game files come over https: the download threads' own client must speak TLS with the system's checks.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasOpenssl, makeLocalhostCertificate, type TestCertificate } from '../../test/support/tlsCert.ts';

/**
 * Absolute, because the script given to `-e` has no file of its own to resolve a relative import
 * from.
 */
const TRANSFER = fileURLToPath(new URL('./transfer.mjs', import.meta.url));
// Larger than one TLS record and one read, so the body arrives in many pieces.
const BODY = randomBytes(300_000);
/**
 * Passed to each transfer as the expected digest, so an `ok` means the whole body arrived
 * unchanged.
 */
const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

/** Runs transfers in a fresh process that trusts `trusted`, as a download thread would run them. */
function transfersIn(dir: string, trusted: TestCertificate, urls: string[]): Promise<{ ok: boolean; text: string }[]> {
  // A new folder per call: transfer returns early when the destination already holds the right
  // digest, and would then never touch the network.
  const into = mkdtempSync(path.join(dir, 'files-'));
  // The transfers are awaited one after another, which lets the second find the first one's
  // connection free. Failures are collected as text, so a refused download still ends in a normal
  // exit with JSON on standard output.
  const script = `
    import { transfer } from ${JSON.stringify(TRANSFER)};
    const out = [];
    for (const [i, url] of ${JSON.stringify(urls)}.entries()) {
      try { await transfer(url, ${JSON.stringify(into)} + '/file' + i, { sha1: ${JSON.stringify(sha1(BODY))}, idleTimeoutMs: 10000 }); out.push({ ok: true, text: 'ok' }); }
      catch (err) { out.push({ ok: false, text: String(err?.message ?? err) }); }
    }
    console.log(JSON.stringify(out));`;
  return new Promise((resolve, reject) => {
    // Node reads NODE_EXTRA_CA_CERTS once, at process start. Setting it inside the running test
    // process would have no effect, hence the child.
    execFile(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, NODE_EXTRA_CA_CERTS: trusted.certFile } }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as { ok: boolean; text: string }[]),
    );
  });
}

async function serveOver(cert: TestCertificate): Promise<{ server: Server; base: string; connections: () => number }> {
  // Handed out through a function below, so a caller reads the count at the time it asks and not
  // the 0 from the start.
  let connections = 0;
  const server = createServer({ key: cert.key, cert: cert.cert }, (_req, res) => {
    // The stated length tells the client where the body ends while the connection stays open for
    // the next request.
    res.writeHead(200, { 'content-length': String(BODY.length) });
    res.end(BODY);
  });
  // Fires once per completed TLS handshake, not per request, so it counts connections.
  server.on('secureConnection', () => connections++);
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, base: `https://localhost:${(server.address() as AddressInfo).port}`, connections: () => connections };
}

describe.skipIf(!hasOpenssl())('downloads over https', () => {
  let dir: string;
  let trusted: TestCertificate;
  let stranger: TestCertificate;
  const servers: Server[] = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-tls-'));
    trusted = makeLocalhostCertificate(dir, 'trusted');
    stranger = makeLocalhostCertificate(dir, 'stranger');
  });
  afterAll(() => {
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('arrive whole and checked, two files over one kept-open connection', async () => {
    const host = await serveOver(trusted);
    // Registered before the assertions, so afterAll closes the server even when one of them fails.
    servers.push(host.server);
    const results = await transfersIn(dir, trusted, [`${host.base}/a`, `${host.base}/b`]);
    expect(results).toEqual([{ ok: true, text: 'ok' }, { ok: true, text: 'ok' }]);
    // Two requests over one handshake: a client that reconnected for each file would give 2.
    expect(host.connections()).toBe(1);
  }, 30_000);

  it('refuse a server whose certificate nobody vouches for', async () => {
    // The child is told to trust only the other certificate in addition to its usual roots, so
    // this handshake has to fail.
    const host = await serveOver(stranger);
    servers.push(host.server);
    const [result] = await transfersIn(dir, trusted, [`${host.base}/a`]);
    expect(result!.ok).toBe(false);
    // This wording comes from the failed connection. A wrong digest or a broken-off body is
    // reported in other words, so neither could pass for a refusal here.
    expect(result!.text).toMatch(/Nie udało się/);
  }, 30_000);
});
