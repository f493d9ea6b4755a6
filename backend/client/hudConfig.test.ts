/*
 * Exercises the two-way exchange between stored module states and the JSON file the game client
 * edits, against real files in a temporary directory. Export tests write a module map and read the
 * file back; import tests edit the file and check the merged map. The HudExchange tests join both
 * directions through an in-memory store, with a hand-driven timer in place of the real one
 * wherever the order of steps matters. A watch has to start after the first export, because it
 * takes the file as it then stands as already seen.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editHudConfig } from '../../test/fakes/kivoClient.ts';
import type { ModuleMap } from '../../common/state.ts';
import {
  exportModulesToHud,
  HUD_POLL_MS,
  hudConfigPath,
  HudExchange,
  importModulesFromHud,
  modulesFromHud,
  readHud,
  writeHudFromModules,
  type HudChange,
  type HudState,
  type Timers,
} from './hudConfig.ts';

let gameDir: string;
let file: string;
/**
 * Reads the disk afresh on each call, so an assertion sees the latest write; it throws when the
 * file is absent or not valid JSON.
 */
const doc = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

beforeEach(async () => {
  // Neither the file nor its `config/kivo` directory exists yet, so each test starts from the
  // missing state, and tests that write raw text must create the directory themselves.
  gameDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-hud-'));
  file = hudConfigPath(gameDir);
});
afterEach(() => fs.rm(gameDir, { recursive: true, force: true }));

/**
 * Mixes fields that pass with fields the export must drop: `shadow: 'yes'` and `scale: '90'` have
 * the wrong type, `extra` is no zoom field, `colorMode` is removed outside pingdisplay, and `cps`
 * is in neither id list. The object is shared by the tests, so nothing may mutate it.
 */
const MODULES: ModuleMap = {
  fpscounter: { enabled: true, settings: { scale: 120, background: true, opacity: 55, textColor: '#ffffff', shadow: 'yes', format: 'label', colorMode: 'fixed', accentColor: '#06b6d4' } },
  pingdisplay: { enabled: false, settings: { colorMode: 'dynamic', scale: '90' } },
  zoom: { enabled: true, settings: { level: 4, smooth: true, scroll: false, extra: 1 } },
  cps: { enabled: true, settings: { color: '#ffffff' } },
};

describe('hudConfigPath', () => {
  it('lies in config/kivo of the absolute game directory', () => {
    expect(hudConfigPath('rel/game')).toBe(path.resolve('rel/game', 'config', 'kivo', 'hud-config.json'));
  });
});

describe('writeHudFromModules', () => {
  it('writes a new file in order, with only the modules the map holds and only fields of the right type', async () => {
    // The injected clock makes `updatedAt` exactly 500; true means a write took place.
    await expect(writeHudFromModules(file, MODULES, () => 500)).resolves.toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain('\n  "version": 1,');
    // `toEqual` ignores key order, so the order of the top-level keys needs its own check.
    expect(Object.keys(doc())).toEqual(['version', 'modules', 'features', 'updatedAt', 'updatedBy']);
    expect(doc()).toEqual({
      version: 1,
      modules: {
        fpscounter: { enabled: true, scale: 120, background: true, opacity: 55, textColor: '#ffffff', accentColor: '#06b6d4', format: 'label' },
        pingdisplay: { enabled: false, colorMode: 'dynamic' },
      },
      features: { zoom: { enabled: true, level: 4, smooth: true, scroll: false } },
      updatedAt: 500,
      updatedBy: 'launcher',
    });
    // The atomic write must leave no temporary file beside the finished one.
    expect(await fs.readdir(path.dirname(file))).toEqual(['hud-config.json']);
  });

  it('leaves the file untouched when nothing changed', async () => {
    await writeHudFromModules(file, MODULES, () => 500);
    const before = readFileSync(file, 'utf8');
    // A clock of 900 would show up as a new `updatedAt` if the second call wrote; the time is set
    // only after some entry was found to differ.
    await expect(writeHudFromModules(file, MODULES, () => 900)).resolves.toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('keeps every key it does not own and drops colorMode outside the ping display', async () => {
    // Coordinates and nofog are known ids but have no state in MODULES, so the export skips them
    // and their entries survive whole. For fpscounter the map wins: `enabled` turns from false to
    // true, while the client's `x` and `y` stay.
    await editHudConfig(file, (d) =>
      Object.assign(d, {
        version: 1,
        theme: 'glass',
        modules: { fpscounter: { x: 12, y: 40, enabled: false, colorMode: 'rainbow' }, coordinates: { x: 1, enabled: true }, custom: { a: 1 } },
        features: { nofog: { enabled: false, water: true }, mystery: true },
        positions: { keystrokes: [3, 4] },
      }),
    );
    await expect(writeHudFromModules(file, MODULES, () => 700)).resolves.toBe(true);
    expect(doc()).toEqual({
      version: 1,
      theme: 'glass',
      modules: {
        fpscounter: { x: 12, y: 40, enabled: true, scale: 120, background: true, opacity: 55, textColor: '#ffffff', accentColor: '#06b6d4', format: 'label' },
        coordinates: { x: 1, enabled: true },
        custom: { a: 1 },
        pingdisplay: { enabled: false, colorMode: 'dynamic' },
      },
      features: { nofog: { enabled: false, water: true }, mystery: true, zoom: { enabled: true, level: 4, smooth: true, scroll: false } },
      positions: { keystrokes: [3, 4] },
      updatedAt: 700,
      updatedBy: 'launcher',
    });
  });

  // The first text fails to parse; the second is valid JSON but not a record. Both end up as
  // unreadable, which blocks the write unless replacement is asked for.
  it.each([
    ['half a file', '{"version":1,"modules":{"fpsc'],
    ['a list', '[1,2]'],
  ])('leaves an unreadable file (%s) alone and says so', async (_what, text) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text);
    const log = vi.fn();
    await exportModulesToHud({ gameDir, modules: MODULES }, log);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(log).toHaveBeenCalledWith('hud-config.json: Plik jest nieczytelny – na razie zostaje bez zmian.');
    await expect(readHud(file)).resolves.toBeNull();
  });
});

describe('modulesFromHud', () => {
  it('takes the client edits of known modules and features, right types only, and creates missing states', async () => {
    // The computed `['__proto__']` creates an ordinary own key, where a plain `__proto__:` in a
    // literal would set the prototype instead. The import walks its own id lists rather than the
    // file's keys, so neither this entry nor `unknown` is picked up.
    await editHudConfig(file, (d) =>
      Object.assign(d, {
        modules: {
          fpscounter: { enabled: false, colorMode: 'fixed', scale: 'big', x: 5 },
          keystrokes: { showMouse: false },
          unknown: { enabled: true },
          ['__proto__']: { enabled: true },
          pingdisplay: 'not a record',
        },
        features: { zoom: { level: 6, smooth: 'no' }, fullbright: { enabled: true }, liquidglass: 7 },
      }),
    );
    const merged = await modulesFromHud(file, MODULES);
    // Rejected values leave the stored ones standing: scale stays 120 despite 'big', and zoom
    // takes level 6 but keeps `smooth: true`. Keystrokes had no state and its entry says nothing
    // of `enabled`, so it starts out disabled.
    expect(merged).toEqual({
      ...MODULES,
      fpscounter: { enabled: false, settings: { ...MODULES.fpscounter!.settings, colorMode: 'fixed' } },
      keystrokes: { enabled: false, settings: { showMouse: false } },
      zoom: { enabled: true, settings: { ...MODULES.zoom!.settings, level: 6 } },
      fullbright: { enabled: true, settings: {} },
    });
    expect(Object.keys(merged!)).not.toContain('unknown');
    // `toEqual` does not compare prototypes, hence the separate check.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    // The merge must replace entries in a copy; changing the caller's state in place would make
    // this false.
    expect(MODULES.fpscounter!.enabled).toBe(true);
  });

  it.each([
    ['a missing file', null],
    ['broken JSON', '{"modules":'],
    ['an echo of the states', 'echo'],
  ])('gives null for %s', async (_what, text) => {
    // 'echo' is a marker, not file text: the file is exported from the same states. Fields the
    // export dropped, such as `shadow: 'yes'`, are simply absent there, and an absent field
    // changes nothing on import.
    if (text === 'echo') await writeHudFromModules(file, MODULES);
    else if (text !== null) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, text);
    }
    await expect(modulesFromHud(file, MODULES)).resolves.toBeNull();
  });
});

describe('importModulesFromHud', () => {
  // An undefined setting counts as on, so only a real flip is reported. Fullbright is switched on
  // in each row to guarantee a change; without it the last row, where setting and file agree,
  // would give null.
  it.each([
    [true, false, { liquidGlassEnabled: false }],
    [undefined, false, { liquidGlassEnabled: false }],
    [false, true, { liquidGlassEnabled: true }],
    [true, true, {}],
  ])('glass setting %s with the file saying %s changes %o', async (setting, inFile, expected) => {
    await editHudConfig(file, (d) => Object.assign(d, { features: { liquidglass: { enabled: inFile }, fullbright: { enabled: true } } }));
    const change = await importModulesFromHud({ gameDir, liquidGlassEnabled: setting, modules: MODULES });
    // Comparing the whole map also proves that the liquidglass entry is taken out of `modules`
    // before the change is handed over.
    expect(change).toEqual({ modules: { ...MODULES, fullbright: { enabled: true, settings: {} } }, ...expected });
  });
});

/** A stored state the way the configuration holds it, with a log of what was saved. */
function storedState(initial: HudState) {
  const state = { ...initial };
  const saves: HudChange[] = [];
  return {
    state,
    saves,
    // Hands out a copy, so a caller that reassigns its fields cannot alter the store; the module
    // map inside is still shared.
    read: () => ({ ...state }),
    save: (change: HudChange) => {
      saves.push(change);
      state.modules = change.modules;
      // Tests for undefined rather than truthiness, because false is a real change: the effect was
      // switched off.
      if (change.liquidGlassEnabled !== undefined) state.liquidGlassEnabled = change.liquidGlassEnabled;
    },
  };
}

/**
 * Fires callbacks only when `tick` is called. The interval length is recorded for assertions but
 * has no effect on timing.
 */
class ManualTimers implements Timers {
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  setInterval(fn: () => void, ms: number): unknown {
    this.intervals.set(this.next, { fn, ms });
    return this.next++;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  tick(): void {
    // Starts the callbacks without waiting for async work they begin; a test has to await that
    // separately.
    for (const { fn } of this.intervals.values()) fn();
  }
}

describe('HudExchange', () => {
  it('brings an edit made in the game into the stored states at the next one-second poll, with a push', async () => {
    const store = storedState({ gameDir, liquidGlassEnabled: true, modules: MODULES });
    const timers = new ManualTimers();
    const onStateChanged = vi.fn();
    const hud = new HudExchange({ read: store.read, save: store.save, onStateChanged, timers, log: vi.fn() });
    // Exporting before watching makes the launcher's own write part of the starting signature, so
    // the first difference the poll sees is the client's edit.
    await hud.exportModulesToHud();
    await hud.watchHudConfig();
    expect([...timers.intervals.values()].map((i) => i.ms)).toEqual([HUD_POLL_MS]);

    await editHudConfig(file, (d) => {
      (d.modules as any).fpscounter.enabled = false; // eslint-disable-line @typescript-eslint/no-explicit-any
      (d.features as any).liquidglass = { enabled: false }; // eslint-disable-line @typescript-eslint/no-explicit-any
    });
    timers.tick();
    // The tick has already started a look at the file; this call joins that running promise
    // instead of starting a second, so awaiting it waits for the import.
    await hud.poll();
    expect(store.state.modules.fpscounter!.enabled).toBe(false);
    expect(store.state.liquidGlassEnabled).toBe(false);
    expect(onStateChanged).toHaveBeenCalledTimes(1);

    // The launcher's own write trips the poll but finds nothing to take.
    await hud.exportModulesToHud();
    timers.tick();
    await hud.poll();
    // Still the single save from the first edit: file and stored states agree again, so the second
    // look stores and pushes nothing.
    expect(store.saves).toHaveLength(1);
    expect(onStateChanged).toHaveBeenCalledTimes(1);
    hud.stop();
    expect(timers.intervals.size).toBe(0);
  });

  it('takes an edit again at the next poll when storing it failed', async () => {
    const store = storedState({ gameDir, modules: MODULES });
    // Only the first call throws; later calls fall through to the real `store.save`.
    const save = vi.fn(store.save).mockImplementationOnce(() => {
      throw new Error('EACCES: config.json');
    });
    const timers = new ManualTimers();
    const log = vi.fn();
    const onStateChanged = vi.fn();
    const hud = new HudExchange({ read: store.read, save, onStateChanged, timers, log });
    await hud.exportModulesToHud();
    await hud.watchHudConfig();
    await editHudConfig(file, (d) => Object.assign(d, { modules: { coordinates: { enabled: true } } }));
    await hud.poll();
    expect(log).toHaveBeenCalledWith('hud-config.json: EACCES: config.json');
    expect(store.state.modules.coordinates).toBeUndefined();
    // The file has not changed since the failed poll. The retry works because the new signature is
    // remembered only after a successful save, so the file still counts as changed.
    await hud.poll();
    expect(store.state.modules.coordinates).toEqual({ enabled: true, settings: {} });
    expect(onStateChanged).toHaveBeenCalledTimes(1);
  });

  it('polls on a real timer and follows a new game directory', async () => {
    const store = storedState({ gameDir, modules: MODULES });
    const onStateChanged = vi.fn();
    // Without `timers` the exchange uses real intervals; 10 ms keeps the test short.
    const hud = new HudExchange({ read: store.read, save: store.save, onStateChanged, intervalMs: 10 });
    await hud.watchHudConfig();
    expect(hud.watchedPath).toBe(file);

    // Lies inside `gameDir`, so the cleanup removes it too.
    const otherDir = path.join(gameDir, 'moved');
    store.state.gameDir = otherDir;
    // Calling it again with a different directory stops the old interval and starts one on the new
    // path; with an unchanged path it would return early.
    await hud.watchHudConfig();
    expect(hud.watchedPath).toBe(hudConfigPath(otherDir));
    await editHudConfig(hudConfigPath(otherDir), (d) => Object.assign(d, { modules: { coordinates: { enabled: true, showNether: false } } }));
    // The polls run on their own here, so the test waits for the push. That comes after the save,
    // which makes the state check below valid at once.
    await vi.waitFor(() => expect(onStateChanged).toHaveBeenCalled(), { timeout: 2000, interval: 5 });
    expect(store.state.modules.coordinates).toEqual({ enabled: true, settings: { showNether: false } });
    hud.stop();
  });

  it.each([
    ['is still unreadable', '{"version":1,"modules":{"fpsc', true],
    ['was finished by the client', '{"version":1,"theme":"glass"}', false],
  ])('an unreadable file is left alone once; when at the next export it %s', async (_what, later, keptAside) => {
    const store = storedState({ gameDir, modules: MODULES });
    const log = vi.fn();
    // The fixed clock supplies both `updatedAt` and the suffix of the kept copy, so 800 appears in
    // each.
    const hud = new HudExchange({ read: store.read, save: store.save, timers: new ManualTimers(), log, now: () => 800 });
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, '{"version":1,"modules":{"fpsc');
    // The first export remembers the path as unreadable. That permits the next export to replace
    // the file, but the permission matters only if the file still cannot be read then.
    await hud.exportModulesToHud();
    expect(readFileSync(file, 'utf8')).toBe('{"version":1,"modules":{"fpsc');

    await fs.writeFile(file, later);
    await hud.exportModulesToHud();
    expect(doc()).toMatchObject({ modules: { fpscounter: { enabled: true } }, updatedAt: 800 });
    // A replacement starts from an empty document, so no theme remains; a file the client finished
    // in time is merged and keeps its own.
    expect(doc().theme).toBe(keptAside ? undefined : 'glass');
    const aside = (await fs.readdir(path.dirname(file))).filter((name) => name !== 'hud-config.json');
    expect(aside).toEqual(keptAside ? ['hud-config.json.corrupt-800'] : []);
    if (keptAside) {
      expect(readFileSync(`${file}.corrupt-800`, 'utf8')).toBe(later);
      expect(log).toHaveBeenLastCalledWith('hud-config.json: Plik był nieczytelny – zachowano go jako hud-config.json.corrupt-800 i zapisano nowy.');
    }
  });

  it('keeps the keys of the file it does not own when it exports after an edit in the game', async () => {
    const store = storedState({ gameDir, modules: MODULES });
    const hud = new HudExchange({ read: store.read, save: store.save, timers: new ManualTimers() });
    await hud.exportModulesToHud();
    await editHudConfig(file, (d) => Object.assign(d, { hudLayout: { fpscounter: { x: 10, y: 20 } }, updatedBy: 'client' }));
    // The changed ping display gives the export a reason to write. With equal states the file
    // would stay untouched and `updatedBy` would still be 'client'.
    store.state.modules = { ...MODULES, pingdisplay: { enabled: true, settings: {} } };
    await hud.exportModulesToHud();
    expect(doc()).toMatchObject({ hudLayout: { fpscounter: { x: 10, y: 20 } }, updatedBy: 'launcher', modules: { pingdisplay: { enabled: true } } });
  });
});
