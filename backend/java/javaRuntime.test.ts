/*
 * Drives the Java search, probe, download and unpacking with fake `java` programs and a local
 * provider, so no real build is fetched. A fake prints a banner, exits or hangs as its config
 * says, and its `starts()` record shows whether and how it was run. The first half takes the
 * helper functions one by one. The second half builds `JavaRuntimes` over a fresh provider per
 * test and checks both the answer and what stays on disk or was requested. Disk state matters
 * because a later search picks up whatever java lies in the managed folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isAlive } from '../../test/support/processes.ts';
import { USER_AGENT } from '../net/httpClient.ts';
import { writeFakeJava, writeFakeRuntime, type FakeJavaConfig } from '../../test/fakes/fakeJava.ts';
import {
  buildRuntimeArchive,
  startJavaRuntimeProvider,
  type JavaRuntimeProvider,
  type RuntimeArchive,
} from '../../test/fakes/javaRuntimeProvider.ts';
import {
  extractArchive,
  extractCommand,
  findJavaBinary,
  JavaRuntimes,
  managedRuntimeDir,
  parseJavaMajor,
  probeJava,
  runtimePlatform,
  systemJavaCandidates,
  type JavaRuntimesOptions,
  type JavaStatus,
} from './javaRuntime.ts';

/**
 * Made anew before each test and removed after it, so code that runs while the suites are being
 * collected must not read it.
 */
let dir: string;
/**
 * Counts on across the tests and is never reset; the first fake lands in java-1, the next in
 * java-2, so several fakes in one test never overwrite each other.
 */
let serial = 0;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-java-'));
});
afterEach(async () => {
  // This takes the whole game folder with it, including downloaded runtimes and unpack folders a
  // failed test left.
  await fs.rm(dir, { recursive: true, force: true });
});

/** A fake `java` of its own folder under the test's directory. */
function fakeJava(config: FakeJavaConfig, names?: string[]) {
  return writeFakeJava(path.join(dir, `java-${++serial}`, 'bin'), config, names);
}

describe('probeJava', () => {
  // The rows without a banner use the fake's own text for that vendor and major; the last two
  // replace it, to cover a version with no dots and one with a suffix, where "25-ea" must give 25.
  it.each([
    ['Temurin 8', { major: 8 }, 8],
    ['Oracle 8', { major: 8, vendor: 'oracle' as const }, 8],
    ['Temurin 17', { major: 17 }, 17],
    ['Temurin 21', { major: 21 }, 21],
    ['a bare major', { major: 17, banner: 'openjdk version "17" 2021-09-14\nOpenJDK Runtime Environment\n' }, 17],
    ['an early-access build', { major: 25, banner: 'openjdk version "25-ea" 2025-09-16\n' }, 25],
  ])('reads the major from the banner of %s', async (_name, config, major) => {
    const java = await fakeJava(config);
    await expect(probeJava(java.path)).resolves.toBe(major);
  });

  // The old scheme puts the major second: "1.8.0_402" starts with 1 and gives 8, while "21.0.2"
  // gives its first number, 21.
  it.each([
    ['1.8.0_402', 8],
    ['21.0.2', 21],
    ['17', 17],
  ])('takes %s as Java %i', (text, major) => {
    expect(parseJavaMajor(`openjdk version "${text}"`)).toBe(major);
  });

  // The answer is null rather than 0 or NaN, so a caller can tell a failed start from a real major
  // with one check.
  it('reads no major from output without a version text', () => {
    expect(parseJavaMajor('Error: could not find libjava.so')).toBeNull();
  });

  // A probe with flags tests the flags as well as the Java: the same fake answers 21 with one set
  // and null with the other. The arguments must keep their order and `-version` must come last,
  // which the recorded starts prove for the refused run too.
  it('passes the extra arguments before -version and answers null when the JVM refuses one', async () => {
    const java = await fakeJava({ major: 21, rejectFlags: ['UseZGC'] });
    await expect(probeJava(java.path, ['-XX:+UseG1GC'])).resolves.toBe(21);
    await expect(probeJava(java.path, ['-Xmx2G', '-XX:+UseZGC'])).resolves.toBeNull();
    expect((await java.starts()).map((s) => s.args)).toEqual([
      ['-XX:+UseG1GC', '-version'],
      ['-Xmx2G', '-XX:+UseZGC', '-version'],
    ]);
  });

  // A readable banner is not enough; the exit code has to be zero as well, or a Java that breaks
  // right after printing would be chosen.
  it('answers null for a Java that exits non-zero after its banner', async () => {
    const java = await fakeJava({ major: 21, versionExitCode: 2 });
    await expect(probeJava(java.path)).resolves.toBeNull();
  });

  // Two different start failures, a path that does not exist and a file without the execute bit,
  // both resolve to null. A rejection here would stop a search that still has other candidates to
  // try.
  it('answers null for a Java that cannot start', async () => {
    const notExecutable = path.join(dir, 'java');
    await fs.writeFile(notExecutable, 'not a program', { mode: 0o644 });
    await expect(probeJava(path.join(dir, 'missing', 'java'))).resolves.toBeNull();
    await expect(probeJava(notExecutable)).resolves.toBeNull();
  });

  it('gives up on a Java that hangs past the time-out and ends it', async () => {
    const java = await fakeJava({ major: 21, hang: true });
    await expect(probeJava(java.path, [], { timeoutMs: 300 })).resolves.toBeNull();
    const [start] = await java.starts();
    // Proves the fake really started; otherwise the check below would have no process to look at.
    expect(start).toBeDefined();
    // Polled, because a killed process may still be listed for a moment after the probe has
    // answered.
    await expect.poll(() => isAlive(start!.pid)).toBe(false);
  });

  // The script puts `sleep` in the background, notes its process id and waits. Killing the script
  // alone would leave the sleep running, so its end shows that the children were reached too.
  it('on a time-out ends the whole tree: a wrapper script and the java it started', async () => {
    const pidFile = path.join(dir, 'inner.pid');
    const wrapper = path.join(dir, 'java-wrapper');
    await fs.writeFile(wrapper, `#!/bin/sh\nsleep 60 &\necho $! > "${pidFile}"\nwait\n`, { mode: 0o755 });
    // Longer than the other time-outs, since the script must have written the pid file before it
    // is killed; the next step reads that file.
    await expect(probeJava(wrapper, [], { timeoutMs: 1000 })).resolves.toBeNull();
    const inner = Number(await fs.readFile(pidFile, 'utf8'));
    try {
      await expect.poll(() => isAlive(inner)).toBe(false);
    } finally {
      // Reached with a live process when the check above failed; without it the sleep would
      // outlast the test by up to a minute.
      if (isAlive(inner)) process.kill(inner, 'SIGKILL');
    }
  });

  // The javaw.exe here exits with 1, so a 17 can come only from the java.exe next to it. The
  // upper-case path shows the name is compared without regard to case, and the Linux call shows
  // that the swap is made for Windows alone: there the script itself runs and gives null.
  it('on Windows runs the java.exe beside a javaw.exe', async () => {
    const java = await fakeJava({ major: 17 }, ['java.exe']);
    const javaw = path.join(java.binDir, 'javaw.exe');
    await fs.writeFile(javaw, '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    await expect(probeJava(javaw, [], { platform: 'win32' })).resolves.toBe(17);
    await expect(probeJava(path.join(java.binDir, 'JAVAW.EXE'), [], { platform: 'win32' })).resolves.toBe(17);
    await expect(probeJava(javaw, [], { platform: 'linux' })).resolves.toBeNull();
  });
});

describe('probeJava against the machine JDK', () => {
  it('reads its major and refuses an option it does not know', async (ctx) => {
    const [jdk] = await systemJavaCandidates(process.platform, process.env);
    // Skipping ends the test here, so `jdk!` below is never undefined.
    if (!jdk) ctx.skip('no JDK installed on this machine (JAVA_HOME, /usr/bin/java, /usr/local/bin/java)');
    const major = await probeJava(jdk!);
    expect(major).toBeGreaterThanOrEqual(8);
    // A real JVM starts with a collector it knows and exits with an error on an unknown -XX
    // option; the fake's `rejectFlags` imitates the second case.
    await expect(probeJava(jdk!, ['-XX:+UseSerialGC'])).resolves.toBe(major);
    await expect(probeJava(jdk!, ['-XX:+KivoNoSuchOption'])).resolves.toBeNull();
  });
});

describe('findJavaBinary', () => {
  // No exception for a missing folder, so a search can look for a managed runtime before one was
  // ever installed.
  it('answers null for an absent folder', async () => {
    await expect(findJavaBinary(path.join(dir, 'nothing'), 'java')).resolves.toBeNull();
  });

  // The file under lib is a decoy with the right name in the wrong folder. The real one sits
  // several levels down, as in a macOS bundle, so the search has to descend. Both files are empty
  // and lack the execute bit: name and place decide, and running the file is left to the probe.
  it('takes only an executable inside a folder named bin', async () => {
    await fs.mkdir(path.join(dir, 'rt', 'lib'), { recursive: true });
    await fs.writeFile(path.join(dir, 'rt', 'lib', 'java'), '');
    await fs.mkdir(path.join(dir, 'rt', 'jdk', 'Contents', 'Home', 'bin'), { recursive: true });
    await fs.writeFile(path.join(dir, 'rt', 'jdk', 'Contents', 'Home', 'bin', 'java'), '');
    await expect(findJavaBinary(path.join(dir, 'rt'), 'java')).resolves.toBe(
      path.join(dir, 'rt', 'jdk', 'Contents', 'Home', 'bin', 'java'),
    );
    await expect(findJavaBinary(path.join(dir, 'rt'), 'javaw.exe')).resolves.toBeNull();
  });
});

describe('systemJavaCandidates', () => {
  // Empty files are enough, since candidates are only checked for existence here and never
  // started.
  async function touch(...parts: string[]): Promise<string> {
    const file = path.join(dir, ...parts);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, '');
    return file;
  }

  it('tries JAVA_HOME, then the fixed paths, once each and only those that exist', async () => {
    const home = await touch('home', 'bin', 'java');
    const fixed = await touch('usr', 'bin', 'java');
    // JAVA_HOME points at the folder whose bin/java is also the fixed path, so both sources name
    // one file and it must appear once. The usr/local entry was never created and drops out.
    const env = { JAVA_HOME: path.join(dir, 'usr') };
    await expect(systemJavaCandidates('linux', env, [fixed, path.join(dir, 'usr', 'local', 'bin', 'java')])).resolves.toEqual([
      fixed,
    ]);
    await expect(systemJavaCandidates('darwin', { JAVA_HOME: path.join(dir, 'home') }, [fixed])).resolves.toEqual([home, fixed]);
  });

  it('on Windows goes through JAVA_HOME, the vendor folders and the official launcher runtimes in order', async () => {
    const pf = path.join(dir, 'pf');
    const pf86 = path.join(dir, 'pf86');
    // The array is both the set-up and the expected order: each `touch` creates the file and
    // returns its path. Order counts because it decides which of two equal Javas is met first:
    // JAVA_HOME, then ProgramFiles before its x86 twin, then the runtimes under APPDATA and last
    // those under LOCALAPPDATA.
    const expected = [
      await touch('jh', 'bin', 'javaw.exe'),
      await touch('pf', 'Java', 'jre1.8.0_402', 'bin', 'javaw.exe'),
      await touch('pf', 'Eclipse Adoptium', 'jdk-21.0.2.13-hotspot', 'bin', 'javaw.exe'),
      await touch('pf', 'Zulu', 'zulu-17', 'bin', 'javaw.exe'),
      await touch('pf86', 'Java', 'jre-32', 'bin', 'javaw.exe'),
      await touch('appdata', '.minecraft', 'runtime', 'java-runtime-delta', 'windows-x64', 'java-runtime-delta', 'bin', 'javaw.exe'),
      await touch('appdata', '.minecraft', 'runtime', 'java-runtime-gamma', 'windows-x64', 'java-runtime-gamma', 'bin', 'javaw.exe'),
      await touch('local', 'Packages', 'Microsoft.4297127D64EC6_8wekyb3d8bbwe', 'LocalCache', 'Local', 'runtime',
        'java-runtime-epsilon', 'windows-x64', 'java-runtime-epsilon', 'bin', 'javaw.exe'),
    ];
    // A vendor folder with no bin/javaw.exe inside must add no candidate, which is why it is
    // absent from the expected list.
    await fs.mkdir(path.join(pf, 'Microsoft', 'jdk-without-bin'), { recursive: true });
    const env = {
      JAVA_HOME: path.join(dir, 'jh'),
      ProgramFiles: pf,
      'ProgramFiles(x86)': pf86,
      APPDATA: path.join(dir, 'appdata'),
      LOCALAPPDATA: path.join(dir, 'local'),
    };
    await expect(systemJavaCandidates('win32', env)).resolves.toEqual(expected);
  });
});

describe('runtimePlatform', () => {
  // The words are those the provider's query uses, so "darwin" becomes "mac" and "ia32" becomes
  // "x32". One unknown half is enough for null: freebsd fails on the system, ppc64 on the
  // architecture.
  it.each([
    ['win32', 'x64', { os: 'windows', arch: 'x64' }],
    ['darwin', 'arm64', { os: 'mac', arch: 'aarch64' }],
    ['linux', 'ia32', { os: 'linux', arch: 'x32' }],
    ['freebsd', 'x64', null],
    ['linux', 'ppc64', null],
  ])('%s/%s', (platform, arch, words) => {
    expect(runtimePlatform(platform, arch)).toEqual(words);
  });
});

describe('extractArchive', () => {
  // The host is an argument, so all three rows run on any machine. File and arguments stay
  // separate, so a path with spaces needs no quoting. For unzip, `-o` overwrites without asking; a
  // question on the terminal would leave the launch waiting.
  it.each([
    ['win32', 'C:\\rt\\a.zip', { file: path.join('C:\\Windows', 'System32', 'tar.exe'), args: ['-xf', 'C:\\rt\\a.zip', '-C', 'out'] }],
    ['linux', '/rt/a.tar.gz', { file: 'tar', args: ['-xf', '/rt/a.tar.gz', '-C', 'out'] }],
    ['darwin', '/rt/a.zip', { file: 'unzip', args: ['-q', '-o', '/rt/a.zip', '-d', 'out'] }],
  ])('on %s unpacks %s with an argument list', (host, archive, command) => {
    const { file, args } = extractCommand(archive, 'out', host, { SystemRoot: 'C:\\Windows' });
    expect({ file, args }).toEqual(command);
  });

  // The `.+` demands text after the launcher's own prefix, so an empty reason would fail the test.
  it('reports the tool message when the archive is broken', async () => {
    const archive = path.join(dir, 'broken.tar.gz');
    await fs.writeFile(archive, 'this is not an archive');
    await expect(extractArchive(archive, dir)).rejects.toThrow(/^Rozpakowanie Javy nie powiodło się: .+/);
  });
});

describe('with a runtime provider', () => {
  let provider: JavaRuntimeProvider;
  // Built once for the suite and shared, so tests must treat it as read-only; variants are made as
  // new objects.
  let good21: RuntimeArchive;
  let work: string;
  let systemPaths: string[];

  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-java-archives-'));
    good21 = await buildRuntimeArchive(work, { major: 21, fillerBytes: 256 * 1024 });
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));
  beforeEach(async () => {
    // A new provider starts with no offers and an empty request list, which lets the tests below
    // compare exact request counts.
    provider = await startJavaRuntimeProvider();
    systemPaths = [];
  });
  afterEach(() => provider.close());

  function runtimes(options: Partial<JavaRuntimesOptions> = {}): JavaRuntimes {
    // Fixed to linux/x64 with an empty environment, so neither the machine's platform nor its
    // JAVA_HOME affects a result. The given options are spread last and win over these.
    return new JavaRuntimes({
      endpoints: { javaRuntimes: provider.url },
      platform: 'linux',
      arch: 'x64',
      env: {},
      probeTimeoutMs: 5_000,
      // Reads the variable at the time of the search, so a test may fill or replace `systemPaths`
      // after creating the service.
      systemCandidates: async () => systemPaths,
      ...options,
    });
  }

  // A function because `dir` has no value yet when this line is evaluated; the path can be built
  // only inside a running test.
  const root = () => path.join(dir, 'game');

  // The folder is named after `major`, while the config decides what the java inside reports. The
  // two may differ on purpose, which is how a broken managed runtime is set up.
  async function managed(major: number, config: FakeJavaConfig) {
    return (await writeFakeRuntime(managedRuntimeDir(root(), major), config)).java;
  }

  // Replaces the earlier list and keeps the order of the arguments, so a test can look up a fake
  // by the index of its major.
  async function system(...majors: number[]) {
    const javas = [];
    for (const major of majors) javas.push(await fakeJava({ major }));
    systemPaths = javas.map((j) => j.path);
    return javas;
  }

  describe('detectJava', () => {
    it('prefers a managed runtime of the required major without probing the system', async () => {
      const own = await managed(21, { major: 21 });
      const [installed] = await system(21);
      await expect(runtimes().detectJava({ root: root(), required: 21 })).resolves.toEqual({
        path: own.path,
        major: 21,
        source: 'KIVO',
      });
      // The system Java would have matched just as well; its empty record shows that it was not
      // even started.
      await expect(installed!.starts()).resolves.toEqual([]);
    });

    // The folder name claims 21 in both rows, yet the probe's answer counts: the first java
    // reports 17, the second exits with 1. Either way the search moves on to the system.
    it.each([
      ['another major', { major: 17 }],
      ['a runtime that does not run', { major: 21, versionExitCode: 1 }],
    ])('passes over a managed runtime of %s', async (_name, config) => {
      await managed(21, config);
      const [installed] = await system(21);
      await expect(runtimes().detectJava({ root: root(), required: 21 })).resolves.toEqual({
        path: installed!.path,
        major: 21,
        source: 'system',
      });
    });

    // Java 8 is matched exactly, so 17 and 21 are no substitute. For other majors an exact match
    // wins wherever it stands in the list, then the highest newer one: with 21 required and 17, 22
    // and 25 present, 17 is dropped and 25 beats 22.
    it.each([
      ['1.8.9 takes only Java 8', 8, [17, 8, 21], 8],
      ['1.8.9 takes no newer Java', 8, [17, 21], null],
      ['the exact major comes first', 21, [25, 21, 17], 21],
      ['then the highest newer one', 21, [17, 22, 25], 25],
      ['an older Java never qualifies', 21, [8, 17], null],
    ])('%s', async (_name, required, majors, chosen) => {
      const javas = await system(...majors);
      const choice = await runtimes().detectJava({ root: root(), required });
      expect(choice?.major ?? null).toBe(chosen);
      if (chosen !== null) expect(choice).toEqual({ path: javas[majors.indexOf(chosen)]!.path, major: chosen, source: 'system' });
    });

    it('counts a hanging candidate as unusable and goes on', async () => {
      const hanging = await fakeJava({ major: 21, hang: true });
      const [ok] = await system(21);
      // Put first so the search has to get past it; `system` had set the list to the working Java
      // alone.
      systemPaths = [hanging.path, ok!.path];
      const choice = await runtimes({ probeTimeoutMs: 300 }).detectJava({ root: root(), required: 21 });
      expect(choice?.path).toBe(ok!.path);
    });
  });

  describe('resolveJava', () => {
    // A path the player chose fails loudly and is named in the message, so the setting can be
    // corrected.
    it('fails with the message of an override that does not run', async () => {
      const missing = path.join(dir, 'nowhere', 'java');
      await expect(runtimes().resolveJava({ root: root(), required: 21, override: missing })).rejects.toThrow(
        `Wskazana ścieżka Javy nie działa: ${missing}`,
      );
    });

    // The override beats a system Java 21 that would fit, and its 17 is reported as it is, without
    // a `source`. Only the Java 8 case below puts an unsuitable override aside.
    it('answers an override for a modern version unchanged, even a too old one', async () => {
      const java = await fakeJava({ major: 17 });
      await system(21);
      await expect(runtimes().resolveJava({ root: root(), required: 21, override: java.path })).resolves.toEqual({
        path: java.path,
        major: 17,
      });
    });

    // The override runs, but its major is not the 8 required, so the normal search takes over. The
    // status line is the player's only sign that the setting was not used.
    it('passes over a Java 21 override for 1.8.9 with its status line', async () => {
      const override = await fakeJava({ major: 21 });
      const [java8] = await system(8);
      const statuses: JavaStatus[] = [];
      const choice = await runtimes().resolveJava({
        root: root(),
        required: 8,
        override: override.path,
        onStatus: (s) => statuses.push(s),
      });
      expect(choice).toEqual({ path: java8!.path, major: 8, source: 'system' });
      expect(statuses).toEqual([{ detail: 'Wybrana Java 21 nie uruchomi tej wersji – używam Javy 8', percent: 0 }]);
    });

    it('downloads when nothing fits, reporting progress, and finds the runtime next time without a request', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21 });
      await system(17);
      const statuses: JavaStatus[] = [];
      const choice = await runtimes().resolveJava({ root: root(), required: 21, onStatus: (s) => statuses.push(s) });
      const exe = path.join(managedRuntimeDir(root(), 21), 'jdk-21.0.2+13-jre', 'bin', 'java');
      expect(choice).toEqual({ path: exe, major: 21, source: 'KIVO' });
      expect(statuses[0]).toEqual({ detail: 'Pobieranie Javy 21 (Temurin)…', percent: 0 });
      expect(statuses.at(-1)).toEqual({ detail: 'Pobieranie Javy 21… 100%', percent: 1 });
      // The text and the number must agree: a percent of 0.374 has to read 37%. The first status
      // is left out because it announces the download in other words.
      for (const s of statuses.slice(1)) expect(s.detail).toBe(`Pobieranie Javy 21… ${Math.round(s.percent * 100)}%`);
      // All three execute bits must survive unpacking, or the runtime could not be started.
      expect((await fs.stat(exe)).mode & 0o111).toBe(0o111);

      // The second call uses a new `JavaRuntimes`, so the same answer with no further request can
      // come only from the disk.
      const asked = provider.requests.length;
      await expect(runtimes().resolveJava({ root: root(), required: 21 })).resolves.toEqual(choice);
      expect(provider.requests).toHaveLength(asked);
    });
  });

  describe('downloadJavaRuntime', () => {
    // The columns are the host's platform and architecture, the provider's words for them, and the
    // path of the executable below the archive's top folder, which differs by system.
    it.each([
      ['linux', 'x64', 'linux', 'x64', ['bin', 'java']],
      ['darwin', 'arm64', 'mac', 'aarch64', ['Contents', 'Home', 'bin', 'java']],
      ['win32', 'x64', 'windows', 'x64', ['bin', 'javaw.exe']],
    ] as const)('on %s/%s fetches the %s/%s build into runtime/java-<major>', async (platform, arch, osWord, archWord, exePath) => {
      const archive = await buildRuntimeArchive(work, { major: 17, os: osWord, arch: archWord });
      provider.offer({ major: 17, os: osWord, architecture: archWord, archive });
      const service = runtimes({ platform, arch });
      const exe = await service.downloadJavaRuntime(root(), 17);
      expect(exe).toBe(path.join(managedRuntimeDir(root(), 17), 'jdk-17.0.9+9-jre', ...exePath));
      const [query] = provider.requestsTo(/assets/).map((r) => Object.fromEntries(r.query));
      expect(query).toEqual({ architecture: archWord, image_type: 'jre', os: osWord, vendor: 'eclipse' });
      await expect(service.detectJava({ root: root(), required: 17 })).resolves.toEqual({ path: exe, major: 17, source: 'KIVO' });
      // Nothing but the finished folder may remain: neither the downloaded archive nor a temporary
      // unpack folder.
      await expect(fs.readdir(path.join(root(), 'runtime'))).resolves.toEqual(['java-17']);
    });

    it('falls back to a JDK build where the provider has no JRE', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', imageType: 'jdk', archive: good21 });
      await expect(runtimes().downloadJavaRuntime(root(), 21)).resolves.toMatch(/bin\/java$/);
      // The order shows that the larger JDK is asked for only after the JRE query brought no
      // build.
      expect(provider.requestsTo(/assets/).map((r) => r.query.get('image_type'))).toEqual(['jre', 'jdk']);
    });

    it('replaces a broken managed runtime in the same folder', async () => {
      await managed(21, { major: 17 });
      // A file from the old runtime that must disappear: the folder is replaced as a whole, since
      // unpacking over it would mix two runtimes.
      await fs.writeFile(path.join(managedRuntimeDir(root(), 21), 'stale-file'), '');
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21 });
      const exe = await runtimes().downloadJavaRuntime(root(), 21);
      await expect(probeJava(exe)).resolves.toBe(21);
      await expect(fs.readdir(managedRuntimeDir(root(), 21))).resolves.toEqual(['jdk-21.0.2+13-jre']);
      await expect(fs.readdir(path.join(root(), 'runtime'))).resolves.toEqual(['java-21']);
    });

    // Both calls go to one service and start before either has finished, so the second joins the
    // first. Each passes its own progress callback and both must be called, or one of the two
    // launches would show no movement.
    it('shares one download between two launches needing the same major', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21 });
      const service = runtimes();
      const seen = [0, 0];
      const [a, b] = await Promise.all([
        service.downloadJavaRuntime(root(), 21, () => seen[0]!++),
        service.downloadJavaRuntime(root(), 21, () => seen[1]!++),
      ]);
      expect(a).toBe(b);
      expect(provider.requestsTo(/assets/)).toHaveLength(1);
      expect(provider.requestsTo(/binaries/)).toHaveLength(1);
      expect(seen[0]).toBeGreaterThan(0);
      expect(seen[1]).toBeGreaterThan(0);
    });

    it('uses a runtime that another launch has just put in place instead of downloading it again', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21 });
      const service = runtimes();
      const first = await service.downloadJavaRuntime(root(), 21);
      // An unchanged inode proves the file was left alone; an equal path alone would also hold
      // after a fresh unpack to the same place.
      const inode = (await fs.stat(first)).ino;
      await expect(service.downloadJavaRuntime(root(), 21)).resolves.toBe(first);
      expect(provider.requestsTo(/binaries/)).toHaveLength(1);
      expect((await fs.stat(first)).ino).toBe(inode);
    });

    async function expectNothingLeft(service: JavaRuntimes): Promise<void> {
      const runtimeDir = path.join(root(), 'runtime');
      // The runtime folder may never have been created, which counts as empty. The detection below
      // gives null only while `systemPaths` is empty, so a test using this helper must not add
      // system Javas.
      await expect(fs.readdir(runtimeDir).catch(() => [])).resolves.toEqual([]);
      await expect(service.detectJava({ root: root(), required: 21 })).resolves.toBeNull();
    }

    it('fails on an archive that breaks while unpacking and leaves nothing that detection would trust', async () => {
      const cut = good21.bytes.subarray(0, Math.floor(good21.bytes.length * 0.7));
      // The checksum is taken over the shortened bytes, so the download passes its check and the
      // failure comes from unpacking.
      const corrupt = { ...good21, bytes: cut, sha256: sha256Of(cut) };
      // The fixture shows the fault: unpacked in place, the cut archive leaves a java behind.
      const scratch = path.join(work, `scratch-${++serial}`);
      await fs.mkdir(scratch);
      const scratchArchive = path.join(work, `cut-${serial}.tar.gz`);
      await fs.writeFile(scratchArchive, cut);
      await expect(extractArchive(scratchArchive, scratch)).rejects.toThrow();
      expect(await findJavaBinary(scratch, 'java')).not.toBeNull();

      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: corrupt });
      const service = runtimes();
      await expect(service.downloadJavaRuntime(root(), 21)).rejects.toThrow(/^Rozpakowanie Javy nie powiodło się: .+/);
      await expectNothingLeft(service);
    });

    // The archive itself is intact and only the announced checksum differs, so nothing but the
    // comparison can stop this install.
    it('fails on a wrong checksum and keeps nothing', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21, checksum: 'wrong' });
      const service = runtimes();
      await expect(service.downloadJavaRuntime(root(), 21)).rejects.toThrow(`Błędna suma kontrolna pliku ${good21.name}`);
      await expectNothingLeft(service);
    });

    it('fails on a runtime that unpacks but does not run as the asked major', async () => {
      // The archive is offered as 21, but its java reports 17.0.9. Checksum and unpacking both
      // succeed, so only the final probe can catch it.
      const wrong = await buildRuntimeArchive(work, { major: 21, version: '17.0.9' });
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: wrong });
      const service = runtimes();
      await expect(service.downloadJavaRuntime(root(), 21)).rejects.toThrow('Pobrana Java 21 nie uruchamia się – spróbuj ponownie później.');
      await expectNothingLeft(service);
    });

    it('refuses a build the provider gives no checksum for, before downloading it', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21, checksum: 'missing' });
      await expect(runtimes().downloadJavaRuntime(root(), 21)).rejects.toThrow(
        'Dostawca Javy nie podał sumy kontrolnej Javy 21 – pobieranie przerwane.',
      );
      // The check comes before the transfer, so no bytes are fetched that could not be verified.
      expect(provider.requestsTo(/binaries/)).toHaveLength(0);
    });

    it.each([
      ['darwin', 'arm64', 'mac'],
      ['win32', 'arm64', 'windows'],
    ] as const)('on %s/%s without a native build takes the x64 one and says so in the log', async (platform, arch, osWord) => {
      const archive = await buildRuntimeArchive(work, { major: 8, os: osWord, arch: 'x64' });
      provider.offer({ major: 8, os: osWord, architecture: 'x64', archive });
      const lines: string[] = [];
      const choice = await runtimes({ platform, arch }).resolveJava({ root: root(), required: 8, onLog: (line) => lines.push(line) });
      expect(choice).toMatchObject({ major: 8, source: 'KIVO' });
      expect(lines).toEqual([`Dostawca nie ma Javy 8 dla ${osWord}/aarch64 – pobieram wersję x64, którą system uruchomi w emulacji.`]);
      const asked = provider.requestsTo(/assets/).map((r) => `${r.query.get('architecture')}/${r.query.get('image_type')}`);
      // Both image types of the native build are tried before the x64 one, so a native JDK is
      // preferred to an emulated JRE.
      expect(asked).toEqual(['aarch64/jre', 'aarch64/jdk', 'x64/jre']);
    });

    it.each([
      ['darwin', 'arm64', 'mac/aarch64', false],
      // Nothing there runs an x64 build.
      ['linux', 'arm64', 'linux/aarch64', true],
    ] as const)('on %s/%s with no build to take says this system has none', async (platform, arch, words, x64Offered) => {
      if (x64Offered) provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21 });
      // Given an Error object, `toThrow` compares the whole message; a plain string would also
      // match a part of it. The words name the native architecture, even on macOS where x64 was
      // tried as well.
      await expect(runtimes({ platform, arch }).downloadJavaRuntime(root(), 21)).rejects.toThrow(
        new Error(`Dla tego systemu (${words}) nie ma Javy 21 (Temurin) – wskaż własną Javę 21 w ustawieniach.`),
      );
      expect(provider.requestsTo(/binaries/)).toHaveLength(0);
    });

    it.each(['relative', 'cross-host'] as const)('follows a %s 302 to an archive sent without a length', async (redirect) => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21, redirect });
      const progress: number[] = [];
      const exe = await runtimes().downloadJavaRuntime(root(), 21, (p) => progress.push(p));
      await expect(probeJava(exe)).resolves.toBe(21);
      // A relative target stays on the provider, a cross-host one leads to its second server. The
      // one-element list checks that the archive was fetched once and that the user agent was sent
      // after the redirect too.
      const served = redirect === 'relative' ? provider.requestsTo(/^\/storage\//) : provider.storage.requestsTo(/^\/files\//);
      expect(served.map((r) => r.headers['user-agent'])).toEqual([USER_AGENT]);
      // Without a length there is no total to divide by, so no progress is reported instead of a
      // made-up figure.
      expect(progress).toEqual([]);
    });

    it.each([
      ['freebsd', 'x64'],
      ['linux', 'ppc64'],
    ])('refuses %s/%s without asking the provider', async (platform, arch) => {
      await expect(runtimes({ platform, arch }).downloadJavaRuntime(root(), 21)).rejects.toThrow(
        `Nieobsługiwana platforma: ${platform}/${arch}`,
      );
      // The platform is checked first; asking with words the provider does not know could bring no
      // usable build.
      expect(provider.requests).toHaveLength(0);
    });
  });

  describe('unpack folders left behind', () => {
    const runtimeDir = () => path.join(root(), 'runtime');

    it('go at the next Java step unless a running launcher owns them', async () => {
      // `spawnSync` returns after the process has ended, so this id stands for a launcher that is
      // no longer running.
      const gone = spawnSync(process.execPath, ['-e', '']).pid;
      // The names carry the major, the owner's process id and a random part. Our parent process
      // plays the other running launcher, because it is certain to be alive during the test.
      const names = {
        // Made before the folders carried their owner.
        unowned: '.java-21-AbC123',
        crashed: `.java-8-${gone}-Xy12Zq`,
        crashedOld: `.java-8-${gone}-Xy12Zq-old`,
        // Our own pid, but not ours: an earlier run had it.
        reusedPid: `.java-17-${process.pid}-Qw34Er`,
        running: `.java-21-${process.ppid}-Rt56Yu`,
      };
      for (const name of Object.values(names)) {
        await fs.mkdir(path.join(runtimeDir(), name, 'bin'), { recursive: true });
        await fs.writeFile(path.join(runtimeDir(), name, 'bin', 'java'), 'partial');
      }
      // A fitting runtime is already there, so the clean-up is shown to happen even when nothing
      // has to be downloaded.
      await managed(21, { major: 21 });
      await runtimes().resolveJava({ root: root(), required: 21 });
      expect((await fs.readdir(runtimeDir())).sort()).toEqual([names.running, 'java-21'].sort());
    });

    it('go after a launcher killed mid-unpack, and the next step installs the runtime', async () => {
      provider.offer({ major: 21, os: 'linux', architecture: 'x64', archive: good21 });
      // A tar that unpacks a little and then hangs, where the kill finds it.
      const fakeBin = path.join(dir, 'fake-bin');
      const ready = path.join(dir, 'tar-ready');
      await fs.mkdir(fakeBin);
      // The script skips to the folder given after `-C`, writes a partial java there and only then
      // creates the ready file with its own process id. `exec` keeps that id for the sleep, so
      // killing it later ends the sleep itself.
      await fs.writeFile(
        path.join(fakeBin, 'tar'),
        `#!/bin/sh\nwhile [ "$1" != "-C" ]; do shift; done\nmkdir -p "$2/jdk/bin" && echo partial > "$2/jdk/bin/java"\necho $$ > "${ready}"\nexec sleep 60\n`,
        { mode: 0o755 },
      );
      const script = fileURLToPath(new URL('../../test/support/javaStep.ts', import.meta.url));
      // The step runs in a process of its own, because SIGKILL must end it before any clean-up
      // code can run. The fake folder leads its PATH, so this child finds the fake tar while the
      // test process keeps the real one.
      const child = spawn(process.execPath, ['--import', 'tsx', script, root(), provider.url, '21'], {
        env: { ...process.env, PATH: `${fakeBin}:${process.env.PATH}` },
        stdio: 'ignore',
      });
      // Set up before the kill, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let tar = 0;
      try {
        await expect.poll(() => existsSync(ready), { timeout: 15_000 }).toBe(true);
        tar = Number(await fs.readFile(ready, 'utf8'));
      } finally {
        process.kill(child.pid!, 'SIGKILL');
        // The check for 0 is essential: a signal to process id 0 goes to the caller's whole
        // process group, the test run included.
        if (tar) process.kill(tar, 'SIGKILL');
        // The child must be gone before the next step looks, since a folder whose owner still runs
        // is kept.
        await exited;
      }
      // Confirms that the kill really left an unpack folder; without one, the clean result below
      // would prove nothing.
      expect((await fs.readdir(runtimeDir())).filter((n) => n.startsWith('.java-21-'))).toHaveLength(1);

      const exe = await runtimes().resolveJava({ root: root(), required: 21 });
      await expect(probeJava(exe.path)).resolves.toBe(21);
      expect(await fs.readdir(runtimeDir())).toEqual(['java-21']);
    });
  });
});

/**
 * Gives the hex digest in the form an offered archive carries, so altered bytes can be announced
 * with a matching checksum.
 */
function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
