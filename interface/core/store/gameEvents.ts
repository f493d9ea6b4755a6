// Turns one pushed game event into the state change it means and the notices it raises.
import type { GameEvent, GameSession } from '../../../common/records.ts';
import { IDLE_LAUNCH, type LaunchProgress } from '../data/tables.ts';
import type { Dictionary } from '../i18n/dictionary.ts';

/**
 * The oldest lines go first: 398 held plus 5 new makes 403, and the first 3 are dropped.
 */
export const MAX_LOG_LINES = 400;

export interface CrashInfo {
  code: number;
  versionId: string | null;
  crashId: string | null;
  logTail: string[];
}

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface Notice {
  kind: ToastKind;
  message: string;
}

/** The back end's events, plus the single lines of the browser preview and events the window ignores. */
export type PageGameEvent =
  | GameEvent
  | { type: 'log'; line: string; sessionId?: number }
  | { type: 'sync'; sessionId?: number; [key: string]: unknown };

/** The part of the state the events read and change. */
export interface GameSlice {
  launch: LaunchProgress;
  /** The session whose preparation `launch` shows, once an event has named it. */
  launchSessionId: number | null;
  logs: string[];
  games: GameSession[];
  running: boolean;
  crash: CrashInfo | null;
  selectedVersion: string;
}

export interface EventOutcome {
  /**
   * Holds just the fields that change; an empty patch leaves the state as it is.
   */
  patch: Partial<GameSlice>;
  notices: Notice[];
}

/**
 * Accepts both line endings and drops empty lines, so "a\r\n\r\nb" gives "a" and "b".
 */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/).filter((line) => line !== '');
}

/**
 * Entries that are not strings are skipped, and one text may add several lines.
 */
export function appendLogs(logs: readonly string[], texts: readonly unknown[]): string[] {
  const added = texts.flatMap((text) => (typeof text === 'string' ? splitLines(text) : []));
  return [...logs, ...added].slice(-MAX_LOG_LINES);
}

export function launchedMessage(strings: Dictionary, address?: string | null): string {
  return address ? strings.toasts.launchedServer(address) : strings.toasts.launched;
}

/**
 * Changes nothing itself: it reads the state and returns new arrays and objects for the caller to
 * apply. The time is passed in and serves as start time and spare id.
 */
export function reduceGameEvent(state: GameSlice, event: PageGameEvent, strings: Dictionary, now: number): EventOutcome {
  switch (event.type) {
    case 'progress':
      // The server is carried over from the launch under way, and an event without a session id
      // keeps the one already known.
      return {
        patch: {
          launch: { status: 'preparing', stage: event.stage, percent: event.percent, detail: event.detail, server: state.launch.server },
          launchSessionId: event.sessionId ?? state.launchSessionId,
        },
        notices: [],
      };
    case 'warning':
    case 'info':
      return { patch: {}, notices: [{ kind: event.type, message: event.message }] };
    case 'log':
      return { patch: { logs: appendLogs(state.logs, [event.line]) }, notices: [] };
    case 'logs':
      return { patch: { logs: appendLogs(state.logs, Array.isArray(event.lines) ? event.lines : []) }, notices: [] };
    case 'launched': {
      const session: GameSession = {
        id: event.sessionId ?? now,
        versionId: event.versionId || state.selectedVersion,
        server: event.server ?? state.launch.server,
        pid: event.pid,
        startedAt: now,
      };
      // Drops an entry with the same id first, so a repeated launched event replaces the game
      // instead of listing it twice.
      const games = [...state.games.filter((game) => game.id !== session.id), session];
      return {
        patch: { games, running: true, launch: { ...IDLE_LAUNCH }, launchSessionId: null },
        notices: [{ kind: 'success', message: launchedMessage(strings, session.server) }],
      };
    }
    case 'closed':
      return closedOutcome(state, event, strings);
    default:
      return { patch: {}, notices: [] };
  }
}

function closedOutcome(state: GameSlice, event: Extract<GameEvent, { type: 'closed' }>, strings: Dictionary): EventOutcome {
  // A close that names no session empties the whole list.
  const games = event.sessionId === undefined ? [] : state.games.filter((game) => game.id !== event.sessionId);
  // Another launch may be under way; only the close of the session being prepared (a failed retry) ends it.
  const endsPreparation = event.sessionId !== undefined && event.sessionId === state.launchSessionId;
  // If session 7 is being prepared and session 3 closes, the launch stays; if 7 closes, it returns
  // to idle.
  const keepLaunch = state.launch.status === 'preparing' && !endsPreparation;
  const patch: Partial<GameSlice> = {
    games,
    running: games.length > 0,
    ...(keepLaunch ? {} : { launch: { ...IDLE_LAUNCH }, launchSessionId: null }),
  };
  const notices: Notice[] = [];
  // Exit code 0 or a missing code counts as a normal end and raises nothing.
  if (typeof event.code === 'number' && event.code !== 0) {
    // A log tail, even an empty one, or a crash id opens the crash report; a bare exit code gives
    // only a notice. Without a report the patch has no crash key, so one already showing stays.
    if (Array.isArray(event.logTail) || (typeof event.crashId === 'string' && event.crashId !== '')) {
      patch.crash = {
        code: event.code,
        versionId: event.versionId ?? null,
        crashId: event.crashId || null,
        logTail: Array.isArray(event.logTail) ? [...event.logTail] : [],
      };
    } else {
      notices.push({ kind: 'error', message: strings.toasts.gameExit(event.code) });
    }
  }
  return { patch, notices };
}
