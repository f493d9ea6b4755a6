import { DEFAULT_SERVERS, type ServerEntry } from '../../common/servers.ts';
import { parseVersionId } from '../versions/gameVersions.ts';
import { RETIRED_JVM_PRESET } from './settings.ts';
import { DEFAULT_VERSION, type ProtectedSecret, type Store } from './store.ts';

/** Address of a built-in server that closed; its players moved to the third default server. */
export const RETIRED_SERVER_IP = 'pvp.kivo.gg';

function addressOf(entry: unknown): string {
  const ip = (entry as { ip?: unknown } | null)?.ip;
  return typeof ip === 'string' ? ip.trim().toLowerCase() : '';
}

/** The server list with the retired entry moved to its successor, or null when the list holds none. */
export function replaceRetiredServer(servers: readonly ServerEntry[]): ServerEntry[] | null {
  if (!servers.some((entry) => addressOf(entry) === RETIRED_SERVER_IP)) return null;
  const successor = DEFAULT_SERVERS[2]!;
  const successorListed = servers.some((entry) => addressOf(entry) === successor.ip);
  const next: ServerEntry[] = [];
  for (const entry of servers) {
    if (addressOf(entry) !== RETIRED_SERVER_IP) next.push(entry);
    else if (!successorListed) next.push({ ...entry, name: successor.name, ip: successor.ip, mode: successor.mode });
  }
  return next;
}

function isValidVersion(id: unknown): boolean {
  try {
    parseVersionId(id);
    return true;
  } catch {
    return false;
  }
}

/** The once-per-start fixes of stored values, in order; each step that changes something stores its key. */
export function runStartupMigrations(store: Store): void {
  // First: every write drops clear-text tokens from the file, so any earlier write would leave them nowhere on disk.
  sealClearSecrets(store);

  const servers = store.get('servers');
  if (Array.isArray(servers)) {
    const next = replaceRetiredServer(servers);
    if (next) store.set('servers', next);
  }

  if (!isValidVersion(store.get('selectedVersion'))) store.set('selectedVersion', DEFAULT_VERSION);

  const settings = store.get('settings');
  if ((settings.jvmPreset as string) === RETIRED_JVM_PRESET) store.set('settings', { ...settings, jvmPreset: 'g1' });

  // Stored even when nothing changed, so the file always holds a normalised record.
  store.set('settings', store.normalizeSettings({}));
}

/**
 * Earlier versions stored refresh tokens merely base64-encoded. The store reads them out of the records; here they
 * are sealed back in one write. Without string encryption they stay with the store, for the accounts to hold in
 * memory for this run, and the file is rid of them at its next write.
 */
export function sealClearSecrets(store: Store): void {
  const tokens = store.clearTokensFound();
  if (tokens.size === 0) return;
  const sealed = new Map<string, ProtectedSecret>();
  for (const [id, token] of tokens) {
    const secret = store.encrypt(token);
    if (!secret) return;
    sealed.set(id, secret);
  }
  store.set(
    'accounts',
    store.get('accounts').map((account) => (sealed.has(account.id) ? { ...account, secret: sealed.get(account.id)! } : account)),
  );
  // Taken only now: the write re-read the file, which still held them.
  store.takeClearTokens();
}
