import { DEFAULT_SERVERS, type ServerEntry } from '../../common/servers.ts';
import { parseVersionId } from '../versions/gameVersions.ts';
import { isRecord, RETIRED_JVM_PRESET } from './settings.ts';
import { DEFAULT_VERSION, type StoredAccount, type Store } from './store.ts';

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

  sealClearSecrets(store);
}

const isClearSecret = (secret: unknown): secret is { enc: false; value: string } =>
  isRecord(secret) && secret.enc === false && typeof secret.value === 'string';

/**
 * Earlier versions stored refresh tokens merely base64-encoded: seal them all in one write. Without string
 * encryption they stay as they are, so the account can still refresh once; that refresh drops them from the file.
 */
export function sealClearSecrets(store: Store): void {
  const accounts = store.get('accounts');
  if (!accounts.some((account) => isClearSecret(account.secret))) return;
  const sealed: StoredAccount[] = [];
  for (const account of accounts) {
    if (!isClearSecret(account.secret)) {
      sealed.push(account);
      continue;
    }
    const secret = store.encrypt(store.decrypt(account.secret)!);
    if (!secret) return;
    sealed.push({ ...account, secret });
  }
  store.set('accounts', sealed);
}
