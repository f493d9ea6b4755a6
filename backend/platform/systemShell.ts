import path from 'node:path';
import {
  runFirstAvailable,
  runProgram,
  startProgram,
  type ProgramRun,
  type RunProgram,
  type StartProgram,
} from './helperPrograms.ts';
import type { Clipboard, Images, OsWord, Shell, Trash } from './platform.ts';

// The image and trash libraries load when first used: at start-up they would hold back the window.
const loadSharp = async () => (await import('sharp')).default;

export const NO_OPENER_MESSAGE = 'Nie znaleziono programu, który otwiera pliki i foldery.';
export const NO_CLIPBOARD_MESSAGE = 'Schowek systemowy jest niedostępny.';
export const NOT_WEB_ADDRESS_MESSAGE = 'To nie jest adres strony internetowej.';
/** A clipboard program that has not finished by then is not coming back. */
export const CLIPBOARD_TIMEOUT_MS = 10_000;

/** Opens a file, folder or web address with the system's application. */
export function openerRun(os: OsWord, target: string): ProgramRun {
  if (os === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
  if (os === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

export function revealRun(os: OsWord, target: string): ProgramRun {
  if (os === 'win32') return { command: 'explorer.exe', args: [`/select,${target}`] };
  if (os === 'darwin') return { command: 'open', args: ['-R', target] };
  // No common way to select a file on Linux desktops: the folder opens.
  return { command: 'xdg-open', args: [path.dirname(target)] };
}

/** Only web addresses reach the system browser: other schemes could start programs. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

/** The system browser and file manager, started as programs with argument lists. */
export class SystemShell implements Shell {
  constructor(
    private readonly os: OsWord,
    private readonly start: StartProgram = startProgram,
  ) {}

  async openExternal(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(NOT_WEB_ADDRESS_MESSAGE);
    if (!(await this.start(openerRun(this.os, url)))) throw new Error(NO_OPENER_MESSAGE);
  }

  async openPath(target: string): Promise<string> {
    // Absolute, so that no path can pass for an option of the opener.
    return (await this.start(openerRun(this.os, path.resolve(target)))) ? '' : NO_OPENER_MESSAGE;
  }

  async showItemInFolder(target: string): Promise<void> {
    if (!(await this.start(revealRun(this.os, path.resolve(target))))) throw new Error(NO_OPENER_MESSAGE);
  }
}

const POWERSHELL_TEXT = `
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
Set-Clipboard -Value ([Console]::In.ReadToEnd())
`;
const POWERSHELL_IMAGE = `
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms, System.Drawing
$img = [System.Drawing.Image]::FromFile([Console]::In.ReadLine())
[System.Windows.Forms.Clipboard]::SetImage($img)
`;
const JXA_IMAGE = `
ObjC.import('AppKit');
function run(argv) {
  const image = $.NSImage.alloc.initWithContentsOfFile(argv[0]);
  if (!image || image.isNil()) throw new Error('unreadable image');
  const board = $.NSPasteboard.generalPasteboard;
  board.clearContents;
  board.writeObjects($([image]));
}
`;

export function clipboardTextRuns(os: OsWord, text: string): ProgramRun[] {
  if (os === 'win32') return [{ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_TEXT], input: text }];
  if (os === 'darwin') return [{ command: 'pbcopy', args: [], input: text }];
  return [
    { command: 'wl-copy', args: [], input: text },
    { command: 'xclip', args: ['-selection', 'clipboard'], input: text },
    { command: 'xsel', args: ['--clipboard', '--input'], input: text },
  ];
}

export function clipboardImageRuns(os: OsWord, file: string, png: Buffer): ProgramRun[] {
  if (os === 'win32') return [{ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_IMAGE], input: `${file}\n` }];
  if (os === 'darwin') return [{ command: 'osascript', args: ['-l', 'JavaScript', '-e', JXA_IMAGE, file] }];
  return [
    { command: 'wl-copy', args: ['--type', 'image/png'], input: png },
    { command: 'xclip', args: ['-selection', 'clipboard', '-t', 'image/png'], input: png },
  ];
}

export class SystemClipboard implements Clipboard {
  constructor(
    private readonly os: OsWord,
    private readonly run: RunProgram = runProgram,
    private readonly timeoutMs = CLIPBOARD_TIMEOUT_MS,
  ) {}

  async writeText(text: string): Promise<void> {
    await this.write(clipboardTextRuns(this.os, text));
  }

  async writeImage(file: string): Promise<void> {
    const absolute = path.resolve(file);
    // Linux clipboard programs take PNG bytes; the other systems load the file themselves.
    const png = this.os === 'linux' ? await (await loadSharp())(absolute).png().toBuffer() : Buffer.alloc(0);
    await this.write(clipboardImageRuns(this.os, absolute, png));
  }

  private async write(runs: ProgramRun[]): Promise<void> {
    // xclip, xsel and wl-copy stay behind with our pipes to serve the clipboard: their exit is the answer.
    const bounded = runs.map((r) => ({ ...r, timeoutMs: this.timeoutMs, untilExit: true }));
    const result = await runFirstAvailable(this.run, bounded);
    if (!result || result.code !== 0) throw new Error(NO_CLIPBOARD_MESSAGE);
  }
}

export class SystemTrash implements Trash {
  async trashItem(target: string): Promise<void> {
    const { default: trash } = await import('trash');
    await trash(path.resolve(target), { glob: false });
  }
}

export class SharpImages implements Images {
  async jpegThumbnail(source: string | Uint8Array, width: number, quality: number): Promise<Buffer | null> {
    try {
      const sharp = await loadSharp();
      return await sharp(source).rotate().resize({ width, kernel: 'lanczos3' }).jpeg({ quality }).toBuffer();
    } catch {
      return null;
    }
  }

  async size(source: string | Uint8Array): Promise<{ width: number; height: number } | null> {
    try {
      const sharp = await loadSharp();
      const meta = await sharp(source).metadata();
      return meta.width && meta.height ? { width: meta.width, height: meta.height } : null;
    } catch {
      return null;
    }
  }
}
