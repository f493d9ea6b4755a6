/*
 * Runs the library's delete in a child process on Linux and checks both outcomes: the file moves
 * into the trash, or it stays where it was. Each test gets a fresh temporary home with a mods
 * folder inside, and the child's environment points there. The tests then compare the child's
 * trimmed output with what is on disk.
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFabricJar } from '../../test/support/zip.ts';

const SCRIPT = path.resolve(import.meta.dirname, '../../test/support/trashDelete.ts');
const run = promisify(execFile);

let home: string;
let mods: string;
beforeEach(async () => {
  home = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-trash-'));
  mods = path.join(home, 'game', 'instances', '1.21.11-fabric', 'mods');
  await fs.mkdir(mods, { recursive: true });
});
afterEach(() => fs.rm(home, { recursive: true, force: true }));

/** The library's delete in a child whose home, and so whose trash, is the temporary folder. */
async function deleteInChild(file: string, dataHome: string): Promise<string> {
  // The data folder is passed apart from HOME, so a test can aim the trash at a place that cannot
  // be created.
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: dataHome };
  // The same Node binary runs the script, with tsx loaded first so that it can execute TypeScript.
  // A non-zero exit or the timeout rejects the promise and fails the test.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', SCRIPT, mods, file], { env, timeout: 60_000 });
  return stdout.trim();
}

describe.runIf(process.platform === 'linux')('deleting into the real trash', () => {
  it('moves the file into the trash with its .trashinfo', async () => {
    const jar = buildFabricJar({ id: 'own_mod' });
    await fs.writeFile(path.join(mods, 'own.jar.disabled'), jar);
    const data = path.join(home, '.local', 'share');
    expect(await deleteInChild('own.jar.disabled', data)).toBe('ok');
    expect(existsSync(path.join(mods, 'own.jar.disabled'))).toBe(false);
    // The name inside the trash is read back instead of assumed, and the same name then leads to
    // the matching info entry.
    const [kept] = await fs.readdir(path.join(data, 'Trash', 'files'));
    expect(readFileSync(path.join(data, 'Trash', 'files', kept!))).toEqual(jar);
    const info = readFileSync(path.join(data, 'Trash', 'info', `${kept}.trashinfo`), 'utf8');
    expect(info).toContain(`Path=${encodeURI(path.join(mods, 'own.jar.disabled'))}`);
  });

  it('fails and keeps the file when no trash can be made', async () => {
    await fs.writeFile(path.join(mods, 'own.jar'), 'mine');
    // A data folder beneath a plain file cannot exist, whoever runs the test.
    await fs.writeFile(path.join(home, 'blocked'), '');
    const answer = await deleteInChild('own.jar', path.join(home, 'blocked', 'share'));
    expect(answer).toMatch(/^Nie udało się przenieść pliku own.jar do kosza – plik został na miejscu \(/);
    expect(readFileSync(path.join(mods, 'own.jar'), 'utf8')).toBe('mine');
  });
});
