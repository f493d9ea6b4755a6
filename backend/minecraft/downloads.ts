import { randomBytes } from 'node:crypto';
import { promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { downloadFile, filesWithSize, getText, hashFile } from '../net/httpClient.ts';
import { mapLimit } from '../util/concurrency.ts';
import type { FileKind, FileTask } from './libraries.ts';
import type { VerifiedFiles } from './verifiedFiles.ts';

export const MAX_DOWNLOADS = 16;

/** After one file: its kind, and how many of the run's files of every kind are done. */
export interface FileProgress {
  type: FileKind;
  task: number;
  total: number;
}

/**
 * Transfer slots shared by every launch that draws on them: sessions preparing at the same time together keep
 * within one budget of open download connections.
 */
export class DownloadSlots {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number = MAX_DOWNLOADS) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.size) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A waiting task takes the freed slot over, so the count never dips below what is running.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** The slots a client uses unless it is handed others: one budget for the whole back end. */
export const processDownloadSlots = new DownloadSlots(MAX_DOWNLOADS);

export interface DownloadRun {
  /** This launch's own limit, within the shared `slots`. */
  limit: number;
  slots: DownloadSlots;
  /** After each file, whether it was fetched or already present. */
  onFile?: (progress: FileProgress) => void;
  /** Byte progress of one file, as a fraction. */
  onBytes?: (task: FileTask, fraction: number) => void;
  /** Digests checked on earlier starts. */
  verified?: VerifiedFiles;
  /** A read or transfer that receives nothing for this long is given up (tests shorten it). */
  idleTimeoutMs?: number;
}

const SHA1_TEXT = /^[0-9a-fA-F]{40}/;

interface TransferOptions {
  onProgress?: ((fraction: number) => void) | undefined;
  idleTimeoutMs?: number | undefined;
}

/** The repository's own `.sha1` beside an artefact, when it has a usable one; a read that fails raises. */
async function publishedSha1(url: string, idleTimeoutMs: number | undefined): Promise<string | null> {
  const answer = await getText(`${url}.sha1`, {}, { idleTimeoutMs });
  const body = answer.text.trim();
  return answer.ok && SHA1_TEXT.test(body) ? body.slice(0, 40).toLowerCase() : null;
}

/** The legacy loader's way: the bytes land beside the target and only take its place once one digest matches. */
async function fetchAnyOf(url: string, task: FileTask & { sha1Any: string[] }, { onProgress, idleTimeoutMs }: TransferOptions): Promise<string> {
  // The name is unique, so two launches fetching the same library never share a half-checked file.
  const staging = `${task.file}.${process.pid}-${randomBytes(4).toString('hex')}.kivo-check`;
  await downloadFile(url, staging, { onProgress, idleTimeoutMs });
  try {
    const digest = await hashFile(staging, 'sha1');
    if (!task.sha1Any.includes(digest)) throw new Error(`Błędna suma kontrolna pliku ${path.basename(task.file)}`);
    await fs.rename(staging, task.file);
    return digest;
  } finally {
    await fs.rm(staging, { force: true });
  }
}

function noDigest(task: FileTask): Error {
  return new Error(
    task.library
      ? `Biblioteka ${task.library} nie ma sumy kontrolnej SHA-1 w żadnym repozytorium – nie można jej bezpiecznie pobrać.`
      : `Plik ${path.basename(task.file)} nie ma sumy kontrolnej SHA-1 – nie można go bezpiecznie pobrać.`,
  );
}

/**
 * Brings one file in place from the first address that gives it with a digest: the known one, else the
 * repository's own `.sha1` beside it. An address without a digest (or whose `.sha1` cannot be read) is passed
 * over; when none has one, nothing is taken. A file already there that matches the repository's digest stays. Answers the digest it was checked by,
 * and whether bytes were transferred.
 */
async function fetchTask(task: FileTask, present: boolean, transfer: TransferOptions): Promise<{ digest: string; fetched: boolean }> {
  let firstError: unknown;
  for (const url of task.urls) {
    try {
      if (task.sha1Any) return { digest: await fetchAnyOf(url, { ...task, sha1Any: task.sha1Any }, transfer), fetched: true };
      const sha1 = task.sha1 ?? (await publishedSha1(url, transfer.idleTimeoutMs));
      if (!sha1) continue;
      if (present && !task.sha1 && (await hashFile(task.file, 'sha1')) === sha1) return { digest: sha1, fetched: false };
      await downloadFile(url, task.file, { sha1, ...transfer });
      return { digest: sha1, fetched: true };
    } catch (err) {
      firstError ??= err;
    }
  }
  // A `.sha1` that could not be read is that failure, not a repository without digests.
  throw firstError ?? noDigest(task);
}

type Presence = 'present' | 'missing' | 'unsure';

/**
 * A synchronous first look at a file not named by its digest: a few dozen of them are seen in a millisecond,
 * where as many thread-pool round trips would cost more than the launch itself.
 */
function firstLook(task: FileTask, verified: VerifiedFiles | undefined): Presence {
  const stat = statSync(task.file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return 'missing';
  if (task.size !== undefined && stat.size !== task.size) return 'missing';
  const wanted = wantedDigests(task);
  // No digest in the document: one the repository gave on an earlier start still stands while the file is unchanged.
  if (wanted.length === 0) return verified?.knows(task.file, stat) ? 'present' : 'unsure';
  return verified?.matches(task.file, stat, wanted) ? 'present' : 'unsure';
}

function namedByDigest(task: FileTask): boolean {
  return !!task.sha1 && task.file.endsWith(task.sha1) && task.file.at(-task.sha1.length - 1) === path.sep;
}

function wantedDigests(task: FileTask): string[] {
  return task.sha1Any ?? (task.sha1 ? [task.sha1] : []);
}

/** The file's digest when it is one the task accepts, else null. */
async function acceptedDigest(task: FileTask): Promise<string | null> {
  const digest = await hashFile(task.file, 'sha1');
  return wantedDigests(task).includes(digest) ? digest : null;
}

/** Files of one kind that the caller has looked at already: those in place are only counted, the others fetched. */
export interface LookedAt {
  kind: FileKind;
  present: number;
  missing: FileTask[];
}

/**
 * Brings every file in place, at most `limit` transfers at once and never more than `slots` allow. A present file with the right digest is never
 * fetched again; a fetched one only replaces its target after the check (`.part`, then rename). Files found in
 * place at the first look are reported together, one progress event per kind. The count runs over all files of
 * the run (`lookedAt` among them), so the share done only ever grows.
 */
export async function runDownloads(tasks: readonly FileTask[], run: DownloadRun, lookedAt?: LookedAt): Promise<number> {
  const total = tasks.length + (lookedAt ? lookedAt.present + lookedAt.missing.length : 0);
  const present = new Map<FileKind, number>();
  const pending: { task: FileTask; unsure: boolean }[] = [];
  // A file named by its own digest only ever got there through a checked rename: its size alone tells an emptied
  // or cut one. Thousands of them are looked at on the download threads together.
  const named = tasks.filter(namedByDigest);
  const namedThere = await filesWithSize(named.map((task) => task.file), Float64Array.from(named, (task) => task.size ?? -1));
  const namedPresent = new Set(named.filter((_, i) => namedThere[i]));
  for (const task of tasks) {
    const look = namedByDigest(task) ? (namedPresent.has(task) ? 'present' : 'missing') : firstLook(task, run.verified);
    if (look === 'present') present.set(task.kind, (present.get(task.kind) ?? 0) + 1);
    else pending.push({ task, unsure: look === 'unsure' });
  }
  if (lookedAt) {
    if (lookedAt.present > 0) present.set(lookedAt.kind, (present.get(lookedAt.kind) ?? 0) + lookedAt.present);
    for (const task of lookedAt.missing) pending.push({ task, unsure: false });
  }
  let done = 0;
  for (const [kind, count] of present) {
    done += count;
    run.onFile?.({ type: kind, task: done, total });
  }

  let fetched = 0;
  await mapLimit(pending, run.limit, ({ task, unsure }) => run.slots.run(async () => {
    const onBytes = run.onBytes;
    let digest = unsure && wantedDigests(task).length > 0 ? await acceptedDigest(task) : null;
    if (!digest) {
      const result = await fetchTask(task, unsure, { onProgress: onBytes && ((f) => onBytes(task, f)), idleTimeoutMs: run.idleTimeoutMs });
      if (result.fetched) fetched++;
      digest = result.digest;
    }
    if (!namedByDigest(task)) await run.verified?.remember(task.file, digest);
    run.onFile?.({ type: task.kind, task: ++done, total });
  }));
  return fetched;
}
