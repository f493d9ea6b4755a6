import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { readInGameChanges } from '../client/clientMod.ts';
import { blockCrashingMod } from '../mods/modSync.ts';
import { namesInSync } from '../util/files.ts';
import type { AttemptRequest, LauncherEvent, LaunchResult, Session } from './gameLauncher.ts';
import { anotherCopyRunning, removeMarker } from './markers.ts';

export const MAX_RETRIES = 3;
/** Exits later than this after the start are not pinned on a mod. */
export const CRASH_WINDOW_MS = 30 * 60 * 1000;
export const LOG_TAIL = 80;

export type Culprit = { modId: string } | { className: string };

/** What the close handler of one attempt works on. */
export interface AttemptContext {
  launcher: {
    readonly sessions: Map<number, Session>;
    attempt(request: AttemptRequest, retry: number, session: Session, previousClose?: number | null): Promise<LaunchResult>;
  };
  request: AttemptRequest;
  retry: number;
  session: Session;
  instanceDir: string;
  mc: string;
  /** Fabric or Iris. */
  modded: boolean;
  /** Another copy held the instance when this attempt checked. */
  otherCopy: boolean;
  /** When the game's command line was built. */
  startTime: number;
  /** When the session's previous attempt closed, for a retry; null for the first attempt. */
  previousClose: number | null;
  output: string[];
  now: () => number;
}

const MOD_ID = '([A-Za-z0-9_.-]+)';
const MOD_PATTERNS: readonly RegExp[] = [
  new RegExp(`provided by '${MOD_ID}'`),
  new RegExp(`Immediate reason: \\[HARD_DEP ${MOD_ID} `),
  new RegExp(`Mixin apply for mod ${MOD_ID} failed`),
  new RegExp(`from mod ${MOD_ID} -> `),
  new RegExp(`Mod '[^'\\n]*' \\(${MOD_ID}\\) [^\\n]*?(?:requires|is incompatible)`),
];
/** Ids that name the game, Java or the loader itself, never a mod to block. */
const NOT_MODS = new Set(['minecraft', 'java', 'fabricloader']);

const FRAME = /^[ \t]*at (?:knot\/\/)?([A-Za-z0-9_.$]+)\.[A-Za-z0-9_$<>]+\(/gm;
const ENGINE_PACKAGES = [
  'net.minecraft', 'com.mojang', 'net.fabricmc', 'org.spongepowered', 'com.llamalad7', 'java', 'javax', 'jdk', 'sun',
  'org.lwjgl', 'it.unimi', 'com.google', 'pl.kivo',
];
const DESCRIPTION = 'Description:';

interface ReportFile {
  file: string;
  mtime: number;
}

/** Files in `crash-reports` changed at or after `since`, newest first; a missing folder gives none. */
function reportsSince(instanceDir: string, since: number, accept: (name: string) => boolean): ReportFile[] {
  const folder = path.join(instanceDir, 'crash-reports');
  const out: ReportFile[] = [];
  for (const name of namesInSync(folder)) {
    if (!accept(name)) continue;
    try {
      const stat = statSync(path.join(folder, name));
      if (stat.isFile() && stat.mtimeMs >= since) out.push({ file: path.join(folder, name), mtime: stat.mtimeMs });
    } catch {
      // Gone or unreadable: it just cannot help.
    }
  }
  return out.sort((a, b) => b.mtime - a.mtime);
}

export function latestCrashReport(instanceDir: string, since: number): string | null {
  return reportsSince(instanceDir, since, (name) => name.endsWith('.txt'))[0]?.file ?? null;
}

function searchedTexts(instanceDir: string, since: number, chunks: readonly string[]): string[] {
  const texts: string[] = [];
  const newest = reportsSince(instanceDir, since, () => true)[0];
  if (newest) {
    try {
      texts.push(readFileSync(newest.file, 'utf8'));
    } catch {
      // The output is still searched.
    }
  }
  texts.push(chunks.join('\n'));
  return texts;
}

function modIdIn(text: string): string | null {
  for (const pattern of MOD_PATTERNS) {
    const id = pattern.exec(text)?.[1];
    if (id && !NOT_MODS.has(id)) return id;
  }
  return null;
}

function blamedClassIn(text: string): string | null {
  const at = text.indexOf(DESCRIPTION);
  const part = at >= 0 ? text.slice(at, at + DESCRIPTION.length + 4000) : text.slice(-6000);
  for (const match of part.matchAll(FRAME)) {
    const className = match[1]!.split('$')[0]!;
    if (!ENGINE_PACKAGES.some((prefix) => className.startsWith(`${prefix}.`))) return className;
  }
  return null;
}

/** The mod a crash points at: a mod id named by a known message, else the first stack frame outside the engine. */
export function findCrashCulprit(instanceDir: string, since: number, chunks: readonly string[]): Culprit | null {
  const texts = searchedTexts(instanceDir, since, chunks);
  for (const text of texts) {
    const modId = modIdIn(text);
    if (modId) return { modId };
  }
  for (const text of texts) {
    const className = blamedClassIn(text);
    if (className) return { className };
  }
  return null;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Crash reports of this attempt: written since a second before its start, and after the previous attempt closed,
 * whose report still lies there and names the mod blocked already.
 */
function reportsFrom(ctx: AttemptContext): number {
  const since = ctx.startTime - 1000;
  return ctx.previousClose === null ? since : Math.max(since, ctx.previousClose + 1);
}

/**
 * The close handler of one attempt. It never throws: whatever fails inside, the session ends with `closed`, unless a
 * retry took the session over.
 */
export async function onGameClose(ctx: AttemptContext, code: number | null): Promise<void> {
  const { session } = ctx;
  const closedAt = ctx.now();
  if (session.marker) removeMarker(session.marker);
  session.child = null;
  session.marker = null;
  try {
    if (await retryAfterCrash(ctx, code, closedAt)) return;
  } catch {
    // Examining the crash failed: the session ends as if nothing was found.
  }
  await endSession(ctx, code);
}

/** Blocks the mod to blame and starts the game again; true when the session was handed to a retry. */
async function retryAfterCrash(ctx: AttemptContext, code: number | null, closedAt: number): Promise<boolean> {
  const { session, request, launcher } = ctx;
  const examine = ctx.modded && !ctx.otherCopy && !session.killedByUser && code !== 0 && ctx.now() - ctx.startTime < CRASH_WINDOW_MS;
  // A copy started after this one uses the same jars: blaming one now would delete it from under that game.
  if (!examine || (await anotherCopyRunning(ctx.instanceDir))) return false;
  const culprit = findCrashCulprit(ctx.instanceDir, reportsFrom(ctx), ctx.output);
  if (!culprit) return false;
  const blocked = blockCrashingMod({ instanceDir: ctx.instanceDir, mc: ctx.mc, ...culprit });
  if (!blocked || ctx.retry >= MAX_RETRIES) return false;

  const name = 'modId' in culprit ? culprit.modId : blocked.filename;
  request.emit({ type: 'warning', message: `Mod ${name} (${blocked.moduleId}) nie działa na ${ctx.mc} – wyłączono go i uruchamiam grę ponownie.` });
  try {
    await launcher.attempt({ ...request, defaultMods: undefined }, ctx.retry + 1, session, closedAt);
  } catch (err) {
    launcher.sessions.delete(session.id);
    request.emit({ type: 'warning', message: messageOf(err) });
    request.emit({ type: 'closed', code });
  }
  return true;
}

async function endSession(ctx: AttemptContext, code: number | null): Promise<void> {
  const { session, request } = ctx;
  ctx.launcher.sessions.delete(session.id);
  try {
    if (ctx.modded && !(await anotherCopyRunning(ctx.instanceDir))) {
      const changes = await readInGameChanges(ctx.instanceDir);
      if (changes.wallpaper || changes.modules || changes.switchAccountId || changes.chatLiquidGlass !== null) {
        request.emit({ type: 'sync', ...changes });
      }
    }
  } catch {
    // Changes that cannot be read are lost, the close is not.
  }
  const crashed = typeof code === 'number' && code !== 0 && !session.killedByUser;
  let closed: LauncherEvent = { type: 'closed', code };
  if (crashed) {
    let crashReport: string | null = null;
    try {
      crashReport = latestCrashReport(ctx.instanceDir, reportsFrom(ctx));
    } catch {
      // Without a report the window still gets the output tail.
    }
    closed = { type: 'closed', code, versionId: request.versionId, crashReport, logTail: ctx.output.slice(-LOG_TAIL) };
  }
  request.emit(closed);
}
