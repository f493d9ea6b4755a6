import { generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { FakeService } from './fakeHttp.ts';

export interface FakePlayer {
  accessToken: string;
  uuid: string;
  name: string;
}

export interface FakeCertificatesOptions {
  players?: FakePlayer[];
  now?: () => number;
  /** How the private key is encoded under its "RSA PRIVATE KEY" label; the real service is said to use PKCS #8. */
  privateKeyFormat?: 'pkcs8' | 'pkcs1';
  lifetimeMs?: number;
}

interface PlayerKeys {
  privatePem: string;
  publicPem: string;
  publicDer: Buffer;
}

const CERTIFICATE_LIFETIME_MS = 48 * 3600_000;

/** The game account's ISO times carry six fractional digits. */
const isoTime = (ms: number) => new Date(ms).toISOString().replace('Z', '000Z');

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/** The bytes the service's own key signs to bind a player's public key to the player and its expiry. */
function boundKeyBytes(uuid: string, expiresAtMs: number, publicDer: Buffer): Buffer {
  const expiry = Buffer.alloc(8);
  expiry.writeBigInt64BE(BigInt(expiresAtMs));
  return Buffer.concat([Buffer.from(uuid.replace(/-/g, ''), 'hex'), expiry, publicDer]);
}

/**
 * The game account service's player certificates: POST /player/certificates with a bearer access token answers a
 * real RSA-2048 key pair in PEM (kept per player, as the real service does until it renews), its expiry and a
 * signature of the service's own key over uuid, expiry and public key.
 */
export class FakeCertificates {
  readonly players = new Map<string, FakePlayer>();
  private readonly keys = new Map<string, PlayerKeys>();
  private readonly serviceKey: { privateKey: KeyObject; publicKey: KeyObject };
  private readonly now: () => number;
  private readonly privateKeyFormat: 'pkcs8' | 'pkcs1';
  private readonly lifetimeMs: number;

  private constructor(
    readonly service: FakeService,
    { players = [], now = Date.now, privateKeyFormat = 'pkcs8', lifetimeMs = CERTIFICATE_LIFETIME_MS }: FakeCertificatesOptions,
  ) {
    for (const player of players) this.players.set(player.accessToken, player);
    this.now = now;
    this.privateKeyFormat = privateKeyFormat;
    this.lifetimeMs = lifetimeMs;
    this.serviceKey = generateKeyPairSync('rsa', { modulusLength: 2048 });
    service.route('POST', '/player/certificates', (req) => {
      const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
      const player = token ? this.players.get(token) : undefined;
      if (!player) return { status: 401, body: '' };
      const keys = this.keysOf(player.uuid);
      const expiresAt = this.now() + this.lifetimeMs;
      return {
        body: {
          keyPair: { privateKey: keys.privatePem, publicKey: keys.publicPem },
          publicKeySignature: sign('sha256', keys.publicDer, this.serviceKey.privateKey).toString('base64'),
          publicKeySignatureV2: sign('sha256', boundKeyBytes(player.uuid, expiresAt, keys.publicDer), this.serviceKey.privateKey).toString('base64'),
          expiresAt: isoTime(expiresAt),
          refreshedAfter: isoTime(expiresAt - 8 * 3600_000),
        },
      };
    });
  }

  static async start(options: FakeCertificatesOptions = {}): Promise<FakeCertificates> {
    return new FakeCertificates(await FakeService.start(), options);
  }

  get url(): string {
    return this.service.url;
  }

  addPlayer(player: FakePlayer): void {
    this.players.set(player.accessToken, player);
  }

  /** Whether the service signed this public key (base64 DER) for this player and expiry. */
  vouchesFor(uuid: string, publicKeyBase64: string, expiresAt: string, signature: string): boolean {
    const expiresAtMs = Date.parse(expiresAt);
    if (!/^[0-9a-f]{32}$/.test(uuid) || Number.isNaN(expiresAtMs)) return false;
    const data = boundKeyBytes(uuid, expiresAtMs, Buffer.from(publicKeyBase64, 'base64'));
    return verify('sha256', data, this.serviceKey.publicKey, Buffer.from(signature, 'base64'));
  }

  close(): Promise<void> {
    return this.service.close();
  }

  private keysOf(uuid: string): PlayerKeys {
    let keys = this.keys.get(uuid);
    if (!keys) {
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const privateDer = pair.privateKey.export({ format: 'der', type: this.privateKeyFormat });
      const publicDer = pair.publicKey.export({ format: 'der', type: 'spki' });
      keys = { privatePem: pem('RSA PRIVATE KEY', privateDer), publicPem: pem('RSA PUBLIC KEY', publicDer), publicDer };
      this.keys.set(uuid, keys);
    }
    return keys;
  }
}
