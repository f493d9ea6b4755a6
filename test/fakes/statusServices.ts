import { FakeService } from './fakeHttp.ts';

/** What one public status service knows of one server. */
export interface KnownServer {
  online: boolean;
  players?: number;
  max?: number;
  icon?: string | null;
  /** Makes the answer this many characters longer (a hostile or broken service). */
  padding?: number;
}

/**
 * The two public server-status services in their public answer shapes: the primary's revision 2
 * (`/v2/status/java/<address>`) and the fallback's version 3 (`/3/<address>`). Both answer 200 for online and
 * offline servers; an address neither was told about reads as offline.
 */
export class FakeStatusServices {
  readonly primaryServers = new Map<string, KnownServer>();
  readonly fallbackServers = new Map<string, KnownServer>();

  private constructor(
    readonly primary: FakeService,
    readonly fallback: FakeService,
  ) {}

  static async start(): Promise<FakeStatusServices> {
    const fakes = new FakeStatusServices(await FakeService.start(), await FakeService.start());
    fakes.primary.route('GET', '/v2/status/java/:address', (_req, { address }) => {
      const [host, port = '25565'] = decodeURIComponent(address!).split(':');
      const known = fakes.primaryServers.get(decodeURIComponent(address!));
      const base = { host, port: Number(port), ip_address: '203.0.113.7', eula_blocked: false, retrieved_at: Date.now(), expires_at: Date.now() + 60_000 };
      if (!known?.online) return { body: { online: false, ...base } };
      return {
        body: {
          online: true,
          ...base,
          version: { name_raw: '§f1.21.4', name_clean: '1.21.4', name_html: '<span>1.21.4</span>', protocol: 769 },
          players: { online: known.players ?? 0, max: known.max ?? 100, list: [] },
          motd: { raw: `§aWitaj${' '.repeat(known.padding ?? 0)}`, clean: 'Witaj', html: '<span>Witaj</span>' },
          icon: known.icon ?? null,
          mods: [],
          software: null,
          plugins: [],
          srv_record: null,
        },
      };
    });
    fakes.fallback.route('GET', '/3/:address', (_req, { address }) => {
      const known = fakes.fallbackServers.get(decodeURIComponent(address!));
      const debug = { ping: true, query: false, srv: false, cachehit: false, apiversion: 3 };
      if (!known?.online) return { body: { online: false, ip: '', port: 25565, hostname: decodeURIComponent(address!), debug } };
      return {
        body: {
          online: true,
          ip: '203.0.113.8',
          port: 25565,
          hostname: decodeURIComponent(address!),
          debug,
          version: '1.21.4',
          protocol: { version: 769, name: '1.21.4' },
          ...(known.icon ? { icon: known.icon } : {}),
          motd: { raw: ['§aWitaj'], clean: ['Witaj'], html: ['<span>Witaj</span>'] },
          players: { online: known.players ?? 0, max: known.max ?? 100 },
        },
      };
    });
    return fakes;
  }

  async close(): Promise<void> {
    await Promise.all([this.primary.close(), this.fallback.close()]);
  }
}
