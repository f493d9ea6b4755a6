// A stand-in for a Java runtime's `java` launcher, started through a shell shim named like the real executable.
// Its behaviour comes from the JSON file named by KIVO_FAKE_JAVA_CONFIG (the shim points it at fake-java.json in
// its own folder, so a runtime keeps working after it is unpacked somewhere else).
//
// Probe side (a call with -version):
//   major            Java major it pretends to be
//   version          version text of the banner (default by major: 1.8.0_402, 17.0.9, 21.0.2, else <major>.0.1)
//   vendor           "openjdk" (default) or "oracle": the two banner styles
//   banner           the whole -version text, replacing the generated one
//   versionExitCode  exit code after printing the banner (default 0)
//   rejectFlags      -XX option names refused like a real JVM ("Unrecognized VM option", exit 1), in both modes
//   hang             never answers
//   startLog         JSON-lines file of every start (default fake-java-starts.jsonl beside the config)
//
// Game side (a call with a main class): the run is appended to game-runs.jsonl beside the config, then
//   chunks           [stream, text] pairs written first, exactly as given ("stdout" or "stderr", no line break
//                    added), chunkDelayMs (default 100) after each, so that each reaches the reader on its own
//   stdout, stderr   lines printed in that order (lineDelayMs after each stdout line)
//   crashLine        one more line on stderr, as a crash trace would end
//   crashReport      {text, name?, mtime?}: written into crash-reports/ of the game directory (--gameDir, else the
//                    cwd), with that modification time (epoch ms) when given
//   inGame           the client mod's in-game changes, written into the game directory's exchange folder
//   exitCode         exit code (default 0); stayAlive keeps running until a signal; SIGTERM exits with 143,
//                    termDelayMs after it (default 0), as a game that takes its time to shut down
//   missingExitCode  exit code when a class path entry does not exist, or no -cp/-classpath is given (default 3)
//   runs             per-run overrides: run n (from 0) takes runs[n], the last one once the list is used up
// A call with neither gets the launcher's usage.
import { appendFileSync, existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { setInterval, setTimeout } from 'node:timers';
import { writeInGameChanges } from '../kivoClient/exchange.mjs';

const configFile = process.env.KIVO_FAKE_JAVA_CONFIG ?? '';
const base = JSON.parse(readFileSync(configFile, 'utf8'));
const args = process.argv.slice(2);
const beside = (name) => path.resolve(path.dirname(configFile), name);

appendFileSync(beside(base.startLog ?? 'fake-java-starts.jsonl'), `${JSON.stringify({ args, pid: process.pid, cwd: process.cwd(), at: Date.now() })}\n`);
process.on('SIGTERM', () => setTimeout(() => process.exit(143), base.termDelayMs ?? 0));

if (base.hang) {
  setInterval(() => {}, 1 << 30);
} else {
  const code = probeOrRefuse();
  if (code === null) void game();
  else process.exitCode = code;
}

/** The exit code of a -version call, a refused flag or a call without main class; null for a game start. */
function probeOrRefuse() {
  const rejected = args.map(rejectedOption).find((name) => name !== null);
  if (rejected) {
    process.stderr.write(
      `Unrecognized VM option '${rejected}'\n` +
        'Error: Could not create the Java Virtual Machine.\n' +
        'Error: A fatal exception has occurred. Program will exit.\n',
    );
    return 1;
  }
  if (args.includes('-version')) {
    process.stderr.write(base.banner ?? banner());
    return base.versionExitCode ?? 0;
  }
  if (mainClassIndex() < 0) {
    process.stderr.write('Usage: java [options] <mainclass> [args...]\n           (to execute a class)\n');
    return 1;
  }
  return null;
}

function classPathIndex() {
  return args.findIndex((a) => a === '-cp' || a === '-classpath' || a === '--class-path');
}

function mainClassIndex() {
  const cpAt = classPathIndex();
  return args.findIndex((a, i) => (cpAt < 0 || i > cpAt + 1) && !a.startsWith('-'));
}

function write(stream, text) {
  return new Promise((resolve) => stream.write(text, resolve));
}

function pause(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function game() {
  const runsFile = beside('game-runs.jsonl');
  const index = existsSync(runsFile) ? readFileSync(runsFile, 'utf8').split('\n').filter(Boolean).length : 0;
  const runs = base.runs ?? [];
  const config = { ...base, ...(runs.length > 0 ? runs[Math.min(index, runs.length - 1)] : {}) };

  const cpAt = classPathIndex();
  const classPath = cpAt >= 0 ? (args[cpAt + 1] ?? '').split(path.delimiter) : [];
  const missing = classPath.filter((entry) => !existsSync(entry));
  const gameDirAt = args.indexOf('--gameDir');
  const gameDir = gameDirAt >= 0 ? args[gameDirAt + 1] : process.cwd();
  const run = { argv: args, cwd: process.cwd(), gameDir, classPath, missing, mainClass: args[mainClassIndex()] ?? null, pid: process.pid, index };
  appendFileSync(runsFile, `${JSON.stringify(run)}\n`);

  // No game starts without its classes: a start with no class path fails like one with a missing entry.
  if (cpAt < 0) {
    await write(process.stderr, 'Error: Could not find or load main class (no class path given)\n');
    process.exit(config.missingExitCode ?? 3);
  }
  if (missing.length > 0) {
    await write(process.stderr, `Error: class path entries missing: ${missing.join(', ')}\n`);
    process.exit(config.missingExitCode ?? 3);
  }
  for (const [stream, text] of config.chunks ?? []) {
    await write(stream === 'stderr' ? process.stderr : process.stdout, text);
    await pause(config.chunkDelayMs ?? 100);
  }
  for (const line of config.stdout ?? []) {
    await write(process.stdout, `${line}\n`);
    if (config.lineDelayMs) await pause(config.lineDelayMs);
  }
  for (const line of config.stderr ?? []) await write(process.stderr, `${line}\n`);
  if (config.crashLine) await write(process.stderr, `${config.crashLine}\n`);
  if (config.crashReport) {
    const folder = path.join(gameDir, 'crash-reports');
    mkdirSync(folder, { recursive: true });
    const name = config.crashReport.name ?? `crash-${new Date().toISOString().replace(/[:.]/g, '-')}-client.txt`;
    writeFileSync(path.join(folder, name), config.crashReport.text);
    const { mtime } = config.crashReport;
    if (typeof mtime === 'number') utimesSync(path.join(folder, name), mtime / 1000, mtime / 1000);
  }
  if (config.inGame) await writeInGameChanges(gameDir, config.inGame);
  if (config.stayAlive) {
    setInterval(() => {}, 60_000);
    return;
  }
  process.exit(config.exitCode ?? 0);
}

/** The option as a JVM names it when refusing it: the name without +/-, keeping "=value". */
function rejectedOption(arg) {
  if (!arg.startsWith('-XX:')) return null;
  const shown = arg.slice(4).replace(/^[+-]/, '');
  const name = shown.split('=')[0];
  return (base.rejectFlags ?? []).includes(name) ? shown : null;
}

function banner() {
  const major = base.major;
  const version = base.version ?? ({ 8: '1.8.0_402', 17: '17.0.9', 21: '21.0.2' }[major] ?? `${major}.0.1`);
  if (version.startsWith('1.')) {
    const update = version.split('_')[1] ?? '0';
    const build = `${version}-b06`;
    return base.vendor === 'oracle'
      ? `java version "${version}"\nJava(TM) SE Runtime Environment (build ${build})\n` +
          `Java HotSpot(TM) 64-Bit Server VM (build 25.${update}-b06, mixed mode)\n`
      : `openjdk version "${version}"\nOpenJDK Runtime Environment (Temurin)(build ${build})\n` +
          `OpenJDK 64-Bit Server VM (Temurin)(build 25.${update}-b06, mixed mode)\n`;
  }
  const build = `${version}+9`;
  return base.vendor === 'oracle'
    ? `java version "${version}" 2024-01-16 LTS\nJava(TM) SE Runtime Environment (build ${build}-LTS)\n` +
        `Java HotSpot(TM) 64-Bit Server VM (build ${build}-LTS, mixed mode, sharing)\n`
    : `openjdk version "${version}" 2024-01-16 LTS\nOpenJDK Runtime Environment Temurin-${build} (build ${build}-LTS)\n` +
        `OpenJDK 64-Bit Server VM Temurin-${build} (build ${build}-LTS, mixed mode, sharing)\n`;
}
