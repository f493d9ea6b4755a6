/*
 * Exercises the app store against a fake launcher bridge and a fake clock, from start-up through
 * delayed saves, notices, game events and launches to accounts, servers and wallpapers. A test
 * drives the store through its own methods or through events emitted by the fake, then checks the
 * resulting state and the calls that reached the bridge. Clock and fake are renewed before each
 * test. Answers that start-up itself reads must therefore be set before the store is started,
 * while later ones may be set at any time before their call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { LauncherSettings } from '../../../common/settings.ts';
import { deferred, fakeLauncher, launcherState, SETTINGS, type FakeLauncher } from '../../../test/fakes/fakeLauncher.ts';
import { normalizeModules } from '../data/modules.ts';
import { EN_STRINGS, PL_STRINGS } from '../i18n/strings.ts';
import { createAppState } from './appStore.ts';
import { cleanError } from './cleanError.ts';
import type { ImagePort } from './wallpaperImage.ts';

/**
 * A fixed start for the clock, so values taken from the time, such as the id of a game launched
 * without a session, can be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * The decoder reports 3840 × 2400 for any file, and the encoder writes the requested size modulo
 * 256 into its bytes, so a test can tell from the data which size was asked for.
 */
const images: ImagePort = {
  decode: vi.fn(async () => ({ width: 3840, height: 2400 })),
  encodeJpeg: vi.fn(async (_image, width: number, height: number) => new Uint8Array([0xff, 0xd8, width % 256, height % 256])),
};

let fake: FakeLauncher;

/**
 * Leaves the store unstarted, which the failing start-up test needs. The clock is read at each
 * call, so it follows the fake timers.
 */
function makeStore(launcher: FakeLauncher = fake) {
  return createStore(createAppState({ launcher: () => launcher.bridge, images, now: () => Date.now() }));
}

/**
 * On return the first state has been applied, but ads and wallpaper pictures may still be on their
 * way; tests about those flush afterwards.
 */
async function startedStore(launcher: FakeLauncher = fake) {
  const store = makeStore(launcher);
  await store.getState().init();
  return store;
}

/** Lets settled promises run their callbacks without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Timers are faked before any store exists, so every delay a store sets lands on the controlled
// clock.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake = fakeLauncher();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('applies the back end state once, with modules in full shape', async () => {
    const store = await startedStore();
    await store.getState().init();
    // The second init must not ask the back end again, or it could overwrite edits made since the
    // first.
    expect(fake.bridge.getState).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ ready: true, settings: SETTINGS, games: [], startupError: null });
    // An empty module map from the back end still ends up as the full default map.
    expect(store.getState().modules).toEqual(normalizeModules({}));
  });

  it('shows why a failed first request failed and starts again on retry', async () => {
    // Rejects just once, so the retry below meets the fake's normal answer.
    vi.mocked(fake.bridge.getState).mockRejectedValueOnce(
      new Error("Error invoking remote method 'getState': Error: Nie można odczytać config.json."),
    );
    const store = makeStore();
    await store.getState().init();
    // The wrapper that names the remote method is stripped, leaving the sentence meant for the
    // user.
    expect(store.getState()).toMatchObject({ ready: false, startupError: 'Nie można odczytać config.json.' });

    await store.getState().retryInit();
    expect(store.getState()).toMatchObject({ ready: true, startupError: null });
    // Two start-up attempts must leave one game listener; a second one would handle each event
    // twice.
    expect(fake.bridge.game.onEvent).toHaveBeenCalledTimes(1);
  });

  it('shows each pushed state with its modules normalised and a notice', async () => {
    const store = await startedStore();
    // The pushed zoom module has no settings, so the level, smooth and scroll values expected
    // below must come from the defaults.
    fake.pushState({ ...launcherState(), selectedVersion: '1.21.8-iris', modules: { zoom: { enabled: true, settings: {} } } });
    expect(store.getState().selectedVersion).toBe('1.21.8-iris');
    expect(store.getState().modules.zoom).toEqual({ enabled: true, settings: { level: 4, smooth: true, scroll: true } });
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'info', message: PL_STRINGS.toasts.synced });
  });

  it.each([
    ['a remote configuration replaces the bundled one', async () => ({ source: 'remote', ads: [], sponsoredServer: null, rotateSeconds: 20 }), 'remote'],
    ['an answer with source none keeps it', undefined, 'bundled'],
    ['a failure keeps it', async () => Promise.reject(new Error('offline')), 'bundled'],
  ])('ads at start-up: %s', async (_name, answer, source) => {
    // The ads are requested during start-up, so the answer has to be in place first. A row with
    // undefined leaves the fake's own answer, which is the source none case.
    if (answer) vi.mocked(fake.bridge.ads.get).mockImplementationOnce(answer as never);
    const store = await startedStore();
    await flush();
    expect(store.getState().ads.source).toBe(source);
  });

  it('marks the body for vibrancy and swaps built-in wallpaper pictures in', async () => {
    const toggled: [string, boolean][] = [];
    // The vibrancy flag arrives with the first state, so the whole fake is replaced before a store
    // is made from it.
    fake = fakeLauncher(launcherState({ system: { ...launcherState().system, vibrancy: true } }));
    vi.mocked(fake.bridge.wallpapers.list).mockResolvedValueOnce([
      { id: 'alpine', name: 'Alpine', builtin: true, credit: '', url: 'kivo-wall://img/alpine', thumb: 'kivo-wall://thumb/alpine' },
    ]);
    // Records each toggle instead of changing a document, so the test also shows that the class is
    // set exactly once.
    const body = { classList: { toggle: (name: string, force: boolean) => toggled.push([name, force]) } };
    const store = createStore(createAppState({ launcher: () => fake.bridge, images, body: () => body }));
    await store.getState().init();
    await flush();
    expect(toggled).toEqual([['vibrancy', true]]);
    // The back end's kivo-wall address for a built-in picture gives way to a path served with the
    // page.
    expect(store.getState().wallpapers[0]!.url).toBe('/wallpapers/alpine-dusk.jpg');
  });
});

describe('saving settings', () => {
  // The second edit at 100 ms restarts the delay: nothing has gone out at 399 ms, and at 400 ms
  // one record carries both edits.
  it('sends one whole record about 300 ms after the last of several edits', async () => {
    const store = await startedStore();
    store.getState().updateSettings({ ramMax: 6144 });
    await vi.advanceTimersByTimeAsync(100);
    store.getState().updateSettings({ language: 'en' });
    // An edit shows in the store at once; only the sending waits.
    expect(store.getState().settings.language).toBe('en');
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.bridge.updateSettings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.bridge.updateSettings).toHaveBeenCalledTimes(1);
    expect(fake.bridge.updateSettings).toHaveBeenCalledWith({ ...SETTINGS, ramMax: 6144, language: 'en' });
  });

  it('adopts the stored record the back end answers', async () => {
    // Stands for a back end that corrects what it stores: a width of 0 comes back as 640, and the
    // store has to show that value.
    vi.mocked(fake.bridge.updateSettings).mockImplementation(async (record) => ({ ...(record as LauncherSettings), width: 640 }));
    const store = await startedStore();
    store.getState().updateSettings({ width: 0 });
    await vi.advanceTimersByTimeAsync(300);
    expect(store.getState().settings.width).toBe(640);
  });

  // Here the second save leaves while the first is still unanswered, so two answers are due and
  // only the later one describes the current settings.
  it('keeps an edit made while a save travels, ignores a stale answer and sends the edit next', async () => {
    const first = deferred<LauncherSettings>();
    const second = deferred<LauncherSettings>();
    vi.mocked(fake.bridge.updateSettings).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const store = await startedStore();

    store.getState().updateSettings({ ramMax: 6144 });
    await vi.advanceTimersByTimeAsync(300);
    store.getState().updateSettings({ theme: 'amoled' });
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.bridge.updateSettings).toHaveBeenLastCalledWith({ ...SETTINGS, ramMax: 6144, theme: 'amoled' });

    // This answer was made before the theme edit; adopting it would bring the old theme back on
    // screen.
    first.resolve({ ...SETTINGS, ramMax: 6144 });
    await flush();
    expect(store.getState().settings.theme).toBe('amoled');
    second.resolve({ ...SETTINGS, ramMax: 6144, theme: 'amoled' });
    await flush();
    expect(store.getState().settings).toEqual({ ...SETTINGS, ramMax: 6144, theme: 'amoled' });
  });

  // Unlike the case above, the accent edit is still waiting for its delay when the answer arrives,
  // so the answer is adopted and the edit laid on top.
  it('lays edits made since the save went out over its answer', async () => {
    const first = deferred<LauncherSettings>();
    vi.mocked(fake.bridge.updateSettings).mockReturnValueOnce(first.promise);
    const store = await startedStore();
    store.getState().updateSettings({ ramMax: 6144 });
    await vi.advanceTimersByTimeAsync(300);
    store.getState().updateSettings({ accent: 'gold' });
    first.resolve({ ...SETTINGS, ramMax: 6144 });
    await flush();
    expect(store.getState().settings).toMatchObject({ ramMax: 6144, accent: 'gold' });
    // The answer must not cancel the waiting save, which still goes out with both values.
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.bridge.updateSettings).toHaveBeenLastCalledWith({ ...SETTINGS, ramMax: 6144, accent: 'gold' });
  });

  it('keeps a pending edit through a push and saves it after', async () => {
    const store = await startedStore();
    store.getState().updateSettings({ language: 'en' });
    await vi.advanceTimersByTimeAsync(100);
    // The push carries the old language and a new wallpaper. The unsaved language has to win,
    // while the wallpaper is taken over.
    fake.pushState({ ...launcherState(), settings: { ...SETTINGS, wallpaper: 'neon' } });
    expect(store.getState().settings).toMatchObject({ language: 'en', wallpaper: 'neon' });
    // 100 + 200 ms makes the full 300 since the edit, so the push neither cancels nor restarts the
    // delay.
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.bridge.updateSettings).toHaveBeenCalledWith({ ...SETTINGS, wallpaper: 'neon', language: 'en' });
  });

  it('shows a failed save and keeps the edited values', async () => {
    vi.mocked(fake.bridge.updateSettings).mockRejectedValueOnce(new Error("Error invoking remote method 'updateSettings': Error: Dysk pełny."));
    const store = await startedStore();
    store.getState().updateSettings({ ramMax: 8192 });
    await vi.advanceTimersByTimeAsync(300);
    // A failed save does not roll back, so the user's value stays on screen for another attempt.
    expect(store.getState().settings.ramMax).toBe(8192);
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'error', message: 'Dysk pełny.' });
  });
  it('settles settingsSaved only after every waiting and travelling save has answered', async () => {
    const first = deferred<LauncherSettings>();
    vi.mocked(fake.bridge.updateSettings).mockReturnValueOnce(first.promise);
    const store = await startedStore();
    let settled = false;
    // With nothing waiting or travelling the promise settles at once; if it did not, the test
    // would hang here.
    await store.getState().settingsSaved();

    store.getState().updateSettings({ javaPath: '/opt/java' });
    void store.getState().settingsSaved().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(300);
    // This edit starts a new delay while the first save is unanswered, so the first answer alone
    // must not settle the promise. It settles after the second save, 300 ms later.
    store.getState().updateSettings({ javaPath: '/opt/java2' });
    first.resolve({ ...SETTINGS, javaPath: '/opt/java' });
    await flush();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(settled).toBe(true);
    expect(store.getState().settings.javaPath).toBe('/opt/java2');
  });
});

describe('saving modules', () => {
  // Toggling and changing a setting share one delay: the change at 200 ms moves the save to 450
  // ms.
  it('sends the full map once, about 250 ms after the last change', async () => {
    const store = await startedStore();
    store.getState().toggleModule('zoom');
    await vi.advanceTimersByTimeAsync(200);
    store.getState().setModuleSetting('crosshair', 'size', 12);
    await vi.advanceTimersByTimeAsync(249);
    expect(fake.bridge.updateModules).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.bridge.updateModules).toHaveBeenCalledTimes(1);
    const sent = vi.mocked(fake.bridge.updateModules).mock.calls[0]![0];
    // Two modules were touched, yet all 21 are sent, because a save carries the full map and not a
    // difference.
    expect(Object.keys(sent)).toHaveLength(21);
    expect(sent.zoom!.enabled).toBe(true);
    // The gap was never edited, so its default of 3 travels beside the new size.
    expect(sent.crosshair!.settings).toMatchObject({ size: 12, gap: 3 });
  });

  it('resets a module to a copy of the given settings and shows a failed save', async () => {
    // The rejection is an object without a message, which leads to the general sentence expected
    // below.
    vi.mocked(fake.bridge.updateModules).mockRejectedValueOnce({ reason: 'x' });
    const store = await startedStore();
    const defaults = { size: 8 };
    store.getState().resetModule('crosshair', defaults);
    // Changing the caller's object after the reset must not reach the store, which therefore has
    // to hold its own copy.
    defaults.size = 99;
    await vi.advanceTimersByTimeAsync(250);
    expect(store.getState().modules.crosshair!.settings).toEqual({ size: 8 });
    expect(store.getState().toasts.at(-1)?.message).toBe('Nieoczekiwany błąd – spróbuj ponownie.');
  });
});

describe('notices', () => {
  // Five notices are made at the same moment, so the oldest, n1, is dropped at once. The ids keep
  // counting from 1 and are not reused, which leaves 2 to 5.
  it('keeps the newest four, with rising ids, each gone after its lifetime', async () => {
    const store = await startedStore();
    const kinds = ['info', 'success', 'error', 'warning', 'info'] as const;
    kinds.forEach((kind, index) => store.getState().toast(kind, `n${index + 1}`));
    expect(store.getState().toasts.map((toast) => [toast.id, toast.message])).toEqual([
      [2, 'n2'],
      [3, 'n3'],
      [4, 'n4'],
      [5, 'n5'],
    ]);
    await vi.advanceTimersByTimeAsync(4499);
    expect(store.getState().toasts).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    // After 4500 ms only the error is left; it lasts 2500 ms longer, 7000 in all, to give more
    // time for reading.
    expect(store.getState().toasts.map((toast) => toast.message)).toEqual(['n3']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(store.getState().toasts).toEqual([]);
  });

  // The first notice stays Polish after the switch, so the text is fixed when the notice is made
  // and not when it is drawn.
  it('words a notice in the language of the moment it is made', async () => {
    const store = await startedStore();
    fake.emitGame({ type: 'closed', code: 3 });
    store.getState().updateSettings({ language: 'en' });
    fake.emitGame({ type: 'closed', code: 4 });
    expect(store.getState().toasts.map((toast) => toast.message)).toEqual([
      PL_STRINGS.toasts.gameExit(3),
      EN_STRINGS.toasts.gameExit(4),
    ]);
  });
});

// Only the remote-method wrapper is stripped, together with an "Error: " directly after it; the
// same word without the wrapper stays. A value with no readable message, or one that reads
// "[object Object]", becomes the general sentence.
describe('cleanError', () => {
  it.each([
    [new Error("Error invoking remote method 'game.launch': Error: Dodaj konto w zakładce Profile, aby zagrać."), 'Dodaj konto w zakładce Profile, aby zagrać.'],
    [new Error("Error invoking remote method 'servers.update': Lista jest pełna."), 'Lista jest pełna.'],
    [new Error('Error: zostaje'), 'Error: zostaje'],
    [{ code: 5 }, 'Nieoczekiwany błąd – spróbuj ponownie.'],
    [new Error("Error invoking remote method 'x': Error: [object Object]"), 'Nieoczekiwany błąd – spróbuj ponownie.'],
    ['plain text', 'plain text'],
  ])('%#: %s', (error, text) => {
    expect(cleanError(error)).toBe(text);
  });
});

describe('game events', () => {
  // With a non-zero code, a log tail, even an empty one, or a crash id marks a crash and opens the
  // dialog; the code alone gives a notice. Codes 0 and null count as a normal end even when a log
  // tail comes along.
  it.each([
    ['a crash with an empty log tail opens the crash dialog', { code: 1, logTail: [] }, { code: 1, versionId: null, crashId: null, logTail: [] }, null],
    ['a crash report opens it too', { code: 1, versionId: '1.21.11-fabric', crashId: 'Y3Jhc2g' }, { code: 1, versionId: '1.21.11-fabric', crashId: 'Y3Jhc2g', logTail: [] }, null],
    ['code 1 alone gives the exit notice', { code: 1 }, null, 'Gra zamknęła się z kodem 1 – sprawdź konsolę.'],
    ['code 0 gives neither', { code: 0, logTail: ['x'] }, null, null],
    ['code null gives neither', { code: null, logTail: ['x'] }, null, null],
  ])('%s', async (_name, closed, crash, notice) => {
    const store = await startedStore();
    // Fields a row omits are really missing from the event, so the expected nulls and empty tail
    // are filled in by the store.
    fake.emitGame({ type: 'closed', ...closed });
    expect(store.getState().crash).toEqual(crash);
    expect(store.getState().toasts.map((toast) => toast.message)).toEqual(notice ? [notice] : []);
  });

  it('keeps running games by session and ends them on close', async () => {
    const store = await startedStore();
    fake.emitGame({ type: 'launched', pid: 10, versionId: '1.21.11-fabric', server: 'rapy.pl' });
    // The event has no session, so the clock's time serves as the game's id.
    expect(store.getState().games[0]).toMatchObject({ id: NOW, pid: 10, server: 'rapy.pl', startedAt: NOW });
    fake.emitGame({ type: 'launched', sessionId: 2, pid: 11, versionId: '', server: null });
    // The same session launched again replaces its entry, so pid 12 takes the place of 11 and no
    // third game appears.
    fake.emitGame({ type: 'launched', sessionId: 2, pid: 12, versionId: '1.21.8', server: null });
    expect(store.getState().games.map((game) => [game.id, game.pid])).toEqual([
      [NOW, 10],
      [2, 12],
    ]);
    expect(store.getState().toasts[0]!.message).toBe('Gra uruchomiona – łączenie z rapy.pl');
    fake.emitGame({ type: 'closed', sessionId: 2, code: 0 });
    // One game is still up, so running must stay true; it follows the list of games and not the
    // last event.
    expect(store.getState()).toMatchObject({ running: true, games: [{ id: NOW }] });
    fake.emitGame({ type: 'closed', code: 0 });
    expect(store.getState()).toMatchObject({ running: false, games: [] });
  });

  it('splits console lines, drops empty ones and keeps the last 400', async () => {
    const store = await startedStore();
    // Covers both line endings, an empty line and a blank line inside a chunk; just the four lines
    // with text remain.
    fake.emitGame({ type: 'logs', lines: ['a\r\nb', '', 'c\n\nd\n'] });
    expect(store.getState().logs).toEqual(['a', 'b', 'c', 'd']);
    fake.emitGame({ type: 'log', line: 'e\nf' });
    const batch = Array.from({ length: 500 }, (_, index) => `line ${index}`);
    fake.emitGame({ type: 'logs', lines: batch });
    expect(store.getState().logs).toEqual(batch.slice(-400));
  });
});

describe('playing', () => {
  it('prepares, ignores a second play, and returns to idle once the game is up', async () => {
    const store = await startedStore();
    store.setState({ logs: ['old'] });
    // Not awaited, so the next checks see the state that play sets synchronously: the old log is
    // cleared before the back end answers.
    void store.getState().play('rapy.pl', '1.21.11-fabric');
    expect(store.getState().logs).toEqual([]);
    // A launch is being prepared, so this call must be dropped; the single call below still
    // carries the first arguments.
    void store.getState().play();
    expect(fake.bridge.game.launch).toHaveBeenCalledTimes(1);
    expect(fake.bridge.game.launch).toHaveBeenCalledWith({ server: 'rapy.pl', versionId: '1.21.11-fabric' });
    expect(store.getState().launch).toEqual({ status: 'preparing', stage: null, percent: 0, detail: 'Przygotowanie…', server: 'rapy.pl' });
    // Progress names no server, so the one given to play has to be kept while stage and percent
    // change.
    fake.emitGame({ type: 'progress', sessionId: 1, stage: 'mods', percent: 0.5, detail: 'Mody 3/6' });
    expect(store.getState().launch).toMatchObject({ status: 'preparing', stage: 'mods', server: 'rapy.pl' });
    // The event's server is null, yet the game listed afterwards shows rapy.pl, taken over from
    // the launch.
    fake.emitGame({ type: 'launched', sessionId: 1, pid: 10, versionId: '1.21.11-fabric', server: null });
    expect(store.getState().launch.status).toBe('idle');
    expect(store.getState().games[0]!.server).toBe('rapy.pl');
  });

  it('shows a failed launch as its cleaned message, then returns to idle after 2500 ms', async () => {
    vi.mocked(fake.bridge.game.launch).mockRejectedValueOnce(
      new Error("Error invoking remote method 'game.launch': Error: Dodaj konto w zakładce Profile, aby zagrać."),
    );
    const store = await startedStore();
    // Awaiting works although the launch is rejected: play handles the failure itself and reports
    // it through the launch state and a notice.
    await store.getState().play();
    expect(store.getState().launch).toMatchObject({ status: 'error', detail: 'Dodaj konto w zakładce Profile, aby zagrać.' });
    expect(store.getState().toasts.at(-1)!.message).toBe('Dodaj konto w zakładce Profile, aby zagrać.');
    // The error state is temporary; without the return to idle the failure would stay on display.
    await vi.advanceTimersByTimeAsync(2500);
    expect(store.getState().launch.status).toBe('idle');
  });

  it('leaves a new launch alone when another game closes', async () => {
    const store = await startedStore();
    fake.emitGame({ type: 'launched', sessionId: 1, pid: 10, versionId: '1.21.11-fabric', server: null });
    void store.getState().play();
    // The progress event ties the launch being prepared to session 2, so the close of session 1 on
    // the next line belongs to another game and must not end it.
    fake.emitGame({ type: 'progress', sessionId: 2, stage: 'java', percent: 0.1, detail: 'Java' });
    fake.emitGame({ type: 'closed', sessionId: 1, code: 0 });
    expect(store.getState().launch.status).toBe('preparing');
  });

  // As the back end ends them: a crash retry's events carry its session; a relaunch's warning carries none.
  it.each([
    ['a crash retry that fails', 1, { sessionId: 1 }, 1],
    ['an account-switch relaunch that fails', 7, {}, null],
  ])('returns to idle after %s', async (_name, sessionId, warningSession, code) => {
    const store = await startedStore();
    // No play comes first: progress sent by the back end on its own also moves the launch to
    // preparing.
    fake.emitGame({ type: 'progress', sessionId, stage: 'prepare', percent: 0, detail: 'Ponowne uruchamianie' });
    expect(store.getState().launch.status).toBe('preparing');
    // A warning alone does not end the preparation, whether or not it names the session; the close
    // event does.
    fake.emitGame({ type: 'warning', ...warningSession, message: 'Nie udało się pobrać Javy.' });
    expect(store.getState().launch.status).toBe('preparing');
    fake.emitGame({ type: 'closed', sessionId, code });
    expect(store.getState().launch.status).toBe('idle');
    // Shows that the store is really free again, since a launch stuck in preparing would swallow
    // this call.
    void store.getState().play();
    expect(fake.bridge.game.launch).toHaveBeenCalledTimes(1);
  });
});

describe('version selection', () => {
  // One id is shortened to its plain version, one is replaced by another version altogether, and
  // one is kept as it is.
  it.each([
    ['1.21.11-vanilla', '1.21.11'],
    ['1.21.4-forge', '1.21.11-fabric'],
    ['1.8.9-forge', '1.8.9-forge'],
  ])('%s is selected and sent as %s', async (id, canonical) => {
    const store = await startedStore();
    await store.getState().selectVersion(id);
    // The store and the back end must receive the same canonical id, or they would disagree about
    // the selected version.
    expect(store.getState().selectedVersion).toBe(canonical);
    expect(fake.bridge.selectVersion).toHaveBeenCalledWith(canonical);
  });
});

describe('accounts', () => {
  it('applies the account answer without its modules and names the new account', async () => {
    const account = { id: 'offline-steve', type: 'offline' as const, name: 'Steve', uuid: '0'.repeat(32), addedAt: NOW };
    vi.mocked(fake.bridge.accounts.addOffline).mockResolvedValueOnce({
      ...launcherState(),
      accounts: [account],
      activeAccountId: account.id,
      modules: { zoom: { enabled: true, settings: {} } },
    });
    const store = await startedStore();
    expect(await store.getState().addOffline('  Steve ')).toBe(true);
    expect(store.getState()).toMatchObject({ activeAccountId: 'offline-steve', accounts: [account] });
    expect(store.getState().modules.zoom!.enabled).toBe(false);
    expect(store.getState().toasts.at(-1)!.message).toBe('Dodano konto offline Steve');
  });
});

describe('servers', () => {
  it('stores the saved list, or shows why it was refused', async () => {
    const store = await startedStore();
    const list = [{ name: 'Rapy', ip: 'rapy.pl', mode: 'BoxPvP', accent: 'from-rose-500 to-red-700' }];
    expect(await store.getState().saveServers(list)).toBe(true);
    expect(store.getState().servers).toEqual(list);
    vi.mocked(fake.bridge.servers.update).mockRejectedValueOnce(new Error("Error invoking remote method 'servers.update': Error: Za dużo serwerów."));
    expect(await store.getState().saveServers([])).toBe(false);
    expect(store.getState().servers).toEqual(list);
    expect(store.getState().toasts.at(-1)!.message).toBe('Za dużo serwerów.');
  });
});

describe('custom wallpapers', () => {
  const file = (type: string) => new File([new Uint8Array([1, 2, 3])], 'shot.png', { type });

  it('sends a 3840 × 2400 picture as a 2560 × 1600 JPEG and selects it', async () => {
    const store = await startedStore();
    await store.getState().addWallpaper(file('image/PNG'));
    expect(images.encodeJpeg).toHaveBeenCalledWith(expect.anything(), 2560, 1600, 0.93);
    expect(fake.bridge.wallpapers.add).toHaveBeenCalledWith({ name: 'shot.png', data: new Uint8Array([0xff, 0xd8, 0, 64]) });
    expect(store.getState().settings.wallpaper).toBe('custom-1');
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'success', message: PL_STRINGS.toasts.wallpaperAdded });
  });

  it('refuses a GIF with the sentence of the current language', async () => {
    const store = await startedStore();
    store.getState().updateSettings({ language: 'en' });
    await store.getState().addWallpaper(file('image/gif'));
    expect(fake.bridge.wallpapers.add).not.toHaveBeenCalled();
    expect(store.getState().toasts.at(-1)).toMatchObject({ kind: 'error', message: 'Choose a PNG, JPG or WebP image' });
  });
});
