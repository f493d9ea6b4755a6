import { promises as fs, type Stats } from 'node:fs';
import { readJsonOrSync, writeJsonAtomic } from '../util/files.ts';

type Entry = [size: number, mtimeMs: number, sha1: string];

const SHA1 = /^[0-9a-f]{40}$/;
const MAX_ENTRIES = 20_000;

/**
 * Digests of files this root has already checked, with the size and modification time they had then. A file
 * whose stat still matches needs no second hashing on the next start; any change to it brings the hash back.
 */
export class VerifiedFiles {
  private changed = false;

  private constructor(
    private readonly record: string,
    private readonly entries: Map<string, Entry>,
  ) {}

  static async open(record: string): Promise<VerifiedFiles> {
    // Read at once: every start reads this small record, and a thread-pool round trip costs more than the read.
    const raw = readJsonOrSync(record, null) as { files?: unknown } | null;
    const entries = new Map<string, Entry>();
    if (raw?.files && typeof raw.files === 'object') {
      for (const [file, value] of Object.entries(raw.files as Record<string, unknown>).slice(0, MAX_ENTRIES)) {
        if (!Array.isArray(value) || value.length !== 3) continue;
        const [size, mtimeMs, sha1] = value as unknown[];
        if (typeof size === 'number' && typeof mtimeMs === 'number' && typeof sha1 === 'string' && SHA1.test(sha1)) {
          entries.set(file, [size, mtimeMs, sha1]);
        }
      }
    }
    return new VerifiedFiles(record, entries);
  }

  /** True when the file was checked before, has not changed since, and its digest is one of `wanted`. */
  matches(file: string, stat: Stats, wanted: readonly string[]): boolean {
    const entry = this.entries.get(file);
    return !!entry && entry[0] === stat.size && entry[1] === stat.mtimeMs && wanted.includes(entry[2]);
  }

  /** True when the file was checked before, by whatever digest, and has not changed since. */
  knows(file: string, stat: Stats): boolean {
    const entry = this.entries.get(file);
    return !!entry && entry[0] === stat.size && entry[1] === stat.mtimeMs;
  }

  async remember(file: string, sha1: string): Promise<void> {
    const stat = await fs.stat(file).catch(() => null);
    if (!stat) return;
    this.entries.set(file, [stat.size, stat.mtimeMs, sha1]);
    this.changed = true;
  }

  async save(): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    await writeJsonAtomic(this.record, { files: Object.fromEntries(this.entries) });
  }
}
