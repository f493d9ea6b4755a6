import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * What the in-game client mod writes back, done as a game would: marks in `kivo-config.json`, the one-shot change
 * files, and in-place edits of `hud-config.json` (not through a temporary file, as the client need not).
 */
export interface FakeInGameEdits {
  wallpaper?: string;
  chatLiquidGlass?: boolean;
  /** Written as given, malformed entries included. */
  modules?: unknown;
  switchAccountId?: unknown;
  /** Replaces a whole file with raw text (for broken files). */
  raw?: Partial<Record<'kivo-config.json' | 'modules-ingame.json' | 'switch-request.json', string>>;
}

export async function writeInGameChanges(instanceDir: string, edits: FakeInGameEdits, now = Date.now()): Promise<void> {
  const dir = path.join(instanceDir, 'config', 'kivo');
  await fs.mkdir(dir, { recursive: true });
  const configFile = path.join(dir, 'kivo-config.json');
  if (edits.wallpaper !== undefined || edits.chatLiquidGlass !== undefined) {
    const config = JSON.parse(await fs.readFile(configFile, 'utf8').catch(() => '{}')) as Record<string, unknown>;
    if (edits.wallpaper !== undefined) Object.assign(config, { wallpaper: edits.wallpaper, wallpaperChangedAt: now });
    if (edits.chatLiquidGlass !== undefined) Object.assign(config, { chatLiquidGlass: edits.chatLiquidGlass, chatLiquidGlassChangedAt: now });
    await fs.writeFile(configFile, JSON.stringify(config, null, 2));
  }
  if (edits.modules !== undefined) await fs.writeFile(path.join(dir, 'modules-ingame.json'), JSON.stringify({ modules: edits.modules }));
  if (edits.switchAccountId !== undefined) {
    await fs.writeFile(path.join(dir, 'switch-request.json'), JSON.stringify({ accountId: edits.switchAccountId }));
  }
  for (const [name, text] of Object.entries(edits.raw ?? {})) await fs.writeFile(path.join(dir, name), text);
}

/** Edits `hud-config.json` in place as the client does in the game; the file is created when missing. */
export async function editHudConfig(file: string, edit: (doc: Record<string, unknown>) => void): Promise<void> {
  const doc = JSON.parse(await fs.readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  edit(doc);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(doc, null, 2));
}
