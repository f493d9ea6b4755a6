/*
 * Asks the operating system's own dialog program for a folder or files and turns what it prints
 * into paths. Both pick methods describe the choice as one request and pass it to `ask`, which
 * gets the candidate commands from `dialogRuns`, runs them through `runFirstAvailable` and splits
 * the output into lines. Every script or argument list must therefore print one path per line and
 * exit with 0 only on a choice. Callers get null for a cancelled dialog and a failed one alike.
 */
import { runFirstAvailable, runProgram, type ProgramRun, type RunProgram } from './helperPrograms.ts';
import type { Dialogs, FileDialogOptions, FileFilter, OsWord } from './platform.ts';

interface DialogRequest {
  directory: boolean;
  title: string;
  multiple: boolean;
  filters: FileFilter[];
}

// The scripts are constants: titles, filters and paths reach them on standard input or as arguments.
const POWERSHELL_DIALOG = `
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [System.Text.Encoding]::UTF8
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
if ($o.directory) {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.ShowNewFolderButton = $true
  $d.Description = [string]$o.title
  if ($d.ShowDialog() -ne 'OK') { exit 1 }
  [Console]::Out.Write($d.SelectedPath)
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = [string]$o.title
  $d.Multiselect = [bool]$o.multiple
  if ($o.filter) { $d.Filter = [string]$o.filter }
  if ($d.ShowDialog() -ne 'OK') { exit 1 }
  [Console]::Out.Write(($d.FileNames -join "\`n"))
}
`;

/**
 * The doubled backslash leaves `\n` as an escape inside the script; a single one would put a real
 * line break into the quoted string, and the script would not parse.
 */
const JXA_DIALOG = `
function run(argv) {
  const o = JSON.parse(argv[0]);
  const app = Application.currentApplication();
  app.includeStandardAdditions = true;
  if (o.directory) return app.chooseFolder({ withPrompt: o.title }).toString();
  const opts = { withPrompt: o.title, multipleSelectionsAllowed: o.multiple };
  if (o.types.length) opts.ofType = o.types;
  const chosen = app.chooseFile(opts);
  return (Array.isArray(chosen) ? chosen : [chosen]).map(String).join('\\n');
}
`;

// Filter names become part of a filter text in some programs; their separators are dropped.
const filterName = (name: string) => name.replace(/[|()\n\r]/g, '').trim() || 'Pliki';
/**
 * Drops any extension that is not 1 to 16 ASCII letters or digits: `png` stays, `tar.gz` and `*`
 * go. No separator can reach the filter texts this way.
 */
const extensionsOf = (filter: FileFilter) => filter.extensions.filter((e) => /^[A-Za-z0-9]{1,16}$/.test(e));

/** The dialog programs of one system, in the order they are tried. */
export function dialogRuns(os: OsWord, request: DialogRequest): ProgramRun[] {
  const { directory, title, multiple, filters } = request;
  if (os === 'win32') {
    const filter = filters
      .map((f) => {
        const patterns = extensionsOf(f).map((e) => `*.${e}`).join(';');
        // Label and patterns form a pair around `|`: "Obrazy" with png and jpg gives `Obrazy
        // (*.png;*.jpg)|*.png;*.jpg`. Without filters the whole text is empty, and the script
        // leaves the dialog's filter unset.
        return `${filterName(f.name)} (${patterns})|${patterns}`;
      })
      .join('|');
    return [
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_DIALOG],
        input: JSON.stringify({ directory, title, multiple, filter }),
      },
    ];
  }
  if (os === 'darwin') {
    const types = filters.flatMap(extensionsOf);
    return [{ command: 'osascript', args: ['-l', 'JavaScript', '-e', JXA_DIALOG, JSON.stringify({ directory, title, multiple, types })] }];
  }
  const zenity = ['--file-selection', `--title=${title}`];
  const kdialog: string[] = [];
  if (directory) {
    zenity.push('--directory');
    kdialog.push('--getexistingdirectory', '.');
  } else {
    // Overrides zenity's own `|` separator, because `ask` splits on line breaks.
    if (multiple) zenity.push('--multiple', '--separator=\n');
    for (const f of filters) zenity.push(`--file-filter=${filterName(f.name)} | ${extensionsOf(f).map((e) => `*.${e}`).join(' ')}`);
    // kdialog wants the patterns before the name, the reverse of zenity, and one filter per line:
    // `*.png *.jpg|Obrazy`.
    const kfilter = filters.map((f) => `${extensionsOf(f).map((e) => `*.${e}`).join(' ')}|${filterName(f.name)}`).join('\n');
    kdialog.push(multiple ? '--getopenfilenames' : '--getopenfilename', '.', ...(kfilter ? [kfilter] : []));
    if (multiple) kdialog.push('--multiple', '--separate-output');
  }
  kdialog.push('--title', title);
  // kdialog runs only where zenity does not exist. Cancelling zenity still yields a result, so no
  // second dialog follows.
  return [
    { command: 'zenity', args: zenity },
    { command: 'kdialog', args: kdialog },
  ];
}

/** File and folder choosers through the system's own dialog programs. */
export class SystemDialogs implements Dialogs {
  constructor(
    private readonly os: OsWord,
    private readonly run: RunProgram = runProgram,
  ) {}

  async pickDirectory(options: { title?: string } = {}): Promise<string | null> {
    const chosen = await this.ask({ directory: true, title: options.title ?? 'Wybierz folder', multiple: false, filters: [] });
    return chosen?.[0] ?? null;
  }

  pickFiles(options: FileDialogOptions = {}): Promise<string[] | null> {
    return this.ask({
      directory: false,
      title: options.title ?? 'Wybierz plik',
      multiple: options.multiple ?? false,
      filters: options.filters ?? [],
    });
  }

  private async ask(request: DialogRequest): Promise<string[] | null> {
    const result = await runFirstAvailable(this.run, dialogRuns(this.os, request));
    // Cancelled, failed or no dialog program at all: nothing chosen.
    if (!result || result.code !== 0) return null;
    const paths = result.stdout
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean);
    // Success without output also counts as nothing chosen, so callers never receive an empty
    // array.
    return paths.length ? paths : null;
  }
}
