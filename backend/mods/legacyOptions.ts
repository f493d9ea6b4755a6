import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../util/files.ts';
import { normalizeState } from './legacyMods.ts';

/** Written only where the player's file has no such key yet, in this order. */
const LEGACY_DEFAULTS: readonly (readonly [string, string])[] = [
  ['maxFps', '260'],
  ['enableVsync', 'false'],
  ['useVbo', 'true'],
  ['fboEnable', 'true'],
  ['renderDistance', '8'],
  ['particles', '1'],
  ['soundCategory_master', '1.0'],
];

/** The file's lines; none when it does not exist. A file that exists but cannot be read is never replaced. */
async function readLines(file: string): Promise<string[]> {
  try {
    return (await fs.readFile(file, 'utf8')).split(/\r?\n/);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return [];
    throw new Error(`Nie udało się odczytać ustawień gry 1.8.9 (${file}: ${code ?? (err as Error).message}) – zamknij program, który trzyma ten plik, i spróbuj ponownie.`, {
      cause: err,
    });
  }
}

/** The game's `key:value` lines; a repeated key takes the later value in the first place. */
export function parseOptions(lines: readonly string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    options.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return options;
}

/** The 1.8.9 profile's `options.txt` defaults, written before every 1.8.9 launch. */
export async function applyLegacyOptions({ instanceDir, state, language }: { instanceDir: string; state: unknown; language: string }): Promise<void> {
  const file = path.join(instanceDir, 'options.txt');
  const options = parseOptions(await readLines(file));
  const defaults: [string, string][] = [['lang', language === 'en' ? 'en_US' : 'pl_PL'], ...LEGACY_DEFAULTS.map(([k, v]): [string, string] => [k, v])];
  for (const [key, value] of defaults) if (!options.has(key)) options.set(key, value);

  if (normalizeState(state).fullbright) {
    options.set('gamma', '100.0');
  } else {
    const present = options.get('gamma');
    const value = present === undefined || present.trim() === '' ? NaN : Number(present);
    // The game's own slider stops at 1.0: anything higher was left by fullbright.
    if (value > 1) options.set('gamma', '1.0');
  }

  await fs.mkdir(instanceDir, { recursive: true });
  await writeFileAtomic(file, [...options].map(([k, v]) => `${k}:${v}\n`).join(''));
}
