/*
 * Finds a newer launcher release, downloads its installer, verifies it and starts it on request. A
 * check reads the manifest, compares versions, holds the download address to the allowed hosts,
 * streams the installer into a partial file and renames it once size and digests match. The
 * outcome is kept as the updater's release and announced through state events, each carrying a
 * whole new state object. Installing requires that a check has reached ready, and it hashes the
 * file again before starting it. Overlapping checks share one run, as do overlapping installs.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { createReadStream, createWriteStream, existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../common/records.ts';
import { readBodyBounded } from '../net/boundedFetch.ts';
import { isPlainVersionText } from '../util/files.ts';

/**
 * Applies separately to the manifest request and to the latest.yml request, unless the options
 * give another limit.
 */
export const MANIFEST_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long is given up, so later checks are not held for good. */
export const DOWNLOAD_IDLE_MS = 60_000;
/**
 * Shortest time between two progress states, so that a fast download does not emit one for each
 * chunk.
 */
export const PROGRESS_EVERY_MS = 200;
/**
 * Counts redirects, not requests: the first request plus five followed redirects make six at the
 * most.
 */
const MAX_REDIRECTS = 5;
/** The manifest and latest.yml are a few hundred bytes; nothing larger is read. */
export const MAX_RELEASE_TEXT = 1_048_576;

/**
 * Sentences thrown during a check end up unchanged in state.error, and the tests compare them in
 * full.
 */
export const NO_RELEASE = 'Brak pobranej aktualizacji.';
export const NOT_INSTALLED = 'Ta kopia launchera nie jest zainstalowana – pobierz instalator ze strony KIVO Launcher.';
export const FILE_CHANGED = 'Plik aktualizacji zmienił się po pobraniu – usunięto go.';
export const BAD_MANIFEST = 'Manifest aktualizacji nie zawiera sumy SHA-256 lub rozmiaru.';
export const BAD_VERSION = 'Manifest aktualizacji podaje nieprawidłową wersję.';
export const HOST_NOT_ALLOWED = 'Adres aktualizacji spoza dozwolonych serwerów – pominięto.';
export const TOO_LARGE = 'Plik aktualizacji jest większy niż zapowiedziany.';
export const INSTALLER_NOT_STARTED = 'Nie udało się uruchomić instalatora aktualizacji.';
export const MANIFEST_TOO_LARGE = 'Manifest aktualizacji jest za duży.';
export const STALLED = 'Pobieranie aktualizacji zostało przerwane – brak danych z serwera.';

/** 1, -1 or 0 by the first differing dotted part; anything after a "-" is ignored. */
export function compareVersions(a: unknown, b: unknown): number {
  // Cuts at the first "-" and turns each dotted part into a number, or 0 if it is not all digits:
  // 1.3.0-beta gives 1, 3, 0.
  const parts = (v: unknown) => String(v).split('-')[0]!.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const x = parts(a);
  const y = parts(b);
  // The shorter version is padded with zeros, so 1.3 equals 1.3.0. For 2 against 10 the difference
  // is -8, which gives -1.
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * Null marks a key that is absent or empty; verification then skips the comparison that would need
 * it.
 */
export interface LatestYml {
  version: string | null;
  path: string | null;
  sha512: string | null;
  size: number | null;
}

/**
 * Reads line by line with patterns instead of parsing YAML, so text that is no yml gives four
 * nulls rather than an error.
 */
export function parseLatestYml(text: string): LatestYml {
  const lines = text.split(/\r?\n/);
  const value = (key: string) => {
    for (const line of lines) {
      // The key must start the line. Indented entries, such as those under files, are passed over.
      if (!line.startsWith(`${key}:`)) continue;
      // Takes the text after an optional opening quote up to the next quote or the line's end, so
      // '1.2.10' gives 1.2.10.
      const match = /^\s*['"]?([^'"\r\n]*)/.exec(line.slice(key.length + 1));
      return match?.[1]?.trim() || null;
    }
    return null;
  };
  // Requires indentation, the reverse of the keys above, and keeps the first match: the size of
  // the first listed file.
  const size = lines.map((l) => /^\s+size:\s*(\d+)/.exec(l)).find(Boolean);
  return { version: value('version'), path: value('path'), sha512: value('sha512'), size: size ? Number(size[1]) : null };
}

/** The installer's SHA-256 (upper-case hexadecimal), SHA-512 (base64) and size, in one read. */
export async function hashFile(file: string): Promise<{ sha256: string; sha512: string; size: number }> {
  const sha256 = createHash('sha256');
  const sha512 = createHash('sha512');
  let size = 0;
  // Streams the file, so an installer of any size is hashed without being held in memory. A read
  // error rejects the whole call.
  for await (const chunk of createReadStream(file)) {
    sha256.update(chunk as Buffer);
    sha512.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: sha256.digest('hex').toUpperCase(), sha512: sha512.digest('base64'), size };
}

/**
 * What run has accepted from the manifest: version fit for a file name, 64 hexadecimal digits,
 * positive size, allowed address. The digits keep the manifest's letter case.
 */
interface ReleaseRecord {
  version: string;
  sha256: string;
  size: number;
  downloadUrl: string;
  notes: string | null;
}

/**
 * A downloaded installer that passed verification. The digests are those computed from the
 * received bytes, and install compares the file on disk with them.
 */
interface Release {
  version: string;
  file: string;
  sha256: string;
  sha512: string;
  verifiedWithYml: boolean;
}

export interface UpdaterOptions {
  currentVersion: string;
  manifestUrl: string;
  downloadDir: string;
  canInstall: boolean;
  /** Called with the installer's path once it has started. */
  quit?: (installer: string) => void;
  /**
   * Matched exactly against the URL's hostname, so a subdomain needs its own entry and the port
   * plays no part.
   */
  allowedHosts: readonly string[];
  requireHttps?: boolean;
  /** Starts the installer; the default runs it detached with the silent-install arguments and settles once it runs. */
  startInstaller?: (file: string, args: string[]) => void | Promise<void>;
  /**
   * Clock for checkedAt and for spacing the progress states; Date.now by default.
   */
  now?: () => number;
  manifestTimeoutMs?: number;
  idleTimeoutMs?: number;
}

function defaultStartInstaller(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    // A start the system refuses comes as an event; left unheard it would end the launcher with no update.
    child.on('error', reject);
    // Only now is it known that the program runs. Releasing the child lets the launcher exit while
    // the installer goes on.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Keeps an installed launcher current: finds, downloads and verifies a newer installer, and starts it on demand. */
export class Updater extends EventEmitter {
  /**
   * Replaced as a whole by set, so a reference taken earlier keeps its old values.
   */
  state: UpdateState;
  /**
   * Set just before the state becomes ready, and dropped when the file turns out to have changed.
   */
  private release: Release | null = null;
  /**
   * The running check, or null between checks.
   */
  private busy: Promise<UpdateState> | null = null;
  /**
   * Stays set after a successful start, which is what prevents a second one; a failure clears it.
   */
  private installing: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: UpdaterOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.state = {
      status: 'idle',
      currentVersion: options.currentVersion,
      version: null,
      notes: null,
      progress: 0,
      received: 0,
      total: 0,
      error: null,
      canInstall: options.canInstall,
      checkedAt: null,
    };
  }

  private get userAgent(): string {
    return `KIVO-Launcher/${this.options.currentVersion}`;
  }

  /**
   * Listeners run synchronously inside this call, so whatever they may rely on has to be in place
   * before it.
   */
  set(patch: Partial<UpdateState>): void {
    this.state = { ...this.state, ...patch };
    this.emit('state', this.state);
  }

  /**
   * Text that is no valid URL, including the empty string fetchAllowed uses for a redirect without
   * a Location, is answered with false.
   */
  allowed(address: unknown): boolean {
    if (typeof address !== 'string') return false;
    try {
      const url = new URL(address);
      // Plain http needs an explicit false; leaving the option out means https only.
      const schemes = this.options.requireHttps === false ? ['https:', 'http:'] : ['https:'];
      return schemes.includes(url.protocol) && this.options.allowedHosts.includes(url.hostname);
    } catch {
      return false;
    }
  }

  /**
   * A caller arriving during a check gets that check's promise, and its manual flag is not used.
   */
  check({ manual = false }: { manual?: boolean } = {}): Promise<UpdateState> {
    // Cleared on either outcome, so a failed check does not block the next one.
    this.busy ??= this.run(manual).finally(() => {
      this.busy = null;
    });
    return this.busy;
  }

  /**
   * Failures inside the try become the error state, so callers receive a state to read instead of
   * a rejection.
   */
  async run(manual: boolean): Promise<UpdateState> {
    // A verified installer is already waiting. Going on would empty the folder it lies in.
    if (this.state.status === 'ready') return this.state;
    this.set({ status: 'checking', error: null });
    try {
      const res = await fetch(this.options.manifestUrl, {
        headers: { 'User-Agent': this.userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS),
      });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        throw new Error(`Serwer aktualizacji odpowiedział HTTP ${res.status}.`);
      }
      const body = await readBodyBounded(res, MAX_RELEASE_TEXT).catch(() => {
        throw new Error(MANIFEST_TOO_LARGE);
      });
      const manifest = JSON.parse(body.toString('utf8')) as unknown;
      // A manifest without a launcher object is treated as offering nothing and ends in none, not
      // in an error.
      const launcher = isObject(manifest) && isObject(manifest.launcher) ? manifest.launcher : {};
      const checkedAt = this.now();
      const offered = typeof launcher.version === 'string' && launcher.version ? launcher.version : null;
      // Equal and older versions both end here. With 1.2.9 running, 1.2.9-beta compares as 0 and
      // is not offered.
      if (!offered || compareVersions(offered, this.options.currentVersion) <= 0) {
        this.set({ status: 'none', version: offered, checkedAt });
        return this.state;
      }
      // The version becomes part of a file name.
      if (!isPlainVersionText(offered)) throw new Error(BAD_VERSION);
      const sha256 = launcher.sha256;
      const size = launcher.size;
      // Without a digest and a size there would be nothing to verify against, so the release is
      // refused before it is announced as available.
      if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256) || typeof size !== 'number' || !(size > 0)) throw new Error(BAD_MANIFEST);
      if (!this.allowed(launcher.downloadUrl)) throw new Error(HOST_NOT_ALLOWED);
      const release: ReleaseRecord = {
        version: offered,
        sha256,
        size,
        downloadUrl: launcher.downloadUrl as string,
        notes: typeof launcher.notes === 'string' ? launcher.notes : null,
      };
      this.set({ status: 'available', version: release.version, notes: release.notes, total: size, received: 0, progress: 0, checkedAt });
      // An installer this copy could never run is not fetched at all.
      if (this.options.canInstall) await this.download(release);
      return this.state;
    } catch (err) {
      // The manual flag travels with the error, so a listener can tell a requested check from a
      // scheduled one.
      this.set({ status: 'error', error: messageOf(err), manualCheck: manual });
      return this.state;
    }
  }

  /** GET through redirects, each one held to the allowed hosts. */
  private async fetchAllowed(address: string, signal: AbortSignal): Promise<Response> {
    // The first address is not checked here. Both callers pass either the address run has approved
    // or one on the same host beside it.
    let url = address;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      // Manual mode hands each redirect back, so its target can be checked before anything is sent
      // there.
      const res = await fetch(url, { headers: { 'User-Agent': this.userAgent }, redirect: 'manual', signal });
      if (res.status < 300 || res.status > 399) return res;
      await res.body?.cancel();
      const next = res.headers.get('location');
      // Resolves a relative Location against the address that gave it. Without a Location the
      // result is empty, which the next line refuses.
      url = next ? new URL(next, url).href : '';
      if (!this.allowed(url)) throw new Error(HOST_NOT_ALLOWED);
    }
    throw new Error(HOST_NOT_ALLOWED);
  }

  /**
   * An optional second source: a failure of any kind gives null, and the download is then verified
   * by size and SHA-256 alone.
   */
  private async latestYml(downloadUrl: string): Promise<LatestYml | null> {
    try {
      // Replaces the last path segment, so /releases/KIVO-Launcher-Setup.exe leads to
      // /releases/latest.yml.
      const res = await this.fetchAllowed(new URL('latest.yml', downloadUrl).href, AbortSignal.timeout(this.options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS));
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        return null;
      }
      return parseLatestYml((await readBodyBounded(res, MAX_RELEASE_TEXT)).toString('utf8'));
    } catch {
      return null;
    }
  }

  async download(release: ReleaseRecord): Promise<void> {
    const expected = { sha256: release.sha256.toUpperCase(), size: release.size };
    const yml = await this.latestYml(release.downloadUrl);
    // Comes before the folder is emptied, so a mismatch costs no existing file. A yml without a
    // version passes.
    if (yml?.version && yml.version !== release.version) {
      throw new Error(`latest.yml (${yml.version}) nie pasuje do manifestu (${release.version}).`);
    }
    const dir = this.options.downloadDir;
    await fs.mkdir(dir, { recursive: true });
    // The updater owns this folder entirely: old installers, partial files and anything else in it
    // are removed before each download.
    for (const name of await fs.readdir(dir)) await fs.rm(path.join(dir, name), { recursive: true, force: true });

    this.set({ status: 'downloading' });
    const final = path.join(dir, `KIVO-Launcher-Setup-${release.version}.exe`);
    // The .exe name appears only after verification; an interrupted download leaves at most a
    // .part file.
    const partial = `${final}.part`;
    const idle = new AbortController();
    let idleTimer: NodeJS.Timeout | null = null;
    // Restarts the idle countdown. It limits the silence between chunks, not the total time, so a
    // slow but steady download goes through.
    const feed = () => {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => idle.abort(new Error(STALLED)), this.options.idleTimeoutMs ?? DOWNLOAD_IDLE_MS);
    };
    // Armed before the request, so a server that never answers is given up as well.
    feed();
    const sha256 = createHash('sha256');
    const sha512 = createHash('sha512');
    let received = 0;
    try {
      const res = await this.fetchAllowed(release.downloadUrl, idle.signal);
      if (res.status < 200 || res.status > 299 || !res.body) {
        await res.body?.cancel();
        throw new Error(`Pobieranie nie powiodło się (HTTP ${res.status}).`);
      }
      const out = createWriteStream(partial);
      let writeError: unknown = null;
      // A failing disk reports through this event: heard, it fails the download rather than the whole back end.
      out.on('error', (err) => (writeError ??= err));
      try {
        let lastProgress = this.now();
        for await (const chunk of res.body) {
          feed();
          const bytes = chunk as Uint8Array;
          received += bytes.length;
          // Checked before the chunk is written, so the file on disk never grows past the promised
          // size.
          if (received > expected.size) throw new Error(TOO_LARGE);
          sha256.update(bytes);
          sha512.update(bytes);
          // Write errors arrive as events, later than the write that caused them, so the loop
          // looks for one before writing on.
          if (writeError) throw writeError;
          // The wait ends on a write error too, and a disk that takes no bytes counts as a stall.
          if (!out.write(bytes)) await once(out, 'drain', { signal: idle.signal });
          if (this.now() - lastProgress > PROGRESS_EVERY_MS) {
            lastProgress = this.now();
            this.set({ received, progress: received / expected.size });
          }
        }
        if (writeError) throw writeError;
        // Waits until the stream has finished, so that the rename below concerns a complete file.
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      } catch (err) {
        out.destroy();
        throw err;
      }
    } catch (err) {
      await fs.rm(partial, { force: true });
      // An abort can surface as different errors depending on what was waiting, so they are all
      // reported as one stall.
      throw idle.signal.aborted ? new Error(STALLED) : err;
    } finally {
      if (idleTimer) clearTimeout(idleTimer);
    }

    const digest256 = sha256.digest('hex').toUpperCase();
    const digest512 = sha512.digest('base64');
    // Names the first check that fails: size, then SHA-256, then SHA-512 if the yml gave one. A
    // body that ended early is caught here as a size mismatch.
    const failed =
      received !== expected.size ? 'rozmiar' : digest256 !== expected.sha256 ? 'SHA-256' : yml?.sha512 && yml.sha512 !== digest512 ? 'SHA-512 z latest.yml' : null;
    if (failed) {
      await fs.rm(partial, { force: true });
      throw new Error(`Weryfikacja aktualizacji nie powiodła się (${failed}) – plik usunięto.`);
    }
    await fs.rename(partial, final);
    const verifiedWithYml = Boolean(yml?.sha512);
    // Must precede the ready state, because a listener may call install at once and that needs the
    // release.
    this.release = { version: release.version, file: final, sha256: digest256, sha512: digest512, verifiedWithYml };
    this.set({ status: 'ready', progress: 1, received, verifiedWithYml });
  }

  /** Starts the verified installer once, however often it is asked. */
  install(): Promise<void> {
    this.installing ??= this.installOnce().catch((err: unknown) => {
      // Allows another attempt; otherwise later calls would get the same rejection again.
      this.installing = null;
      throw err;
    });
    return this.installing;
  }

  private async installOnce(): Promise<void> {
    const release = this.release;
    if (!release || this.state.status !== 'ready') throw new Error(NO_RELEASE);
    if (!this.options.canInstall) throw new Error(NOT_INSTALLED);
    // Time may have passed since the download, so the file is hashed afresh rather than relied on.
    // A deleted file counts as changed.
    const now = existsSync(release.file) ? await hashFile(release.file) : null;
    if (!now || now.sha256 !== release.sha256 || now.sha512 !== release.sha512) {
      await fs.rm(release.file, { force: true });
      this.release = null;
      // Leaving ready lets the next check download the release again.
      this.set({ status: 'error', error: FILE_CHANGED });
      throw new Error(FILE_CHANGED);
    }
    this.set({ status: 'installing' });
    try {
      await (this.options.startInstaller ?? defaultStartInstaller)(release.file, ['/S', '--updated', '--force-run']);
    } catch (err) {
      // The verified file is still there: the player may try again.
      this.set({ status: 'ready' });
      throw new Error(`${INSTALLER_NOT_STARTED} (${messageOf(err)})`);
    }
    // Reached only once the start has succeeded, so a refused installer leaves the launcher
    // running.
    this.options.quit?.(release.file);
  }
}

/** Whether this copy can install updates: an installed run with its uninstaller beside the executable. */
export function canInstallUpdates(options: { installed: boolean; execPath: string; appName: string }): boolean {
  if (!options.installed) return false;
  // For "KIVO Launcher.exe" this looks in the same folder for "Uninstall KIVO Launcher.exe".
  return existsSync(path.join(path.dirname(options.execPath), `Uninstall ${options.appName}.exe`));
}

export interface UpdaterSchedule {
  stop(): void;
}

/** First check after 8 s, then every 6 hours; the timers never keep the process alive. */
export function scheduleChecks(updater: Updater, firstMs = 8000, everyMs = 6 * 60 * 60_000): UpdaterSchedule {
  const first = setTimeout(() => void updater.check(), firstMs);
  // Counts from this call, not from the first check, so with the defaults the second check comes
  // at 6 h.
  const repeat = setInterval(() => void updater.check(), everyMs);
  first.unref();
  repeat.unref();
  return {
    stop() {
      // Clearing a timer that has already fired does nothing, so stop works at any point. A check
      // already under way runs on.
      clearTimeout(first);
      clearInterval(repeat);
    },
  };
}
