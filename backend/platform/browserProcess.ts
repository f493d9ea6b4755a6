import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

/** What puppeteer's `connect` needs of a transport: messages out, messages in, and the end. */
export interface PipeTransport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** What the browser's command line says of its window. */
export interface BrowserWindowArguments {
  /** The window's own profile folder (mode 0700). */
  profileDir: string;
  width: number;
  height: number;
  headless: boolean;
  /** What the window shows first. */
  startUrl: string;
}

/** Arguments of the browser: an app window with its own profile, driven through the pipe only. */
export function browserArguments(options: BrowserWindowArguments, asRoot: boolean): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--app=${options.startUrl}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--password-store=basic',
    '--use-mock-keychain',
    // The window is minimised while a game runs and must still take the game's events as they come.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (options.headless) args.push('--headless=new');
  // The sandbox cannot start as root; users are never root.
  if (asRoot) args.push('--no-sandbox');
  return args;
}

/**
 * Puppeteer's protocol log, switched on by a DEBUG variable, prints every message over the pipe, the secret among
 * them: those channels stay off. Must run before the log module first loads.
 */
export function silenceProtocolLog(env: NodeJS.ProcessEnv = process.env): void {
  if (env.DEBUG) env.DEBUG = `${env.DEBUG},-puppeteer:protocol:*`;
}

/** The browser's own profile folder (mode 0700), and its library's log kept quiet before the library loads. */
export async function readyProfile(profileDir: string): Promise<void> {
  await fs.mkdir(profileDir, { recursive: true, mode: 0o700 });
  await fs.chmod(profileDir, 0o700).catch(() => undefined);
  silenceProtocolLog();
}

/** How long a closing browser may take before it is ended by its pid. */
export const CLOSE_TIMEOUT_MS = 5_000;

/** Kept of the browser's standard error: enough for its reason when it cannot start. */
const STDERR_TAIL_CHARS = 8192;
const REASON_CHARS = 400;

const LOG_PREFIX = /^\[[^\]]*\]\s*/;
/** Lines a healthy browser prints too: the system bus, helper processes losing their parent, the wrapper script. */
const NOISE = /dbus\/|zygote|Broken pipe|unexpected operator/;

/**
 * The browser's own words for why it stopped: its first error lines without their log prefixes, or else its last
 * lines. Empty when it said nothing.
 */
export function browserReason(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !NOISE.test(line));
  const errors = lines.filter((line) => /:(ERROR|FATAL):/.test(line));
  const chosen = errors.length > 0 ? errors.slice(0, 2) : lines.slice(-2);
  const text = [...new Set(chosen.map((line) => line.replace(LOG_PREFIX, '').trim()))].join(' ');
  return text.length > REASON_CHARS ? `${text.slice(0, REASON_CHARS - 1)}…` : text;
}

/**
 * A Chromium-family browser started by us with `--remote-debugging-pipe`: the DevTools protocol runs over file
 * descriptors 3 (to the browser) and 4 (from it), never over a port. Started before the browser library loads,
 * so the two overlap.
 */
export class BrowserProcess {
  readonly exited: Promise<BrowserExit>;
  readonly transport: PipeTransport;
  private stderrTail = '';
  private spawnError = '';
  private ended = false;

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.ended = true;
        resolve({ code, signal });
      });
      child.once('error', (err) => {
        this.spawnError = err.message;
        if (child.pid === undefined) {
          this.ended = true;
          resolve({ code: null, signal: null });
        }
      });
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
    });
    this.transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  static start(file: string, args: string[], env: Record<string, string | undefined>): BrowserProcess {
    const child = spawn(file, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    return new BrowserProcess(child);
  }

  /** The browser as an app window on `startUrl`, on its own profile folder, with its library's log kept quiet. */
  static async startWindow(browserPath: string, window: BrowserWindowArguments, env: Record<string, string | undefined>): Promise<BrowserProcess> {
    await readyProfile(window.profileDir);
    return BrowserProcess.start(browserPath, browserArguments(window, process.getuid?.() === 0), env);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** The browser's reason for ending, from its standard error or the system's refusal to start it. */
  reason(): string {
    return browserReason(this.stderrTail) || this.spawnError;
  }

  /** Ends the browser by its pid, whatever state it is in. */
  kill(): void {
    this.signal('SIGKILL');
  }

  /**
   * Asks the browser to end as a system shutdown does, so that its helper processes go with it and its profile is
   * left whole; one still there after `graceMs` is ended by its pid.
   */
  async end(graceMs: number): Promise<void> {
    this.signal('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)));
    if ((await Promise.race([this.exited, late])) === 'late') this.kill();
    clearTimeout(timer);
    await this.exited;
  }

  private signal(signal: NodeJS.Signals): void {
    if (this.ended) return;
    try {
      this.child.kill(signal);
    } catch {
      // gone meanwhile
    }
  }
}

/** Messages end with a NUL byte each way. */
function pipeTransport(toBrowser: Writable, fromBrowser: Readable): PipeTransport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: PipeTransport = {
    send(message) {
      if (closed || toBrowser.destroyed) return;
      toBrowser.write(message);
      toBrowser.write('\0');
    },
    close() {
      closed = true;
    },
  };
  // A browser that ends breaks the pipe; the exit says what happened, not the write.
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  fromBrowser.on('data', (chunk: Buffer) => {
    pending.push(chunk);
    if (!chunk.includes(0)) return;
    const all = Buffer.concat(pending);
    let start = 0;
    for (let end = all.indexOf(0); end !== -1; end = all.indexOf(0, start)) {
      const message = all.toString('utf8', start, end);
      start = end + 1;
      // Handed on later, as puppeteer's own pipe does: its connection must not be re-entered mid-read.
      setImmediate(() => {
        if (!closed) transport.onmessage?.(message);
      });
    }
    pending = start < all.length ? [all.subarray(start)] : [];
  });
  fromBrowser.on('close', () => {
    if (!closed) transport.onclose?.();
  });
  return transport;
}
