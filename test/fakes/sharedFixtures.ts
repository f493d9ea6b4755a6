import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Real public documents, kept beside the repository in shared/fixtures. */
export const SHARED_FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../shared/fixtures');

export function sharedFixtureText(relative: string): string {
  return readFileSync(path.join(SHARED_FIXTURES, relative), 'utf8');
}

/** Replaces every listed origin in a document's text, so its download addresses point at the fakes. */
export function rewriteOrigins(text: string, origins: Record<string, string>): string {
  let out = text;
  for (const [from, to] of Object.entries(origins)) out = out.split(from).join(to);
  return out;
}
