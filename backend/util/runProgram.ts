import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface RunOptions {
  /** Killed (SIGKILL, with every process it started) and reported as failed after this long; none by default. */
  timeoutMs?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Written to the program's standard input: paths and secrets go here or into the arguments, never a script. */
  input?: string | Buffer;
  /**
   * Answer when the program itself exits, not when its output pipes close: a program that leaves a child behind
   * (xclip keeps the clipboard that way) would otherwise hold the run open. Output may then be cut short.
   */
  untilExit?: boolean;
}

export interface ProgramResult {
  /** The exit code, or null when the program did not start, was killed or timed out. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Why the program did not run to a clean exit (cannot start, signal, time-out, non-zero code); null when it did. */
  failure: string | null;
  /** True when no such program exists. */
  missing: boolean;
}

/** Each stream is cut here: a runaway child must not fill the launcher's memory. */
const MAX_OUTPUT_CHARS = 1024 * 1024;

/**
 * Runs a helper program with an argument list (never through a shell) and no visible window. Never rejects: every
 * way of failing is in the result.
 */
export function runProgram(file: string, args: readonly string[], options: RunOptions = {}): Promise<ProgramResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (code: number | null, failure: string | null, missing = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout, stderr, failure, missing });
    };

    let child: ChildProcess;
    try {
      child = spawn(file, [...args], {
        cwd: options.cwd,
        env: options.env,
        shell: false,
        windowsHide: true,
        // Its own process group, so a time-out can end whatever it started too (a wrapper script's java).
        detached: options.timeoutMs !== undefined && process.platform !== 'win32',
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (err) {
      finish(null, (err as Error).message);
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      if (stdout.length < MAX_OUTPUT_CHARS) stdout += text;
    });
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      if (stderr.length < MAX_OUTPUT_CHARS) stderr += text;
    });
    child.on('error', (err: NodeJS.ErrnoException) => finish(null, err.message, err.code === 'ENOENT'));
    if (options.input !== undefined) {
      // A program that exits without reading its input must not fail the run with EPIPE.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input);
    }
    child.on(options.untilExit ? 'exit' : 'close', (code: number | null, signal: NodeJS.Signals | null) => {
      if (options.untilExit) {
        // The child left behind keeps its ends; ours are let go so they hold nothing open here.
        child.stdout?.destroy();
        child.stderr?.destroy();
      }
      if (signal) finish(null, `zakończony sygnałem ${signal}`);
      else finish(code, code === 0 ? null : `kod wyjścia ${code}`);
    });
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        endTree(child);
        // Answer now: a grandchild holding the pipes open must not keep us waiting for 'close'.
        finish(null, `przekroczony czas ${options.timeoutMs} ms`);
      }, options.timeoutMs);
    }
  });
}

/** Ends a program and every process it started: its process group, or on Windows its tree. */
function endTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (process.platform === 'win32') {
    const taskkill = process.env.SystemRoot ? path.join(process.env.SystemRoot, 'System32', 'taskkill.exe') : 'taskkill';
    spawn(taskkill, ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => child.kill('SIGKILL'));
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}
