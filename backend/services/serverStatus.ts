/*
 * Cleans the player's server list and finds out whether a game server is online and how many are
 * playing. `serverStatus` shares a recent look-up of the same address or starts a new one, which
 * pings the server and then falls back on two HTTP services. Finished records go into a cache that
 * is written to disk after a delay. `initCache` has to run first: until a file is set, nothing is
 * remembered.
 */
import { readFileSync } from 'node:fs';
import type { ServerStatus } from '../../common/records.ts';
import { ACCENTS, SERVER_ADDRESS_PATTERN, type ServerEntry } from '../../common/servers.ts';
import { readBodyBounded } from '../net/boundedFetch.ts';
import { MAX_PING_ANSWER, pingDirect, type PingOptions } from '../net/statusPing.ts';
import { writeFileAtomic } from '../util/files.ts';

export const MAX_SERVERS = 20;
export const SHARE_MS = 30_000;
export const FILE_FRESH_MS = 15 * 60_000;
export const CACHE_WRITE_DELAY_MS = 2000;
export const STATUS_SERVICE_TIMEOUT_MS = 8000;
export const STATUS_USER_AGENT = 'KIVO-Launcher (Minecraft server list)';

export const BAD_SERVER_LIST = 'Nieprawidłowa lista serwerów';
export const BAD_SERVER_ADDRESS = 'Nieprawidłowy adres serwera';

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A server address by the list's rule (trimmed, cut, lower-cased, host and optional port), or null. */
export function normalizeServerAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim().slice(0, 260).toLowerCase();
  return SERVER_ADDRESS_PATTERN.test(address) ? address : null;
}

const cut = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');

/** The window's server list made clean: at most 20 entries, no address twice, one bad address fails it all. */
export function sanitizeServers(value: unknown): ServerEntry[] | null {
  // Null is passed on as null, which keeps it distinct from an empty list.
  if (value === null) return null;
  if (!Array.isArray(value)) throw new Error(BAD_SERVER_LIST);
  const kept: ServerEntry[] = [];
  // The cut comes before any check, so a bad address in position 21 fails nothing, while
  // duplicates among the first 20 use up places.
  for (const item of value.slice(0, MAX_SERVERS)) {
    const entry = isObject(item) ? item : {};
    const ip = normalizeServerAddress(entry.ip);
    if (!ip) throw new Error(`${BAD_SERVER_ADDRESS}: ${typeof entry.ip === 'string' ? entry.ip : ''}`);
    if (kept.some((k) => k.ip === ip)) continue;
    // An unknown accent is replaced by position among the kept entries: the third one kept gets
    // index 2, wrapping round at the end of `ACCENTS`.
    const accent = typeof entry.accent === 'string' && ACCENTS.includes(entry.accent) ? entry.accent : ACCENTS[kept.length % ACCENTS.length]!;
    kept.push({ name: cut(entry.name, 32) || ip, ip, mode: cut(entry.mode, 48), accent });
  }
  return kept;
}

const readCount = (value: unknown): number | null => {
  // Numeric text such as "12" counts. Blank text is excluded first because `Number('')` is 0,
  // which would pass for an empty server.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** An online record from what a source said; only numbers and a picture address leave it. */
export function onlineStatus(players: unknown, max: unknown, icon: unknown, now: number): ServerStatus {
  const count = readCount(players);
  // A maximum below the count is dropped: 30 players with a maximum of 20 gives null.
  const maximum = count !== null && typeof max === 'number' && Number.isFinite(max) && max >= count ? max : null;
  return {
    online: true,
    players: count,
    max: maximum,
    icon: typeof icon === 'string' && icon.startsWith('data:image/') ? icon : null,
    checkedAt: now,
  };
}

function offline(now: number): ServerStatus {
  return { online: false, players: null, max: null, icon: null, checkedAt: now };
}

/**
 * Unlike `offline`, which repeats a service's answer, this means no source answered. Such a record
 * is neither cached nor accepted from the file.
 */
function unreachable(now: number): ServerStatus {
  return { online: false, unreachable: true, players: null, max: null, icon: null, checkedAt: now };
}

function isStoredStatus(value: unknown): value is ServerStatus {
  if (!isObject(value) || typeof value.online !== 'boolean' || typeof value.checkedAt !== 'number' || value.unreachable) return false;
  const countOk = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
  return countOk(value.players) && countOk(value.max) && (value.icon === null || (typeof value.icon === 'string' && value.icon.startsWith('data:image/')));
}

export interface ServerStatusOptions {
  /** Bases of the two public status services. */
  primary: string;
  fallback: string;
  now?: () => number;
  ping?: PingOptions;
  serviceTimeoutMs?: number;
  cacheWriteDelayMs?: number;
}

interface Resolution {
  result: Promise<ServerStatus>;
  startedAt: number;
}

/** Live status of game servers: the server's own ping, the public services behind it, shared and remembered. */
export class ServerStatusService {
  private readonly now: () => number;
  private cacheFile: string | null = null;
  private cache: Record<string, ServerStatus> = {};
  private writeTimer: NodeJS.Timeout | null = null;
  /**
   * Entries are replaced but not removed when they expire, because `serverStatus` still takes the
   * icon from an expired one.
   */
  private readonly resolutions = new Map<string, Resolution>();

  constructor(private readonly options: ServerStatusOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Loads the remembered answers; a missing or unreadable file gives none. */
  initCache(file: string): void {
    // Set before reading, so that a first run without a file can still create it later.
    this.cacheFile = file;
    this.cache = {};
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return;
    }
    if (!isObject(raw)) return;
    for (const [address, record] of Object.entries(raw)) {
      // Look-ups use the normalized address, so a key in any other form could never be found and
      // is skipped.
      if (normalizeServerAddress(address) === address && isStoredStatus(record)) this.cache[address] = record;
    }
  }

  async serverStatus(addressText: unknown): Promise<ServerStatus> {
    const address = normalizeServerAddress(addressText);
    if (!address) throw new Error(BAD_SERVER_ADDRESS);
    const now = this.now();
    const earlier = this.resolutions.get(address);
    // A look-up still in progress is shared too, so simultaneous callers cause one ping. At
    // exactly 30 seconds a new one starts.
    if (earlier && now - earlier.startedAt < SHARE_MS) return earlier.result;

    const result = this.resolveStatus(address).then((record) => {
      this.rememberStatus(address, record);
      return record;
    });
    const resolution: Resolution = { result, startedAt: now };
    this.resolutions.set(address, resolution);

    const remembered = Object.hasOwn(this.cache, address) ? this.cache[address] : undefined;
    // Only the first question about an address can be answered from the file, and only with a
    // record under 15 minutes old. The next call finds `earlier` set and waits for a live result.
    if (!earlier && remembered && now - remembered.checkedAt < FILE_FRESH_MS) {
      // Answered from the file; the new look-up goes on only to refresh it, and is not shared.
      resolution.startedAt = 0;
      return remembered;
    }
    const record = await result;
    // A live answer without an icon borrows the one from the previous look-up, so the picture does
    // not vanish when a source omits it.
    if (record.icon || !earlier) return record;
    const before = await earlier.result.catch(() => null);
    if (!before) return record;
    return record.unreachable ? record : { ...record, icon: before.icon };
  }

  /** Every source in turn; never fails. */
  async resolveStatus(address: string): Promise<ServerStatus> {
    let ping: ServerStatus | null = null;
    try {
      const document = await pingDirect(address, this.options.ping);
      const players = isObject(document) && isObject(document.players) ? document.players : {};
      ping = onlineStatus(players.online, players.max, isObject(document) ? document.favicon : null, this.now());
      // Only a count above zero ends the search here. Zero or an unknown count is compared with
      // the services.
      if (ping.players) return ping;
    } catch {
      // Asked of the services instead.
    }
    // The fallback is asked only when the primary gives null; "offline" is a valid answer and
    // stops there.
    const service = (await this.fromService(this.options.primary, `/v2/status/java/${encodeURIComponent(address)}`)) ??
      (await this.fromService(this.options.fallback, `/3/${encodeURIComponent(address)}`));
    // The service wins only if it is online with more players. With a ping of 0, a service count
    // of 5 is used, while 0 keeps the ping and at most adds the service's icon.
    if (ping && (!service || !service.online || (service.players ?? 0) <= (ping.players ?? 0))) {
      return { ...ping, icon: ping.icon ?? service?.icon ?? null };
    }
    return service ?? unreachable(this.now());
  }

  private async fromService(base: string, route: string): Promise<ServerStatus | null> {
    try {
      const res = await fetch(base + route, {
        headers: { 'User-Agent': STATUS_USER_AGENT, Accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.serviceTimeoutMs ?? STATUS_SERVICE_TIMEOUT_MS),
      });
      if (res.status < 200 || res.status > 299) {
        // Cancelling the unread body releases the connection.
        await res.body?.cancel();
        return null;
      }
      // The same bound as the server's own answer: it carries the same icon.
      const answer = JSON.parse((await readBodyBounded(res, MAX_PING_ANSWER)).toString('utf8')) as unknown;
      // A reply without a boolean `online` counts as no answer, so the next source gets its turn.
      if (!isObject(answer) || typeof answer.online !== 'boolean') return null;
      if (!answer.online) return offline(this.now());
      const players = isObject(answer.players) ? answer.players : {};
      return onlineStatus(players.online, players.max, answer.icon, this.now());
    } catch {
      return null;
    }
  }

  private rememberStatus(address: string, record: ServerStatus): void {
    // An unreachable result leaves the last real record in place.
    if (!this.cacheFile || record.unreachable) return;
    this.cache[address] = record;
    // Each new record restarts the delay, so a burst of answers ends in one write. The cache is
    // serialized when the timer fires and therefore includes them all.
    if (this.writeTimer) clearTimeout(this.writeTimer);
    const file = this.cacheFile;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      writeFileAtomic(file, JSON.stringify(this.cache)).catch(() => undefined);
    }, this.options.cacheWriteDelayMs ?? CACHE_WRITE_DELAY_MS);
    // A pending write does not keep the process alive, so records from the last moments before
    // exit may not reach the file.
    this.writeTimer.unref();
  }
}
