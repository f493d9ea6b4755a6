// A stand-in for the game's JVM: records its command line, checks the class path, prints scripted output and
// exits with a scripted code (143 after SIGTERM, as a JVM does). Configured by the JSON file that
// KIVO_FAKE_GAME_CONFIG names.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { setInterval, setTimeout } from 'node:timers';

const config = JSON.parse(readFileSync(process.env.KIVO_FAKE_GAME_CONFIG, 'utf8'));
const argv = process.argv.slice(2);

process.on('SIGTERM', () => process.exit(143));

if (argv[0] === '-version') {
  process.stderr.write(`openjdk version "${config.javaMajor ?? 21}.0.1" 2024-10-15\n`);
  process.exit(0);
}

const cpAt = argv.findIndex((a) => a === '-cp' || a === '-classpath' || a === '--class-path');
const classPath = cpAt >= 0 ? (argv[cpAt + 1] ?? '').split(path.delimiter) : [];
const missing = classPath.filter((entry) => !existsSync(entry));
const firstGameArg = argv.findIndex((a, i) => i > cpAt + 1 && !a.startsWith('-'));
if (config.record) {
  writeFileSync(
    config.record,
    JSON.stringify({ argv, cwd: process.cwd(), classPath, missing, mainClass: argv[firstGameArg] ?? null, pid: process.pid }, null, 2),
  );
}

const write = (stream, text) => new Promise((resolve) => stream.write(text, resolve));
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  if (missing.length > 0) {
    await write(process.stderr, `Error: class path entries missing: ${missing.join(', ')}\n`);
    process.exit(config.missingExitCode ?? 3);
  }
  for (const line of config.stdout ?? []) {
    await write(process.stdout, `${line}\n`);
    if (config.lineDelayMs) await pause(config.lineDelayMs);
  }
  for (const line of config.stderr ?? []) await write(process.stderr, `${line}\n`);
  if (config.stayAlive) {
    setInterval(() => {}, 60_000);
    return;
  }
  process.exit(config.exitCode ?? 0);
}

void main();
