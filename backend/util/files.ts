import { randomBytes } from 'node:crypto';
import { chmodSync, constants, copyFileSync, promises as fs, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { processAlive } from './processes.ts';

function isControlCharacter(char: string): boolean {
  const code = char.codePointAt(0)!;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** True for a bare file name from outside data: no separators, no `..`, nothing that could climb out of a folder. */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..') return false;
  if (/[/\\]/.test(name)) return false;
  // Control characters (line breaks among them) would turn a name into extra lines of a settings file.
  if ([...name].some(isControlCharacter)) return false;
  // Drive letters and alternate streams on Windows.
  if (name.includes(':')) return false;
  return name.trim() === name;
}

/** A plain version text (digits, letters, dots, plus, hyphen, underscore) that is safe inside a path. */
export function isPlainVersionText(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,99}$/.test(text) && !text.includes('..');
}

/** The entries of a folder; a missing or unreadable one has none. */
export function namesInSync(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The temporary file of one atomic write: it names the writing process, so a later run can tell a stale one. */
function tempFileFor(target: string): string {
  return `${target}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
}

const TEMP_ENDING = /^\.(\d+)-[0-9a-f]+\.tmp$/;
const ANY_TEMP = /^.+\.(\d+)-[0-9a-f]+\.tmp$/;

/** No write of a small file takes this long: a temporary file left untouched so long is stale, whatever its pid. */
export const STALE_TEMP_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the temporary files that atomic writes of `target` left beside it when their process died mid-write. A
 * file whose writer still runs (another launcher saving right now) stays, unless it has gone untouched for
 * `STALE_TEMP_AGE_MS`: pids get reused. Answers the removed paths; a file that cannot be removed is left for the next
 * time.
 */
export function removeStaleTempFiles(target: string, now: number = Date.now()): string[] {
  const base = path.basename(target);
  return removeStaleTemps(path.dirname(target), (name) => (name.startsWith(base) ? TEMP_ENDING.exec(name.slice(base.length))?.[1] : undefined), now);
}

/** The same for every file of `dir`: a folder many writers share (a mods folder) would gather them for good. */
export function removeStaleTempFilesIn(dir: string, now: number = Date.now()): string[] {
  return removeStaleTemps(dir, (name) => ANY_TEMP.exec(name)?.[1], now);
}

function removeStaleTemps(dir: string, writerPid: (name: string) => string | undefined, now: number): string[] {
  const removed: string[] = [];
  for (const name of namesInSync(dir)) {
    const pid = writerPid(name);
    if (pid === undefined) continue;
    const file = path.join(dir, name);
    try {
      if (processAlive(Number(pid)) && now - statSync(file).mtimeMs < STALE_TEMP_AGE_MS) continue;
      rmSync(file, { force: true });
      removed.push(file);
    } catch {
      // Gone meanwhile, or held by the system: the next open tries again.
    }
  }
  return removed;
}

/**
 * Writes a file so that readers only ever see the old content or the whole new one: a temporary file beside the
 * target, then a rename over it.
 */
export async function writeFileAtomic(target: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temp = tempFileFor(target);
  try {
    // Flushed before the rename, so a power cut cannot leave an empty file under the real name.
    await fs.writeFile(temp, data, mode === undefined ? { flush: true } : { mode, flush: true });
    await fs.rename(temp, target);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

/** JSON with two-space indentation, written atomically. */
export async function writeJsonAtomic(target: string, value: unknown, mode?: number): Promise<void> {
  await writeFileAtomic(target, JSON.stringify(value, null, 2), mode);
}

/**
 * Blocking form of `writeFileAtomic`, for owners that must finish a write before the next change starts. A rename
 * that Windows refuses for a moment (a scanner or indexer holding the target) is tried once more.
 */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, mode?: number): void {
  mkdirSync(path.dirname(target), { recursive: true });
  const temp = tempFileFor(target);
  try {
    writeFileSync(temp, data, mode === undefined ? { flush: true } : { mode, flush: true });
    try {
      renameSync(temp, target);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EPERM' && code !== 'EBUSY') throw err;
      renameSync(temp, target);
    }
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** JSON with two-space indentation, written atomically and blocking. */
export function writeJsonAtomicSync(target: string, value: unknown, mode?: number): void {
  writeFileAtomicSync(target, JSON.stringify(value, null, 2), mode);
}

/** Parsed JSON of a file, or `fallback` when the file is missing or unreadable: a broken manifest reads as empty. */
export async function readJsonOr<T>(file: string, fallback: T): Promise<unknown | T> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
  } catch {
    return fallback;
  }
}

/** `readJsonOr` without waiting: small manifests read where no await fits. */
export function readJsonOrSync<T>(file: string, fallback: T): unknown | T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return fallback;
  }
}

export async function pathExists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps a file that could not be read as `<file>.corrupt-<time>` beside it, a copy where possible, else the file
 * itself moved; answers the kept path, or null when neither works. Never overwrites an earlier copy.
 */
export function keepAside(file: string, at: number, mode?: number): string | null {
  const aside = `${file}.corrupt-${at}`;
  try {
    copyFileSync(file, aside, constants.COPYFILE_EXCL);
    if (mode !== undefined) chmodSync(aside, mode);
    return aside;
  } catch {
    // A file this process may not read can often still be moved aside.
  }
  try {
    renameSync(file, aside);
    return aside;
  } catch {
    return null;
  }
}
