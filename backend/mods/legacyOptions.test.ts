/*
 * Runs `applyLegacyOptions` against a real temporary folder and compares the resulting
 * `options.txt` as text, so key order and line endings count as much as values. Most cases go
 * through `apply`, which brings the profile folder into the wanted state, runs the function and
 * reads the file back. The read failure case builds the folder itself, because it has to make
 * `fs.readFile` fail for that one path.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLegacyOptions } from './legacyOptions.ts';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-legacy-options-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The order is part of the expectation: a new file gets `lang` before these lines and `gamma`,
 * when fullbright is on, after them.
 */
const DEFAULTS = 'maxFps:260\nenableVsync:false\nuseVbo:true\nfboEnable:true\nrenderDistance:8\nparticles:1\nsoundCategory_master:1.0\n';

async function apply(existing: string | null, { fullbright = true, language = 'pl' } = {}): Promise<string> {
  const instanceDir = path.join(dir, 'profiles', '1.8.9-pvp');
  if (existing === null) {
    // Removing the whole folder lets one test call `apply(null)` twice: the second call would
    // otherwise find the first call's file and keep its `lang:pl_PL`.
    await fs.rm(instanceDir, { recursive: true, force: true });
  } else {
    await fs.mkdir(instanceDir, { recursive: true });
    await fs.writeFile(path.join(instanceDir, 'options.txt'), existing);
  }
  await applyLegacyOptions({ instanceDir, state: { fullbright }, language });
  return readFileSync(path.join(instanceDir, 'options.txt'), 'utf8');
}

describe('applyLegacyOptions', () => {
  it('writes the defaults into a profile that has no options yet, creating its folder', async () => {
    expect(await apply(null)).toBe(`lang:pl_PL\n${DEFAULTS}gamma:100.0\n`);
    expect(await apply(null, { language: 'en', fullbright: false })).toBe(`lang:en_US\n${DEFAULTS}`);
  });

  it('keeps every line the game wrote, in place, and adds only missing keys after them', async () => {
    const game = 'renderDistance:12\r\nlang:de_DE\r\nkey_key.sprint:29\r\nbroken line\r\nmaxFps:120\r\nrenderDistance:16\r\n';
    // `renderDistance` stays first but takes the later 16, `broken line` has no colon and is
    // dropped, and CRLF becomes LF. `lang:de_DE` survives the language `en` because the key is
    // already there.
    expect(await apply(game, { language: 'en', fullbright: false })).toBe(
      'renderDistance:16\nlang:de_DE\nkey_key.sprint:29\nmaxFps:120\n' +
        'enableVsync:false\nuseVbo:true\nfboEnable:true\nparticles:1\nsoundCategory_master:1.0\n',
    );
  });

  // Without fullbright only a number above 1 is lowered: 5.0 becomes 1.0 and 0.5 stays. `bright`
  // turns into NaN, which is not above 1, so it stays too, and a missing `gamma` is not added.
  it.each([
    ['gamma:5.0', false, 'gamma:1.0'],
    ['gamma:0.5', false, 'gamma:0.5'],
    ['gamma:bright', false, 'gamma:bright'],
    ['gamma:0.5', true, 'gamma:100.0'],
    ['', false, null],
  ])('%j with fullbright %s gives %s', async (line, fullbright, expected) => {
    const lines = (await apply(`${line}\n`, { fullbright })).split('\n');
    if (expected === null) expect(lines.some((l) => l.startsWith('gamma:'))).toBe(false);
    else expect(lines.filter((l) => l.startsWith('gamma:'))).toEqual([expected]);
  });

  it.each(['EIO', 'EACCES', 'EBUSY'])('fails with a sentence and keeps the player’s file when reading it gives %s', async (code) => {
    const instanceDir = path.join(dir, 'profiles', '1.8.9-pvp');
    const file = path.join(instanceDir, 'options.txt');
    await fs.mkdir(instanceDir, { recursive: true });
    const own = 'lastServer:mc.example.net\nkey_key.drop:16\nresourcePacks:["Faithful.zip"]\n';
    await fs.writeFile(file, own);
    // Kept before the spy takes its place, so that reads of other paths reach the real function
    // instead of calling the mock again.
    const read = fs.readFile;
    vi.spyOn(fs, 'readFile').mockImplementation(((target: string, ...rest: unknown[]) =>
      target === file ? Promise.reject(Object.assign(new Error(`${code}: refused`), { code })) : (read as (...a: unknown[]) => unknown)(target, ...rest)) as typeof fs.readFile);
    await expect(applyLegacyOptions({ instanceDir, state: {}, language: 'pl' })).rejects.toThrow(
      `Nie udało się odczytać ustawień gry 1.8.9 (${file}: ${code}) – zamknij program, który trzyma ten plik, i spróbuj ponownie.`,
    );
    vi.restoreAllMocks();
    // `readFileSync` is not the function that was mocked, so this compares what is really on disk.
    expect(readFileSync(file, 'utf8')).toBe(own);
  });
});
