import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Real public documents, kept beside the repository in shared/fixtures (a worktree sits one folder deeper). */
export const SHARED_FIXTURES =
  [path.join(REPO, '../shared/fixtures'), path.join(REPO, '../../shared/fixtures')].find((dir) => existsSync(dir)) ??
  path.join(REPO, '../shared/fixtures');

export function sharedFixtureText(relative: string): string {
  return readFileSync(path.join(SHARED_FIXTURES, relative), 'utf8');
}

/** Replaces every listed origin in a document's text, so its download addresses point at the fakes. */
export function rewriteOrigins(text: string, origins: Record<string, string>): string {
  let out = text;
  for (const [from, to] of Object.entries(origins)) out = out.split(from).join(to);
  return out;
}
