import { chmodSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'game.mjs');

export interface FakeGameConfig {
  stdout?: string[];
  stderr?: string[];
  exitCode?: number;
  /** Keep running until a signal ends it. */
  stayAlive?: boolean;
  lineDelayMs?: number;
  /** Exit code when a class path entry does not exist (default 3). */
  missingExitCode?: number;
  /** What `-version` reports. */
  javaMajor?: number;
}

export interface FakeGameRun {
  argv: string[];
  cwd: string;
  classPath: string[];
  missing: string[];
  mainClass: string | null;
  pid: number;
}

export interface FakeGame {
  /** The executable to hand over as the Java path. */
  javaPath: string;
  /** The command line of the last start. */
  lastRun(): Promise<FakeGameRun>;
  configure(config: FakeGameConfig): Promise<void>;
}

/**
 * A fake `java` in `dir`: a shell shim that runs node on the game script with the configuration beside it (or
 * the file that KIVO_FAKE_GAME_CONFIG names).
 */
export async function createFakeGame(dir: string, config: FakeGameConfig = {}): Promise<FakeGame> {
  await fs.mkdir(dir, { recursive: true });
  const javaPath = path.join(dir, 'java');
  const configFile = path.join(dir, 'fakeGame.json');
  const record = path.join(dir, 'last-run.json');
  const shim = `#!/bin/sh\nKIVO_FAKE_GAME_CONFIG="\${KIVO_FAKE_GAME_CONFIG:-$(dirname "$0")/fakeGame.json}" exec '${process.execPath}' '${SCRIPT}' "$@"\n`;
  await fs.writeFile(javaPath, shim);
  chmodSync(javaPath, 0o755);
  const configure = (next: FakeGameConfig) => fs.writeFile(configFile, JSON.stringify({ ...next, record }));
  await configure(config);
  return {
    javaPath,
    configure,
    lastRun: async () => JSON.parse(await fs.readFile(record, 'utf8')) as FakeGameRun,
  };
}
