import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Endpoints } from '../net/endpoints.ts';
import { downloadFile, getJson } from '../net/httpClient.ts';
import { isPlainFileName, pathExists } from '../util/files.ts';
import { runProgram } from '../util/runProgram.ts';

export type JavaSource = 'KIVO' | 'system';

export interface JavaChoice {
  path: string;
  major: number;
  /** Absent for a choice taken from the `javaPath` setting. */
  source?: JavaSource;
}

export interface JavaStatus {
  detail: string;
  percent: number;
}

export interface RuntimeWords {
  os: 'windows' | 'mac' | 'linux';
  arch: 'x64' | 'aarch64' | 'x32';
}

export type Env = Readonly<Record<string, string | undefined>>;

export const PROBE_TIMEOUT_MS = 15_000;
export const UNIX_JAVA_PATHS: readonly string[] = ['/usr/bin/java', '/usr/local/bin/java'];

const WINDOWS_VENDORS = ['Java', 'Eclipse Adoptium', 'Microsoft', 'Zulu', 'BellSoft', 'Amazon Corretto'];
const OFFICIAL_RUNTIME_COMPONENTS = ['java-runtime-delta', 'java-runtime-epsilon', 'java-runtime-gamma'];
const STORE_LAUNCHER_RUNTIME = ['Packages', 'Microsoft.4297127D64EC6_8wekyb3d8bbwe', 'LocalCache', 'Local', 'runtime'];

/** Systems that run x64 programs on ARM processors through their own emulation (Rosetta 2, Windows on ARM). */
const EMULATES_X64: readonly RuntimeWords['os'][] = ['mac', 'windows'];

/** Staging folders being unpacked by this process; the ones of other live launchers carry their pid. */
const stagingInUse = new Set<string>();

const OS_WORDS: Record<string, RuntimeWords['os']> = { win32: 'windows', darwin: 'mac', linux: 'linux' };
const ARCH_WORDS: Record<string, RuntimeWords['arch']> = { x64: 'x64', arm64: 'aarch64', ia32: 'x32' };

export function javaExecutableName(platform: string): string {
  return platform === 'win32' ? 'javaw.exe' : 'java';
}

export function runtimePlatform(platform: string, arch: string): RuntimeWords | null {
  const os = OS_WORDS[platform];
  const cpu = ARCH_WORDS[arch];
  return os && cpu ? { os, arch: cpu } : null;
}

export function managedRuntimeDir(root: string, major: number): string {
  return path.join(root, 'runtime', `java-${major}`);
}

/** The major of a `-version` banner: 1.8.0_402 gives 8, 21.0.2 gives 21, 17 gives 17. */
export function parseJavaMajor(output: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (!match) return null;
  const first = Number(match[1]);
  if (first !== 1) return first;
  return match[2] === undefined ? null : Number(match[2]);
}

export interface ProbeOptions {
  platform?: string;
  timeoutMs?: number;
}

/** Runs a Java with `args` and -version; its major, or null when it does not run with those arguments. */
export async function probeJava(file: string, args: readonly string[] = [], options: ProbeOptions = {}): Promise<number | null> {
  const { platform = process.platform, timeoutMs = PROBE_TIMEOUT_MS } = options;
  // javaw.exe prints nothing to a console; java.exe beside it answers the same.
  const exe = platform === 'win32' && /javaw\.exe$/i.test(file) ? path.join(path.dirname(file), 'java.exe') : file;
  const result = await runProgram(exe, [...args, '-version'], { timeoutMs });
  if (result.failure !== null) return null;
  return parseJavaMajor(`${result.stdout}\n${result.stderr}`);
}

/** The first file named `exeName` inside a folder named "bin", depth first; null when there is none. */
export async function findJavaBinary(folder: string, exeName: string): Promise<string | null> {
  if (!(await pathExists(folder))) return null;
  const stack = [folder];
  while (stack.length > 0) {
    const current = stack.pop()!;
    let entries;
    try {
      entries = await fs.readdir(current, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.name === exeName && path.basename(current) === 'bin') return full;
    }
  }
  return null;
}

/** Installed Java executables of the system, in the order they are tried; only those that exist. */
export async function systemJavaCandidates(
  platform: string,
  env: Env,
  unixPaths: readonly string[] = UNIX_JAVA_PATHS,
): Promise<string[]> {
  const paths: string[] = [];
  if (platform === 'win32') {
    if (env.JAVA_HOME) paths.push(path.join(env.JAVA_HOME, 'bin', 'javaw.exe'));
    for (const programFiles of [env.ProgramFiles, env['ProgramFiles(x86)']]) {
      if (!programFiles) continue;
      for (const vendor of WINDOWS_VENDORS) {
        const vendorDir = path.join(programFiles, vendor);
        const entries = await fs.readdir(vendorDir).catch(() => [] as string[]);
        for (const entry of entries) paths.push(path.join(vendorDir, entry, 'bin', 'javaw.exe'));
      }
    }
    const roots = [
      env.APPDATA ? path.join(env.APPDATA, '.minecraft', 'runtime') : null,
      env.LOCALAPPDATA ? path.join(env.LOCALAPPDATA, ...STORE_LAUNCHER_RUNTIME) : null,
    ];
    for (const root of roots) {
      if (!root) continue;
      for (const component of OFFICIAL_RUNTIME_COMPONENTS) {
        paths.push(path.join(root, component, 'windows-x64', component, 'bin', 'javaw.exe'));
      }
    }
  } else {
    if (env.JAVA_HOME) paths.push(path.join(env.JAVA_HOME, 'bin', 'java'));
    paths.push(...unixPaths);
  }
  const existing: string[] = [];
  for (const file of new Set(paths)) if (await pathExists(file)) existing.push(file);
  return existing;
}

/** The helper that unpacks an archive on `host`: always an argument list, never a shell command. */
export function extractCommand(archive: string, folder: string, host: string, env: Env): { file: string; args: string[] } {
  if (host === 'win32') {
    // System32's tar (bsdtar) reads zip too; a GNU tar earlier on PATH would read "C:\..." as a remote host.
    const file = env.SystemRoot ? path.join(env.SystemRoot, 'System32', 'tar.exe') : 'tar';
    return { file, args: ['-xf', archive, '-C', folder] };
  }
  if (/\.zip$/i.test(archive)) return { file: 'unzip', args: ['-q', '-o', archive, '-d', folder] };
  return { file: 'tar', args: ['-xf', archive, '-C', folder] };
}

/** Unpacks a runtime archive into `folder` with the system's own tool. */
export async function extractArchive(archive: string, folder: string, host = process.platform, env: Env = process.env): Promise<void> {
  // Absolute paths cannot be mistaken for options of the tool.
  const { file, args } = extractCommand(path.resolve(archive), path.resolve(folder), host, env);
  const result = await runProgram(file, args);
  if (result.failure !== null) {
    const message = result.stderr.trim().split('\n').slice(-3).join(' ').trim() || result.failure;
    throw new Error(`Rozpakowanie Javy nie powiodło się: ${message}`);
  }
}

interface RuntimeAsset {
  link: string;
  /** The processor the build is made for: x64 where no native build exists and the system emulates one. */
  arch: RuntimeWords['arch'];
  /** The package's own file name when it is safe as one (download failures name it), else null. */
  name: string | null;
  sha256: string | null;
  kind: '.tar.gz' | '.zip';
}

/** The first usable package of a provider answer; outside data, so every field is checked. */
function pickAsset(answer: unknown, arch: RuntimeWords['arch']): RuntimeAsset | null {
  if (!Array.isArray(answer)) return null;
  for (const entry of answer) {
    const pkg = (entry as { binary?: { package?: Record<string, unknown> } } | null)?.binary?.package;
    const link = pkg?.link;
    const name = typeof pkg?.name === 'string' ? pkg.name : typeof link === 'string' ? link : '';
    if (typeof link !== 'string' || !/^https?:\/\//i.test(link)) continue;
    const kind = /\.zip$/i.test(name) ? '.zip' : /\.(tar\.gz|tgz)$/i.test(name) ? '.tar.gz' : null;
    if (!kind) continue;
    const checksum = pkg?.checksum;
    const sha256 = typeof checksum === 'string' && /^[0-9a-f]{64}$/i.test(checksum) ? checksum.toLowerCase() : null;
    return { link, arch, name: isPlainFileName(name) ? name : null, sha256, kind };
  }
  return null;
}

export interface JavaRuntimesOptions {
  endpoints: Pick<Endpoints, 'javaRuntimes'>;
  platform?: string;
  arch?: string;
  env?: Env;
  probeTimeoutMs?: number;
  /** The system's Java executables in the order to try; `systemJavaCandidates` by default. */
  systemCandidates?: () => Promise<string[]>;
}

/** Finds, checks and downloads the Java runtimes that the games run on. */
export class JavaRuntimes {
  private readonly platform: string;
  private readonly arch: string;
  private readonly env: Env;
  private readonly probeTimeoutMs: number;
  private readonly candidates: () => Promise<string[]>;
  /** Downloads in progress by runtime folder, with the progress listeners of every launch waiting on them. */
  private readonly downloads = new Map<string, { job: Promise<string>; listeners: Set<(fraction: number) => void>; logs: Set<(line: string) => void> }>();

  constructor(private readonly options: JavaRuntimesOptions) {
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.env = options.env ?? process.env;
    this.probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this.candidates = options.systemCandidates ?? (() => systemJavaCandidates(this.platform, this.env));
  }

  get executableName(): string {
    return javaExecutableName(this.platform);
  }

  probeJava(file: string, args: readonly string[] = []): Promise<number | null> {
    return probeJava(file, args, { platform: this.platform, timeoutMs: this.probeTimeoutMs });
  }

  async detectJava({ root, required }: { root: string; required: number }): Promise<JavaChoice | null> {
    const managed = await findJavaBinary(managedRuntimeDir(root, required), this.executableName);
    if (managed && (await this.probeJava(managed)) === required) return { path: managed, major: required, source: 'KIVO' };

    const kept: JavaChoice[] = [];
    // One probe at a time: each is a whole JVM start.
    for (const candidate of await this.candidates()) {
      const major = await this.probeJava(candidate);
      if (major === null) continue;
      const acceptable = required <= 8 ? major === required : major >= required;
      if (acceptable) kept.push({ path: candidate, major, source: 'system' });
    }
    kept.sort((a, b) => Number(b.major === required) - Number(a.major === required) || b.major - a.major);
    return kept[0] ?? null;
  }

  async resolveJava({
    root,
    required,
    override,
    onStatus,
    onLog,
  }: {
    root: string;
    required: number;
    override?: string | null;
    onStatus?: (status: JavaStatus) => void;
    /** Lines for the launch log, such as a build taken for another processor. */
    onLog?: (line: string) => void;
  }): Promise<JavaChoice> {
    await removeStaleStaging(path.join(root, 'runtime'));
    if (override) {
      const major = await this.probeJava(override);
      if (major === null) throw new Error(`Wskazana ścieżka Javy nie działa: ${override}`);
      if (required > 8 || major === required) return { path: override, major };
      onStatus?.({ detail: `Wybrana Java ${major} nie uruchomi tej wersji – używam Javy ${required}`, percent: 0 });
    }
    const found = await this.detectJava({ root, required });
    if (found) return found;
    onStatus?.({ detail: `Pobieranie Javy ${required} (Temurin)…`, percent: 0 });
    const file = await this.downloadJavaRuntime(
      root,
      required,
      (p) => onStatus?.({ detail: `Pobieranie Javy ${required}… ${Math.round(p * 100)}%`, percent: p }),
      onLog,
    );
    return { path: file, major: required, source: 'KIVO' };
  }

  /** Puts a Temurin runtime of `major` into the game directory; answers its executable. */
  downloadJavaRuntime(
    root: string,
    major: number,
    onProgress?: (fraction: number) => void,
    onLog?: (line: string) => void,
  ): Promise<string> {
    const key = managedRuntimeDir(path.resolve(root), major);
    let running = this.downloads.get(key);
    if (!running) {
      const listeners = new Set<(fraction: number) => void>();
      const logs = new Set<(line: string) => void>();
      const job = this.installRuntime(
        root,
        major,
        (p) => listeners.forEach((listener) => listener(p)),
        (line) => logs.forEach((log) => log(line)),
      );
      running = { job, listeners, logs };
      this.downloads.set(key, running);
      // Once settled, the next call starts afresh (and finds nothing to download when it worked).
      void job.catch(() => undefined).finally(() => this.downloads.delete(key));
    }
    if (onProgress) running.listeners.add(onProgress);
    if (onLog) running.logs.add(onLog);
    return running.job;
  }

  private async installRuntime(
    root: string,
    major: number,
    onProgress: (fraction: number) => void,
    log: (line: string) => void,
  ): Promise<string> {
    // A launch that looked just before another's download finished must use that runtime, not swap it out from
    // under a game that may already run from it.
    const inPlace = await findJavaBinary(managedRuntimeDir(root, major), this.executableName);
    if (inPlace && (await this.probeJava(inPlace)) === major) return inPlace;
    const words = runtimePlatform(this.platform, this.arch);
    if (!words) throw new Error(`Nieobsługiwana platforma: ${this.platform}/${this.arch}`);
    const asset = await this.findAsset(major, words);
    if (asset.arch !== words.arch) {
      log(`Dostawca nie ma Javy ${major} dla ${words.os}/${words.arch} – pobieram wersję ${asset.arch}, którą system uruchomi w emulacji.`);
    }
    if (!asset.sha256) {
      // The archive's java is run straight after unpacking: never without a checksum from the provider.
      throw new Error(`Dostawca Javy nie podał sumy kontrolnej Javy ${major} – pobieranie przerwane.`);
    }

    const runtimeDir = path.join(root, 'runtime');
    await fs.mkdir(runtimeDir, { recursive: true });
    const archive = path.join(runtimeDir, asset.name ?? `java-${major}-download${asset.kind}`);
    await downloadFile(asset.link, archive, { sha256: asset.sha256, onProgress });

    // Unpacked and checked aside, then swapped in: a broken runtime never sits where detection would trust it.
    // Named with our pid, so the next Java step of any launcher can tell a crashed unpack from a running one.
    const staging = await fs.mkdtemp(path.join(runtimeDir, `.java-${major}-${process.pid}-`));
    stagingInUse.add(staging);
    try {
      try {
        await extractArchive(archive, staging);
      } finally {
        await fs.rm(archive, { force: true });
      }
      const exe = await findJavaBinary(staging, this.executableName);
      if (!exe || (await this.probeJava(exe)) !== major) {
        throw new Error(`Pobrana Java ${major} nie uruchamia się – spróbuj ponownie później.`);
      }
      const target = managedRuntimeDir(root, major);
      await swapIn(staging, target);
      return path.join(target, path.relative(staging, exe));
    } catch (err) {
      await fs.rm(staging, { recursive: true, force: true });
      throw err;
    } finally {
      stagingInUse.delete(staging);
    }
  }

  private async findAsset(major: number, words: RuntimeWords): Promise<RuntimeAsset> {
    // Where no native build exists, an x64 one runs under the system's own emulation.
    const arches: RuntimeWords['arch'][] = [words.arch];
    if (words.arch === 'aarch64' && EMULATES_X64.includes(words.os)) arches.push('x64');
    for (const arch of arches) {
      // A JRE is all the game needs; a JDK stands in where the provider builds no JRE for this platform.
      for (const imageType of ['jre', 'jdk']) {
        const query = new URLSearchParams({ architecture: arch, image_type: imageType, os: words.os, vendor: 'eclipse' });
        const answer = await getJson(`${this.options.endpoints.javaRuntimes}/v3/assets/latest/${major}/hotspot?${query}`);
        const asset = pickAsset(answer, arch);
        if (asset) return asset;
      }
    }
    throw new Error(
      `Dla tego systemu (${words.os}/${words.arch}) nie ma Javy ${major} (Temurin) – wskaż własną Javę ${major} w ustawieniach.`,
    );
  }
}

/**
 * Removes unpack folders of runtimes (and the old runtimes they replaced) that no running launcher is working on:
 * a crash mid-unpack leaves hundreds of megabytes there.
 */
async function removeStaleStaging(runtimeDir: string): Promise<void> {
  const names = await fs.readdir(runtimeDir).catch(() => [] as string[]);
  for (const name of names) {
    const match = /^(\.java-\d+-(?:(\d+)-)?[A-Za-z0-9]+)(?:-old)?$/.exec(name);
    if (!match) continue;
    const staging = path.join(runtimeDir, match[1]!);
    const owner = match[2] === undefined ? null : Number(match[2]);
    if (stagingInUse.has(staging)) continue;
    if (owner !== null && owner !== process.pid && processRuns(owner)) continue;
    await fs.rm(path.join(runtimeDir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Replaces `target` with `staging`; the old runtime is only removed once the new one is in place. */
async function swapIn(staging: string, target: string): Promise<void> {
  const old = `${staging}-old`;
  const hadOld = await pathExists(target);
  if (hadOld) await fs.rename(target, old);
  try {
    await fs.rename(staging, target);
  } catch (err) {
    if (hadOld) await fs.rename(old, target).catch(() => undefined);
    throw err;
  }
  if (hadOld) await fs.rm(old, { recursive: true, force: true });
}
