import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FakeInGameEdits } from './kivoClient.ts';

/** The Node script behind every fake `java`. */
export const FAKE_JAVA_SCRIPT = fileURLToPath(new URL('./fakeJava/fakeJava.mjs', import.meta.url));
export const FAKE_JAVA_CONFIG_NAME = 'fake-java.json';
const GAME_RUNS = 'game-runs.jsonl';

/** What a started game does; see the header of fakeJava.mjs for each field. */
export interface FakeGameScript {
  chunks?: [stream: 'stdout' | 'stderr', text: string][];
  chunkDelayMs?: number;
  stdout?: string[];
  stderr?: string[];
  lineDelayMs?: number;
  crashLine?: string;
  crashReport?: { text: string; name?: string; mtime?: number };
  inGame?: FakeInGameEdits;
  exitCode?: number;
  stayAlive?: boolean;
  missingExitCode?: number;
}

/** What a fake `java` does; see the header of fakeJava.mjs for each field. */
export interface FakeJavaConfig extends FakeGameScript {
  major: number;
  version?: string;
  vendor?: 'openjdk' | 'oracle';
  banner?: string;
  versionExitCode?: number;
  rejectFlags?: string[];
  hang?: boolean;
  termDelayMs?: number;
  startLog?: string;
  /** Per-run overrides of the game script, by run number; the last one repeats. */
  runs?: FakeGameScript[];
}

/** One game start as the fake recorded it. */
export interface FakeGameRun {
  argv: string[];
  cwd: string;
  gameDir: string;
  classPath: string[];
  missing: string[];
  mainClass: string | null;
  pid: number;
  index: number;
}

export interface FakeJavaStart {
  args: string[];
  pid: number;
  cwd: string;
  at: number;
}

export interface FakeJava {
  /** The first executable written. */
  path: string;
  binDir: string;
  configFile: string;
  /** Every start so far, in order. */
  starts(): Promise<FakeJavaStart[]>;
  /** Every game start so far, in order. */
  runs(): Promise<FakeGameRun[]>;
  /** The command line of the last game start. */
  lastRun(): Promise<FakeGameRun>;
  configure(patch: Partial<FakeJavaConfig>): Promise<void>;
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** The shim: finds its config beside itself, so the runtime still works after being moved or unpacked. */
function shim(): string {
  return (
    '#!/bin/sh\n' +
    `KIVO_FAKE_JAVA_CONFIG="$(dirname "$0")/${FAKE_JAVA_CONFIG_NAME}"\n` +
    'export KIVO_FAKE_JAVA_CONFIG\n' +
    `exec ${quote(process.execPath)} ${quote(FAKE_JAVA_SCRIPT)} "$@"\n`
  );
}

/** Writes executables named `names` (default `java`) and their config into `binDir`. */
export async function writeFakeJava(binDir: string, config: FakeJavaConfig, names: string[] = ['java']): Promise<FakeJava> {
  await fs.mkdir(binDir, { recursive: true });
  for (const name of names) await fs.writeFile(path.join(binDir, name), shim(), { mode: 0o755 });
  const configFile = path.join(binDir, FAKE_JAVA_CONFIG_NAME);
  let current = { ...config };
  await fs.writeFile(configFile, JSON.stringify(current));
  return {
    path: path.join(binDir, names[0]!),
    binDir,
    configFile,
    starts: () => readStarts(path.resolve(binDir, current.startLog ?? 'fake-java-starts.jsonl')),
    runs: () => readLines<FakeGameRun>(path.join(binDir, GAME_RUNS)),
    async lastRun() {
      const run = (await readLines<FakeGameRun>(path.join(binDir, GAME_RUNS))).at(-1);
      if (!run) throw new Error('the fake game never started');
      return run;
    },
    async configure(patch) {
      current = { ...current, ...patch };
      await fs.writeFile(configFile, JSON.stringify(current));
    },
  };
}

export function readStarts(logFile: string): Promise<FakeJavaStart[]> {
  return readLines<FakeJavaStart>(logFile);
}

async function readLines<T>(file: string): Promise<T[]> {
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as T);
}

export type RuntimeOs = 'linux' | 'mac' | 'windows';

/** The top folder of a Temurin JRE archive, e.g. jdk-21.0.2+13-jre or jdk8u402-b06-jre. */
export function temurinFolderName(major: number): string {
  if (major === 8) return 'jdk8u402-b06-jre';
  if (major === 17) return 'jdk-17.0.9+9-jre';
  if (major === 21) return 'jdk-21.0.2+13-jre';
  return `jdk-${major}.0.1+1-jre`;
}

export interface FakeRuntimeOptions extends FakeJavaConfig {
  os?: RuntimeOs;
  /** Bytes of incompressible filler in lib/modules, so a cut archive breaks after the launcher is unpacked. */
  fillerBytes?: number;
}

/** The relative paths (under the top folder) of a runtime's bin folder for each system, as Temurin lays them out. */
export function runtimeBinDir(os: RuntimeOs): string {
  return os === 'mac' ? path.join('Contents', 'Home', 'bin') : 'bin';
}

export function runtimeExecutableNames(os: RuntimeOs): string[] {
  return os === 'windows' ? ['javaw.exe', 'java.exe'] : ['java'];
}

/**
 * A fake runtime in the provider's folder layout under `dir`: <top>/bin/java (Linux), <top>/Contents/Home/bin/java
 * (macOS) or <top>/bin/javaw.exe and java.exe (Windows), plus lib/modules and release. Answers the top folder.
 */
export async function writeFakeRuntime(dir: string, options: FakeRuntimeOptions): Promise<{ top: string; java: FakeJava }> {
  const { os = 'linux', fillerBytes = 0, ...config } = options;
  const top = path.join(dir, temurinFolderName(config.major));
  const home = os === 'mac' ? path.join(top, 'Contents', 'Home') : top;
  const java = await writeFakeJava(path.join(top, runtimeBinDir(os)), config, runtimeExecutableNames(os));
  await fs.mkdir(path.join(home, 'lib'), { recursive: true });
  const filler = Buffer.alloc(fillerBytes);
  // A cheap generator is enough: it only has to defeat gzip.
  let x = 0x2545f491;
  for (let i = 0; i < filler.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    filler[i] = x & 0xff;
  }
  await fs.writeFile(path.join(home, 'lib', 'modules'), filler);
  await fs.writeFile(path.join(home, 'release'), `JAVA_VERSION="${config.version ?? config.major}"\n`);
  return { top, java };
}
