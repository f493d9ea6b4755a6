// The client mod's exchange files as a game writes them, in plain JavaScript so that the fake `java` (plain node)
// writes them exactly as the tests do.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Marks in `kivo-config.json`, the one-shot change files, and raw replacements (for broken files).
 * @param {string} instanceDir
 * @param {{ wallpaper?: string, chatLiquidGlass?: boolean, modules?: unknown, switchAccountId?: unknown, raw?: Record<string, string> }} edits
 * @param {number} [now]
 */
export async function writeInGameChanges(instanceDir, edits, now = Date.now()) {
  const dir = path.join(instanceDir, 'config', 'kivo');
  await fs.mkdir(dir, { recursive: true });
  const configFile = path.join(dir, 'kivo-config.json');
  if (edits.wallpaper !== undefined || edits.chatLiquidGlass !== undefined) {
    const config = JSON.parse(await fs.readFile(configFile, 'utf8').catch(() => '{}'));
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
