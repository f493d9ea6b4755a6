// The editor's rules and the card's status display, kept apart from drawing.
import type { ServerStatus, SponsoredServer } from '../../../common/records.ts';
import { ACCENTS, SERVER_ADDRESS_PATTERN, type ServerEntry } from '../../../common/servers.ts';

export { SERVER_ADDRESS_PATTERN };
export const SERVER_STATUS_INTERVAL_MS = 60_000;
export const MAX_SERVERS = 20;
export const MAX_NAME = 32;
export const MAX_MODE = 48;

export const isServerAddress = (address: string): boolean => SERVER_ADDRESS_PATTERN.test(address.trim());
export const withoutWhitespace = (text: string): string => text.replace(/\s/g, '');

export interface AddForm {
  name: string;
  ip: string;
  mode: string;
}

/** The entry the add form would append, or null while it may not. */
export function candidateEntry(rows: readonly ServerEntry[], form: AddForm): ServerEntry | null {
  const ip = form.ip.trim().toLowerCase();
  if (!isServerAddress(ip) || rows.length >= MAX_SERVERS || rows.some((row) => row.ip === ip)) return null;
  return { name: form.name.trim() || ip, ip, mode: form.mode.trim(), accent: ACCENTS[rows.length % ACCENTS.length]! };
}

/** The rows as they are saved, or null while any address is invalid. */
export function rowsToSave(rows: readonly ServerEntry[]): ServerEntry[] | null {
  if (!rows.every((row) => isServerAddress(row.ip))) return null;
  return rows.map((row) => ({ ...row, ip: row.ip.trim().toLowerCase(), name: row.name.trim() || row.ip.trim() }));
}

export interface ShownServer extends ServerEntry {
  sponsored: boolean;
}

export function shownServers(list: readonly ServerEntry[], sponsored: SponsoredServer | null): ShownServer[] {
  const own = list.filter((entry) => !sponsored || entry.ip !== sponsored.ip).map((entry) => ({ ...entry, sponsored: false }));
  return sponsored ? [{ ...sponsored, accent: ACCENTS[1]!, sponsored: true }, ...own] : own;
}

export type StatusDot = 'pending' | 'online' | 'unreachable' | 'offline';

export interface StatusView {
  dot: StatusDot;
  /** The player count, or null for the dot's own text. */
  players: number | null;
  /** The player line's numbers, when the tooltip shows them. */
  tooltipCounts: { n: number; max: number } | null;
}

export function statusView(status: ServerStatus | null): StatusView {
  if (!status) return { dot: 'pending', players: null, tooltipCounts: null };
  if (status.online) {
    const players = status.players ?? 0;
    const max = status.max ?? 0;
    return { dot: 'online', players, tooltipCounts: max > 0 ? { n: players, max } : null };
  }
  return { dot: status.unreachable ? 'unreachable' : 'offline', players: null, tooltipCounts: null };
}

export const failedStatus = (now: number): ServerStatus => ({ online: false, unreachable: true, players: null, max: null, icon: null, checkedAt: now });
