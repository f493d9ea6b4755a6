import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { downloadFile, hashFile, request } from '../net/httpClient.ts';
import { mapLimit } from '../util/concurrency.ts';
import type { FileKind, FileTask } from './libraries.ts';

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

/** True when the file on disk is already the one the task wants. */
async function alreadyPresent(task: FileTask): Promise<boolean> {
  const stat = await fs.stat(task.file).catch(() => null);
  if (!stat?.isFile()) return false;
  if (task.size !== undefined && stat.size !== task.size) return false;
  if (task.sha1Any) return task.sha1Any.includes(await hashFile(task.file, 'sha1'));
  if (task.sha1) return (await hashFile(task.file, 'sha1')) === task.sha1;
  // Nothing to check it against: its presence is all we know.
  return true;
}

async function fetchTask(task: FileTask, onProgress: ((f: number) => void) | undefined): Promise<boolean> {
  if (await alreadyPresent(task)) return false;
  let firstError: unknown;
  for (const url of task.urls) {
    try {
      await fetchFrom(url, task, onProgress);
      return true;
    } catch (err) {
      firstError ??= err;
    }
  }
  throw firstError;
}

/**
 * Brings every file in place, at most `limit` transfers at once. A present file with the right digest is never
 * fetched again; a fetched one only replaces its target after the check (`.part`, then rename).
 */
export async function runDownloads(tasks: readonly FileTask[], run: DownloadRun): Promise<number> {
  const totals = new Map<FileKind, number>();
  for (const t of tasks) totals.set(t.kind, (totals.get(t.kind) ?? 0) + 1);
  const done = new Map<FileKind, number>();
  let fetched = 0;
  await mapLimit(tasks, run.limit, async (task) => {
    const onBytes = run.onBytes;
    if (await fetchTask(task, onBytes && ((f) => onBytes(task, f)))) fetched++;
    const count = (done.get(task.kind) ?? 0) + 1;
    done.set(task.kind, count);
    run.onFile?.({ type: task.kind, task: count, total: totals.get(task.kind)! });
  });
  return fetched;
}
