import { spawn } from 'node:child_process';
import { runProgram as runHelper } from '../util/runProgram.ts';

export interface ProgramResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ProgramRun {
  command: string;
  args: string[];
  /** Data for the program's standard input: paths and options go here or in `args`, never into a script. */
  input?: string | Buffer;
  /** Given up (and the program killed) after this long. */
  timeoutMs?: number;
  /** Done when the program exits, even while a child it left behind holds its output open. */
  untilExit?: boolean;
}

/** Runs a helper program from an argument list (never a shell); null when the program does not exist. */
export type RunProgram = (run: ProgramRun) => Promise<ProgramResult | null>;

/** Starts a program that keeps running on its own (openers); false when it cannot be started. */
export type StartProgram = (run: ProgramRun) => Promise<boolean>;

export const runProgram: RunProgram = async (run) => {
  const { command, args, ...options } = run;
  const result = await runHelper(command, args, options);
  return result.missing ? null : { code: result.code, stdout: result.stdout, stderr: result.stderr };
};

export const startProgram: StartProgram = (run) =>
  new Promise((resolve) => {
    const child = spawn(run.command, run.args, { shell: false, windowsHide: true, detached: true, stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });

/** The first candidate whose program exists decides; later ones are tried only when a program is missing. */
export async function runFirstAvailable(run: RunProgram, candidates: ProgramRun[]): Promise<ProgramResult | null> {
  for (const candidate of candidates) {
    const result = await run(candidate);
    if (result) return result;
  }
  return null;
}
