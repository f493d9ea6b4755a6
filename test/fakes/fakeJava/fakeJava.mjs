// A stand-in for a Java runtime's `java` launcher, started through a shell shim named like the real executable.
// Its behaviour comes from the JSON file named by KIVO_FAKE_JAVA_CONFIG (the shim points it at fake-java.json in
// its own folder, so a runtime keeps working after it is unpacked somewhere else). Fields:
//   major            Java major it pretends to be
//   version          version text of the banner (default by major: 1.8.0_402, 17.0.9, 21.0.2, else <major>.0.1)
//   vendor           "openjdk" (default) or "oracle": the two banner styles
//   banner           the whole -version text, replacing the generated one
//   versionExitCode  exit code after printing the banner (default 0)
//   rejectFlags      -XX option names refused like a real JVM ("Unrecognized VM option", exit 1)
//   hang             never answers
//   startLog         JSON-lines file of every start (default fake-java-starts.jsonl beside the config)
// Anything that is not a -version call is refused with the launcher's usage for now.
import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { setInterval } from 'node:timers';

const configFile = process.env.KIVO_FAKE_JAVA_CONFIG ?? '';
const config = JSON.parse(readFileSync(configFile, 'utf8'));
const args = process.argv.slice(2);

const startLog = path.resolve(path.dirname(configFile), config.startLog ?? 'fake-java-starts.jsonl');
appendFileSync(startLog, `${JSON.stringify({ args, pid: process.pid, cwd: process.cwd(), at: Date.now() })}\n`);

if (config.hang) {
  setInterval(() => {}, 1 << 30);
} else {
  process.exitCode = main();
}

function main() {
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
    process.stderr.write(config.banner ?? banner());
    return config.versionExitCode ?? 0;
  }
  process.stderr.write('Usage: java [options] <mainclass> [args...]\n           (to execute a class)\n');
  return 1;
}

/** The option as a JVM names it when refusing it: the name without +/-, keeping "=value". */
function rejectedOption(arg) {
  if (!arg.startsWith('-XX:')) return null;
  const shown = arg.slice(4).replace(/^[+-]/, '');
  const name = shown.split('=')[0];
  return (config.rejectFlags ?? []).includes(name) ? shown : null;
}

function banner() {
  const major = config.major;
  const version = config.version ?? ({ 8: '1.8.0_402', 17: '17.0.9', 21: '21.0.2' }[major] ?? `${major}.0.1`);
  if (version.startsWith('1.')) {
    const update = version.split('_')[1] ?? '0';
    const build = `${version}-b06`;
    return config.vendor === 'oracle'
      ? `java version "${version}"\nJava(TM) SE Runtime Environment (build ${build})\n` +
          `Java HotSpot(TM) 64-Bit Server VM (build 25.${update}-b06, mixed mode)\n`
      : `openjdk version "${version}"\nOpenJDK Runtime Environment (Temurin)(build ${build})\n` +
          `OpenJDK 64-Bit Server VM (Temurin)(build 25.${update}-b06, mixed mode)\n`;
  }
  const build = `${version}+9`;
  return config.vendor === 'oracle'
    ? `java version "${version}" 2024-01-16 LTS\nJava(TM) SE Runtime Environment (build ${build}-LTS)\n` +
        `Java HotSpot(TM) 64-Bit Server VM (build ${build}-LTS, mixed mode, sharing)\n`
    : `openjdk version "${version}" 2024-01-16 LTS\nOpenJDK Runtime Environment Temurin-${build} (build ${build}-LTS)\n` +
        `OpenJDK 64-Bit Server VM Temurin-${build} (build ${build}-LTS, mixed mode, sharing)\n`;
}
