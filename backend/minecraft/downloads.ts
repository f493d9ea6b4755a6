import { randomBytes } from 'node:crypto';
import { promises as fs, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { downloadFile, hashFile, request } from '../net/httpClient.ts';
import { mapLimit } from '../util/concurrency.ts';
import type { FileKind, FileTask } from './libraries.ts';
import type { VerifiedFiles } from './verifiedFiles.ts';

export const MAX_DOWNLOADS = 16;

export interface FileProgress {
  type: FileKind;
  task: number;
  total: number;
}

export interface DownloadRun {
  limit: number;
  /** After each file, whether it was fetched or already present. */
  onFile?: (progress: FileProgress) => void;
  /** Byte progress of one file, as a fraction. */
  onBytes?: (task: FileTask, fraction: number) => void;
  /** Digests checked on earlier starts. */
  verified?: VerifiedFiles;
}

const SHA1_TEXT = /^[0-9a-fA-F]{40}/;

/** The repository's own `.sha1` beside an artefact, when it has a usable one. */
async function publishedSha1(url: string): Promise<string | null> {
  try {
    const res = await request(`${url}.sha1`, {});
    const body = (await res.text()).trim();
    return res.ok && SHA1_TEXT.test(body) ? body.slice(0, 40).toLowerCase() : null;
  } catch {
    return null;
  }
}

/** One address: either a single known digest (the shared download does the check) or a list of accepted ones. */
async function fetchFrom(url: string, task: FileTask, onProgress: ((f: number) => void) | undefined): Promise<void> {
  if (!task.sha1Any) {
    const sha1 = task.sha1 ?? (task.askSha1 ? await publishedSha1(url) : null);
    await downloadFile(url, task.file, { sha1, onProgress });
    return;
  }
  // Several accepted digests: the bytes land beside the target and only take its place once one matches. The
  // name is unique, so two launches fetching the same library never share a half-checked file.
  const staging = `${task.file}.${process.pid}-${randomBytes(4).toString('hex')}.kivo-check`;
  await downloadFile(url, staging, { onProgress });
  try {
    if (!task.sha1Any.includes(await hashFile(staging, 'sha1'))) throw new Error(`Błędna suma kontrolna pliku ${path.basename(task.file)}`);
    await fs.rename(staging, task.file);
  } finally {
    await fs.rm(staging, { force: true });
  }
}

type Presence = 'present' | 'missing' | 'unsure';

/** Folder listings of one run, so thousands of objects cost a few hundred directory reads. */
class Listings {
  private readonly dirs = new Map<string, Set<string> | null>();

  has(file: string): boolean {
    const dir = path.dirname(file);
    let names = this.dirs.get(dir);
    if (names === undefined) {
      try {
        names = new Set(readdirSync(dir));
      } catch {
        names = null;
      }
      this.dirs.set(dir, names);
    }
    return !!names?.has(path.basename(file));
  }
}

/**
 * A synchronous first look: thousands of asset objects are seen in a few milliseconds, where as many thread-pool
 * round trips would cost more than the launch itself.
 */
function firstLook(task: FileTask, listings: Listings, verified: VerifiedFiles | undefined): Presence {
  // A file named by its own digest only ever got there through a checked rename.
  if (namedByDigest(task)) return listings.has(task.file) ? 'present' : 'missing';
  const stat = statSync(task.file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return 'missing';
  if (task.size !== undefined && stat.size !== task.size) return 'missing';
  const wanted = wantedDigests(task);
  // Nothing to check it against: its presence is all we know.
  if (wanted.length === 0) return 'present';
  return verified?.matches(task.file, stat, wanted) ? 'present' : 'unsure';
}

function namedByDigest(task: FileTask): boolean {
  return !!task.sha1 && path.basename(task.file) === task.sha1;
}

function wantedDigests(task: FileTask): string[] {
  return task.sha1Any ?? (task.sha1 ? [task.sha1] : []);
}

/** The file's digest when it is one the task accepts, else null. */
async function acceptedDigest(task: FileTask): Promise<string | null> {
  const digest = await hashFile(task.file, 'sha1');
  return wantedDigests(task).includes(digest) ? digest : null;
}

async function fetchTask(task: FileTask, onProgress: ((f: number) => void) | undefined): Promise<void> {
  let firstError: unknown;
  for (const url of task.urls) {
    try {
      await fetchFrom(url, task, onProgress);
      return;
    } catch (err) {
      firstError ??= err;
    }
  }
  throw firstError;
}

/**
 * Brings every file in place, at most `limit` transfers at once. A present file with the right digest is never
 * fetched again; a fetched one only replaces its target after the check (`.part`, then rename). Files found in
 * place at the first look are reported together, one progress event per kind.
 */
export async function runDownloads(tasks: readonly FileTask[], run: DownloadRun): Promise<number> {
  const totals = new Map<FileKind, number>();
  const done = new Map<FileKind, number>();
  const pending: { task: FileTask; unsure: boolean }[] = [];
  const listings = new Listings();
  for (const task of tasks) {
    totals.set(task.kind, (totals.get(task.kind) ?? 0) + 1);
    const look = firstLook(task, listings, run.verified);
    if (look === 'present') done.set(task.kind, (done.get(task.kind) ?? 0) + 1);
    else pending.push({ task, unsure: look === 'unsure' });
  }
  for (const [kind, count] of done) run.onFile?.({ type: kind, task: count, total: totals.get(kind)! });

  let fetched = 0;
  await mapLimit(pending, run.limit, async ({ task, unsure }) => {
    const onBytes = run.onBytes;
    let digest = unsure ? await acceptedDigest(task) : null;
    if (!digest) {
      await fetchTask(task, onBytes && ((f) => onBytes(task, f)));
      fetched++;
      digest = task.sha1 ?? (task.sha1Any ? await acceptedDigest(task) : null);
    }
    if (digest && !namedByDigest(task)) await run.verified?.remember(task.file, digest);
    const count = (done.get(task.kind) ?? 0) + 1;
    done.set(task.kind, count);
    run.onFile?.({ type: task.kind, task: count, total: totals.get(task.kind)! });
  });
  return fetched;
}
