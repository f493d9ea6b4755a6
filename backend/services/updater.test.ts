/*
 * Drives the updater against a local fake release server and a temporary folder, checking the
 * states it emits, the files it leaves and the requests it makes. One server serves the whole
 * file, while the release, the recorded requests and the folder are renewed before each test. A
 * test first bends the release or the server's behaviour, then builds an updater through the
 * helper and runs a check or an install. The last group covers the rule for who may update and the
 * timer schedule, the latter with fake time.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../common/records.ts';
import { FakeReleaseService } from '../../test/fakes/releaseService.ts';
import {
  BAD_MANIFEST,
  BAD_VERSION,
  canInstallUpdates,
  compareVersions,
  FILE_CHANGED,
  MANIFEST_TOO_LARGE,
  MAX_RELEASE_TEXT,
  HOST_NOT_ALLOWED,
  INSTALLER_NOT_STARTED,
  NO_RELEASE,
  parseLatestYml,
  scheduleChecks,
  STALLED,
  TOO_LARGE,
  Updater,
  type UpdaterOptions,
} from './updater.ts';

let releases: FakeReleaseService;
let root: string;
let downloadDir: string;
const installer = randomBytes(300_000);

beforeAll(async () => {
  releases = await FakeReleaseService.start();
  releases.service.route('GET', '/redirect-out', () => ({
    status: 302,
    headers: { location: releases.installerUrl.replace('127.0.0.1', 'localhost') },
  }));
  // The Location is relative on purpose: the updater has to resolve it against the current address
  // before it can check the host.
  releases.service.route('GET', '/redirect-in', () => ({ status: 302, headers: { location: '/releases/KIVO-Launcher-Setup.exe' } }));
});
afterAll(() => releases.close());
beforeEach(() => {
  // The updates folder itself is not created here, so a download has to make it, and a failure
  // before that point leaves it absent.
  root = mkdtempSync(path.join(os.tmpdir(), 'kivo-updater-'));
  downloadDir = path.join(root, 'updates');
  releases.release = { version: '1.2.10', installer };
  // Computed in a second step because the yml is derived from the release object that was just
  // assigned.
  releases.release.latestYml = releases.latestYmlFor(releases.release);
  // The server outlives each test, so counts such as "one manifest request" hold only if the
  // record starts empty.
  releases.service.requests.length = 0;
  releases.service.clearFailures();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * The overrides are spread last and win over the defaults, even when a value is undefined: passing
 * startInstaller: undefined brings back the updater's own start. The arrays fill as the updater
 * runs, so a test may read them after awaiting.
 */
function updater(options: Partial<UpdaterOptions> = {}): { updater: Updater; states: UpdateState[]; started: string[][]; quits: string[] } {
  const states: UpdateState[] = [];
  const started: string[][] = [];
  const quits: string[] = [];
  const u = new Updater({
    currentVersion: '1.2.9',
    manifestUrl: releases.manifestUrl,
    downloadDir,
    canInstall: true,
    allowedHosts: ['127.0.0.1'],
    requireHttps: false,
    // Records file and arguments as one list and starts nothing, so a test sees both the number of
    // starts and the exact command.
    startInstaller: (file, args) => {
      started.push([file, ...args]);
    },
    quit: (file) => quits.push(file),
    idleTimeoutMs: 300,
    ...options,
  });
  // Storing the objects keeps a true history, because the updater replaces its state on every
  // change rather than altering it.
  u.on('state', (s: UpdateState) => states.push(s));
  return { updater: u, states, started, quits };
}

/**
 * An absent folder counts as empty, which lets refusals that come before the folder is made share
 * the same assertion.
 */
const files = () => (existsSync(downloadDir) ? readdirSync(downloadDir) : []);

describe('versions and latest.yml', () => {
  // Parts compare as numbers, so 2 is below 10. Missing parts and parts that are not all digits
  // count as 0: 1.x.1 becomes 1, 0, 1 and equals 1.0.1.
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.3.0-beta', '1.3.0', 0],
    ['1.3', '1.3.0', 0],
    ['2', '10', -1],
    ['1.x.1', '1.0.1', 0],
  ])('%s against %s is %i', (a, b, answer) => {
    expect(compareVersions(a, b)).toBe(answer);
  });

  it('reads the keys, quoted or not, and the first indented size', () => {
    // The size is found on its indented line under files, while the other three keys must start
    // their line. Quotes and the blanks around abc== are dropped.
    expect(parseLatestYml("version: '1.2.10'\nfiles:\n  - url: a.exe\n    size: 1234\npath: \"a.exe\"\nsha512:   abc==  \n")).toEqual({
      version: '1.2.10',
      path: 'a.exe',
      sha512: 'abc==',
      size: 1234,
    });
    expect(parseLatestYml('junk')).toEqual({ version: null, path: null, sha512: null, size: null });
  });
});

describe('a check', () => {
  it('downloads, verifies with latest.yml and reports ready, then fetches nothing more', async () => {
    const { updater: u, states } = updater();
    const state = await u.check({ manual: true });
    expect(state).toMatchObject({ status: 'ready', version: '1.2.10', notes: 'Nowości w 1.2.10', progress: 1, received: installer.length, total: installer.length, verifiedWithYml: true, error: null });
    // Progress reports repeat the downloading status, how often depending on timing, so
    // neighbouring duplicates are collapsed before the order is compared.
    const order = states.map((s) => s.status).filter((s, i, all) => s !== all[i - 1]);
    expect(order).toEqual(['checking', 'available', 'downloading', 'ready']);
    expect(files()).toEqual(['KIVO-Launcher-Setup-1.2.10.exe']);

    const asked = releases.service.requests.length;
    // Identity, not equality: once ready, a check returns the current state object without setting
    // a new one.
    expect(await u.check()).toBe(u.state);
    expect(await u.check({ manual: true })).toMatchObject({ status: 'ready' });
    expect(releases.service.requests).toHaveLength(asked);
  });

  it('shares a running check', async () => {
    const { updater: u } = updater();
    // Both calls happen before anything is awaited, so the second finds the first still running
    // and its manual flag has no effect.
    const [a, b] = [u.check(), u.check({ manual: true })];
    expect(a).toBe(b);
    await a;
    expect(releases.service.requestsTo('/api/v1/launcher/manifest')).toHaveLength(1);
  });

  it('verifies by size and SHA-256 alone without latest.yml', async () => {
    releases.release!.latestYml = null;
    expect(await updater().updater.check()).toMatchObject({ status: 'ready', verifiedWithYml: false });
  });

  it('reads an oversized latest.yml as none', async () => {
    // The filler follows a # on a line of its own, so the text would still parse if it were read.
    // Only its length, above the limit, makes the result none.
    releases.release!.latestYml = `${releases.latestYmlFor(releases.release!)}#${'x'.repeat(MAX_RELEASE_TEXT)}\n`;
    expect(await updater().updater.check()).toMatchObject({ status: 'ready', verifiedWithYml: false });
  });

  it('follows a redirect inside the allowed hosts', async () => {
    releases.release!.launcher = { downloadUrl: `${releases.service.url}/redirect-in` };
    expect(await updater().updater.check()).toMatchObject({ status: 'ready' });
  });

  // The running version is 1.2.9. The suffix of 1.2.9-beta is ignored, which makes the two equal,
  // and an empty version counts as no offer.
  it.each([
    ['the same version', { version: '1.2.9' }],
    ['a pre-release of the same version', { version: '1.2.9-beta' }],
    ['no version', { version: '' }],
  ])('answers none for %s', async (_label, launcher) => {
    releases.release!.launcher = launcher;
    expect(await updater().updater.check()).toMatchObject({ status: 'none' });
  });

  it('stops at available where this copy cannot install, and downloads nothing', async () => {
    const { updater: u } = updater({ canInstall: false });
    expect(await u.check()).toMatchObject({ status: 'available', version: '1.2.10', canInstall: false });
    expect(releases.service.requestsTo('/releases/KIVO-Launcher-Setup.exe')).toEqual([]);
    // Nothing was downloaded, so the lack of a release is reported before the question of whether
    // this copy can install is reached.
    await expect(u.install()).rejects.toThrow(NO_RELEASE);
  });

  // Each row holds a label, a change to the release or server, option overrides and the exact
  // sentence expected. The oversized body, for example, promises 299,999 bytes while 300,000
  // arrive, so the running count passes the promise and the download stops.
  const bad: [string, () => void, Partial<UpdaterOptions>, string][] = [
    ['an oversized body', () => (releases.release!.launcher = { size: installer.length - 1 }), {}, TOO_LARGE],
    ['a wrong checksum', () => (releases.release!.launcher = { sha256: 'ab'.repeat(32) }), {}, 'Weryfikacja aktualizacji nie powiodła się (SHA-256) – plik usunięto.'],
    ['a wrong latest.yml digest', () => (releases.release!.latestYml = releases.latestYmlFor({ version: '1.2.10', installer: Buffer.from('x') })), {}, 'Weryfikacja aktualizacji nie powiodła się (SHA-512 z latest.yml) – plik usunięto.'],
    ['a latest.yml of another version', () => (releases.release!.latestYml = releases.latestYmlFor(releases.release!, '1.2.11')), {}, 'latest.yml (1.2.11) nie pasuje do manifestu (1.2.10).'],
    ['a SHA-256 of 63 digits', () => (releases.release!.launcher = { sha256: 'a'.repeat(63) }), {}, BAD_MANIFEST],
    ['no size', () => (releases.release!.launcher = { size: 0 }), {}, BAD_MANIFEST],
    ['a host outside the allow-list', () => (releases.release!.launcher = { downloadUrl: releases.installerUrl.replace('127.0.0.1', 'localhost') }), {}, HOST_NOT_ALLOWED],
    ['plain http where https is required', () => undefined, { requireHttps: true }, HOST_NOT_ALLOWED],
    ['a redirect out of the allow-list', () => (releases.release!.launcher = { downloadUrl: `${releases.service.url}/redirect-out` }), {}, HOST_NOT_ALLOWED],
    ['a version that is no plain version', () => (releases.release!.launcher = { version: '9.9.9/../../evil' }), {}, BAD_VERSION],
    ['an oversized manifest', () => (releases.release!.launcher = { notes: 'x'.repeat(MAX_RELEASE_TEXT) }), {}, MANIFEST_TOO_LARGE],
    ['a stalled download', () => releases.service.fail('/releases/KIVO-Launcher-Setup.exe', { stall: true }), {}, STALLED],
  ];

  it.each(bad)('refuses %s with its sentence and leaves no file', async (_label, arrange, options, message) => {
    // Must run inside the test, after beforeEach has put a fresh release in place.
    arrange();
    const { updater: u } = updater(options);
    const state = await u.check({ manual: true });
    expect(state).toMatchObject({ status: 'error', error: message, manualCheck: true });
    expect(files()).toEqual([]);
    // Also looks beside the updates folder, where a version containing ../ could have placed a
    // file.
    expect(readdirSync(root).filter((f) => f !== 'updates')).toEqual([]);
  });

  it('fails a latest.yml mismatch before deleting anything', async () => {
    mkdirSync(downloadDir);
    // An older installer stands in the folder. A download empties the folder, so its survival
    // shows that the version mismatch was found first.
    writeFileSync(path.join(downloadDir, 'KIVO-Launcher-Setup-1.2.8.exe'), 'old');
    releases.release!.latestYml = releases.latestYmlFor(releases.release!, '1.2.11');
    await updater().updater.check();
    expect(files()).toEqual(['KIVO-Launcher-Setup-1.2.8.exe']);
  });

  // Needs /dev/full, a Linux device that answers every write with ENOSPC.
  it.skipIf(process.platform !== 'linux')('fails a download the disk refuses, leaves no file and frees the next check', async () => {
    const { updater: u } = updater();
    const partial = path.join(downloadDir, 'KIVO-Launcher-Setup-1.2.10.exe.part');
    // A full disk: the partial file is made to lead to a device that refuses every write.
    const onState = (s: UpdateState) => s.status === 'downloading' && symlinkSync('/dev/full', partial);
    // The event is emitted synchronously, before the updater opens the partial file, so the link
    // is in place when the write stream follows it.
    u.on('state', onState);
    expect(await u.check()).toMatchObject({ status: 'error', error: expect.stringContaining('ENOSPC') });
    // Deleting the partial path removes the link, not the device it points to.
    expect(files()).toEqual([]);
    // Without this the next download would be led to the full device again.
    u.off('state', onState);
    expect(await u.check()).toMatchObject({ status: 'ready' });
  });

  it('recovers from a stalled download at the next check', async () => {
    releases.service.fail('/releases/KIVO-Launcher-Setup.exe', { stall: true });
    const { updater: u } = updater();
    // Only the installer request stalls. With the helper's idle limit of 300 ms the check gives up
    // quickly, and the second one runs to the end.
    expect(await u.check()).toMatchObject({ status: 'error', error: STALLED });
    expect(await u.check()).toMatchObject({ status: 'ready' });
  });

  it('fails on a manifest service answering 500', async () => {
    releases.service.fail('/api/v1/launcher/manifest', { status: 500 });
    expect(await updater().updater.check()).toMatchObject({ status: 'error', error: 'Serwer aktualizacji odpowiedział HTTP 500.', manualCheck: false });
  });
});

describe('install', () => {
  it('starts the verified installer once with the silent arguments, then quits', async () => {
    const { updater: u, started, quits } = updater();
    await u.check();
    // Two overlapping calls share one promise, hence the single entry in started and in quits.
    await Promise.all([u.install(), u.install()]);
    const file = path.join(downloadDir, 'KIVO-Launcher-Setup-1.2.10.exe');
    expect(started).toEqual([[file, '/S', '--updated', '--force-run']]);
    expect(quits).toEqual([file]);
    expect(u.state.status).toBe('installing');
  });

  it('refuses a file changed after the download and deletes it', async () => {
    const { updater: u, started } = updater();
    await u.check();
    // One added byte changes both digests, which install recomputes from the disk before starting
    // anything.
    writeFileSync(path.join(downloadDir, 'KIVO-Launcher-Setup-1.2.10.exe'), Buffer.concat([installer, Buffer.from('!')]));
    await expect(u.install()).rejects.toThrow(FILE_CHANGED);
    expect(u.state).toMatchObject({ status: 'error', error: FILE_CHANGED });
    expect(files()).toEqual([]);
    expect(started).toEqual([]);
    // The refused file is forgotten as well as deleted, so a second attempt finds no release at
    // all.
    await expect(u.install()).rejects.toThrow(NO_RELEASE);
  });

  it('does not quit when the system refuses to start the installer, and stays ready', async () => {
    // The real start: the downloaded file is no program this system runs.
    const { updater: u, quits } = updater({ startInstaller: undefined });
    await u.check();
    // toThrow with a string looks for it as a part of the message, which matters here because the
    // system's own reason is appended.
    await expect(u.install()).rejects.toThrow(INSTALLER_NOT_STARTED);
    expect(quits).toEqual([]);
    expect(u.state.status).toBe('ready');
    expect(files()).toEqual(['KIVO-Launcher-Setup-1.2.10.exe']);
  });

  it('refuses without a downloaded release', async () => {
    await expect(updater().updater.install()).rejects.toThrow(NO_RELEASE);
  });
});

describe('when updates run', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('installed %s with the uninstaller %s can install: %s', (installed, uninstaller, answer) => {
    const exe = path.join(root, 'KIVO Launcher.exe');
    // An empty file is enough, as only its existence is tested.
    if (uninstaller) writeFileSync(path.join(root, 'Uninstall KIVO Launcher.exe'), '');
    expect(canInstallUpdates({ installed, execPath: exe, appName: 'KIVO Launcher' })).toBe(answer);
  });

  it('checks 8 s after start, then every 6 hours, without keeping the process alive', () => {
    // Must come before scheduleChecks, or the schedule would be set on real timers.
    vi.useFakeTimers();
    try {
      let checks = 0;
      // The schedule calls nothing but check, so an object with that one method can stand for the
      // updater.
      const schedule = scheduleChecks({ check: async () => (checks++, {} as UpdateState) } as unknown as Updater);
      vi.advanceTimersByTime(7999);
      expect(checks).toBe(0);
      vi.advanceTimersByTime(1);
      expect(checks).toBe(1);
      // The clock now reads 6 h and 8 s. The interval has counted from the start, so it fired
      // once, at 6 h.
      vi.advanceTimersByTime(6 * 60 * 60_000);
      expect(checks).toBe(2);
      schedule.stop();
      vi.advanceTimersByTime(24 * 60 * 60_000);
      expect(checks).toBe(2);
    } finally {
      // In finally, so a failed expectation cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});
