/*
 * Checks how dialogs, openers, the clipboard and image handling turn a request into program runs
 * and read the answer back. Most cases inject a runner or starter function, so command, arguments
 * and input can be compared without a desktop. A few cases start real processes through
 * `runProgram`, using Node itself or `sh`. The operating system is a constructor argument, which
 * lets the Windows and macOS branches run on any machine.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { isAlive } from '../../test/support/testHost.ts';
import { dialogRuns, SystemDialogs } from './dialogs.ts';
import { runProgram, type ProgramResult, type ProgramRun } from './helperPrograms.ts';
import { NO_CLIPBOARD_MESSAGE, NO_OPENER_MESSAGE, NOT_WEB_ADDRESS_MESSAGE, SharpImages, SystemClipboard, SystemShell } from './systemShell.ts';

/** Programs that exist answer from the table; any other program is missing. */
function fakePrograms(answers: Record<string, ProgramResult>) {
  // Each run is recorded before its answer is looked up, so a missing program still appears in the
  // list and the order of attempts can be checked.
  const runs: ProgramRun[] = [];
  const run = async (r: ProgramRun) => {
    runs.push(r);
    // Null is also what `runProgram` answers for a program that does not exist, so the caller
    // moves on to its next candidate.
    return answers[r.command] ?? null;
  };
  return { runs, run };
}
const ok = (stdout = ''): ProgramResult => ({ code: 0, stdout, stderr: '' });

describe('dialogs through the system programs', () => {
  // Quotes, a semicolon, `$(…)` and backticks would all change meaning if a shell ever parsed the
  // title.
  const title = 'Wskaż plik "OptiFine"; $(rm -rf ~) `x`';

  it('passes the title and filters as single arguments and reads the chosen paths', async () => {
    const { runs, run } = fakePrograms({ zenity: ok('/home/g/a b.jar\n/home/g/c.jar\n') });
    const chosen = await new SystemDialogs('linux', run).pickFiles({ title, multiple: true, filters: [{ name: 'Mod | Fabric', extensions: ['jar', 'x;y'] }] });
    expect(chosen).toEqual(['/home/g/a b.jar', '/home/g/c.jar']);
    // On an array, `toContain` compares whole elements: the title must arrive unsplit and
    // unescaped in one argument.
    expect(runs[0]!.args).toContain(`--title=${title}`);
    // The bar in 'Mod | Fabric' is removed, leaving two spaces, because zenity separates name and
    // patterns with a bar. The extension 'x;y' is left out, so `*.jar` is the only pattern.
    expect(runs[0]!.args).toContain('--file-filter=Mod  Fabric | *.jar');
  });

  it('falls back to kdialog when zenity is missing', async () => {
    const { runs, run } = fakePrograms({ kdialog: ok('/games\n') });
    expect(await new SystemDialogs('linux', run).pickDirectory({ title })).toBe('/games');
    expect(runs.map((r) => r.command)).toEqual(['zenity', 'kdialog']);
  });

  // In the first row zenity exists and exits with 1; in the second every lookup gives null.
  // Callers see the same null for both.
  it.each([
    ['cancelled', { zenity: { code: 1, stdout: '', stderr: '' } }],
    ['no dialog program at all', {}],
  ])('answers null when %s', async (_name, answers) => {
    const { run } = fakePrograms(answers);
    expect(await new SystemDialogs('linux', run).pickDirectory()).toBeNull();
    expect(await new SystemDialogs('linux', run).pickFiles()).toBeNull();
  });

  it.each([
    ['win32', 'powershell.exe'],
    ['darwin', 'osascript'],
  ] as const)('on %s keeps the script constant and sends the options as data', async (os, command) => {
    const { runs, run } = fakePrograms({ [command]: ok('C:\\Java\\bin\\java.exe') });
    await new SystemDialogs(os, run).pickFiles({ title, filters: [{ name: 'Java', extensions: ['exe'] }] });
    const other = fakePrograms({ [command]: ok('x') });
    await new SystemDialogs(os, other.run).pickFiles({ title: 'inny', filters: [] });
    // The script is the argument right after the flag. Two runs with different titles and filters
    // must yield the same text there.
    const script = (r: ProgramRun) => r.args[r.args.indexOf(os === 'win32' ? '-Command' : '-e') + 1];
    expect(script(runs[0]!)).toBe(script(other.runs[0]!));
    expect(script(runs[0]!)).not.toContain('OptiFine');
    // The title may travel on standard input or as a further argument, so both are joined before
    // the search.
    expect(`${String(runs[0]!.input ?? '')}${runs[0]!.args.join(' ')}`).toContain('OptiFine');
  });

  it('reads the options on Windows as UTF-8, so Polish titles come through', () => {
    const [run] = dialogRuns('win32', { directory: true, title: 'Wskaż folder gry', multiple: false, filters: [] });
    expect(run!.args.at(-1)).toContain('[Console]::InputEncoding = [System.Text.Encoding]::UTF8');
  });
});

describe('openers and the clipboard', () => {
  it('opens only web addresses in the system browser, as one argument', async () => {
    const started: ProgramRun[] = [];
    // The comma expression records the run and then resolves to true, meaning the program started.
    const shell = new SystemShell('linux', async (r) => (started.push(r), true));
    await shell.openExternal('https://example.com/a?b=c&d');
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow(NOT_WEB_ADDRESS_MESSAGE);
    // The address pattern is anchored at the start, so an https address later in the text does not
    // help.
    await expect(shell.openExternal('-x https://a')).rejects.toThrow(NOT_WEB_ADDRESS_MESSAGE);
    expect(await shell.openPath('relative/dir')).toBe('');
    // Comparing the whole list also proves that the two refused addresses never reached the
    // starter.
    expect(started).toEqual([
      { command: 'xdg-open', args: ['https://example.com/a?b=c&d'] },
      { command: 'xdg-open', args: [path.resolve('relative/dir')] },
    ]);
  });

  it('reports a missing opener and a missing clipboard program', async () => {
    expect(await new SystemShell('linux', async () => false).openPath('/tmp')).toBe(NO_OPENER_MESSAGE);
    await expect(new SystemClipboard('linux', async () => null).writeText('x')).rejects.toThrow(NO_CLIPBOARD_MESSAGE);
  });

  it('runs a real program from an argument list and tells a missing one', async () => {
    // The child copies its input to its output, which checks that 'ś' and 'ż' survive both
    // directions.
    const echo = await runProgram({ command: process.execPath, args: ['-e', 'process.stdin.pipe(process.stdout)', '$(x)'], input: 'ścieżka' });
    expect(echo).toEqual({ code: 0, stdout: 'ścieżka', stderr: '' });
    expect(await runProgram({ command: 'kivo-no-such-program', args: [] })).toBeNull();
  });

  it('answers when a clipboard program exits, though a child it left behind still holds its output', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-clip-'));
    const pidFile = path.join(dir, 'keeper');
    // Stands in for xclip, which forks a keeper of the clipboard and exits.
    const asXclip = async (r: ProgramRun) =>
      r.command === 'xclip' ? runProgram({ ...r, command: 'sh', args: ['-c', 'sleep 5 & echo $! > "$1"; exit 0', 'sh', pidFile] }) : null;
    try {
      // wl-copy answers null, so xclip is tried next. Its shell exits at once while the background
      // sleep keeps the inherited output open for 5 seconds; `writeText` must return on the exit,
      // not on the end of the output.
      await new SystemClipboard('linux', asXclip).writeText('kod');
      const keeper = Number(readFileSync(pidFile, 'utf8'));
      // A living keeper shows that the write returned before the sleep ended and left the child
      // running.
      expect(isAlive(keeper)).toBe(true);
      process.kill(keeper);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives up on a clipboard program that never finishes', async () => {
    // `exec` replaces the shell with sleep, so the started process is itself the one that hangs.
    const hanging = async (r: ProgramRun) => (r.command === 'wl-copy' ? runProgram({ ...r, command: 'sh', args: ['-c', 'exec sleep 5'] }) : null);
    await expect(new SystemClipboard('linux', hanging, 50).writeText('kod')).rejects.toThrow(NO_CLIPBOARD_MESSAGE);
  });
});

describe('images', () => {
  it('makes a JPEG thumbnail of the asked width and answers null for what is no image', async () => {
    const png = await sharp({ create: { width: 960, height: 540, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const images = new SharpImages();
    const thumb = await images.jpegThumbnail(png, 480, 82);
    expect(thumb?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Only the width is given, so the height follows the ratio: 540 × 480 / 960 = 270.
    expect(await images.size(thumb!)).toEqual({ width: 480, height: 270 });
    expect(await images.jpegThumbnail(Buffer.from('no image'), 480, 82)).toBeNull();
  });
});
