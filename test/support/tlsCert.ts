// A throw-away self-signed certificate for localhost, made by the system's openssl for one test run.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface TestCertificate {
  key: Buffer;
  cert: Buffer;
  certFile: string;
}

/**
 * A missing program gives a null status instead of throwing, so this returns false then too.
 */
export function hasOpenssl(): boolean {
  return spawnSync('openssl', ['version']).status === 0;
}

/**
 * Writes `name`.key and `name`.crt into `dir`, which must exist; another call needs its own name
 * to keep the earlier pair. `-nodes` leaves the key without a passphrase, so a server can load it
 * directly.
 */
export function makeLocalhostCertificate(dir: string, name = 'localhost'): TestCertificate {
  const keyFile = path.join(dir, `${name}.key`);
  const certFile = path.join(dir, `${name}.crt`);
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost', '-keyout', keyFile, '-out', certFile],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
}
