import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * What the in-game client mod writes back, done as a game would: marks in `kivo-config.json`, the one-shot change
 * files, and in-place edits of `hud-config.json` (not through a temporary file, as the client need not). The fake
 * `java` writes the same files through the same code.
 */
export { writeInGameChanges, type FakeInGameEdits } from './kivoClient/exchange.mjs';

/** Edits `hud-config.json` in place as the client does in the game; the file is created when missing. */
export async function editHudConfig(file: string, edit: (doc: Record<string, unknown>) => void): Promise<void> {
  const doc = JSON.parse(await fs.readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  edit(doc);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(doc, null, 2));
}
