/*
 * Pins down the exact options.txt text that module states produce, both for a fresh instance and
 * for a file the game already wrote, and the JSON dump of the module map. Each test works in its
 * own temporary instance folder, whose path is shared through one variable set before the test and
 * deleted after it. The helpers read the file from disk when called, so they only make sense after
 * the awaited write.
 */
import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModuleMap } from '../../common/state.ts';
import { applyGameOptions, exportModuleConfig } from './gameOptions.ts';

let instanceDir: string;
/**
 * A function because `instanceDir` is still unset when the module loads and changes before each
 * test.
 */
const optionsFile = () => path.join(instanceDir, 'options.txt');
const options = () => readFileSync(optionsFile(), 'utf8');
/**
 * Splits at the first colon only, so a value such as `play.example.net:25565` keeps its port.
 * Repeated keys collapse to the last one and order is lost, so tests about either compare the raw
 * text.
 */
const optionMap = () => Object.fromEntries(options().trimEnd().split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]));

beforeEach(async () => {
  // Only the temporary root exists here; a test that seeds options.txt has to create the instance
  // folder first.
  instanceDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-options-')), 'instances', '1.21.11-fabric');
});
// Two `dirname` steps climb from `instances/1.21.11-fabric` to the temporary root. With one level
// less in the path, this would delete the system's temp folder itself.
afterEach(() => fs.rm(path.dirname(path.dirname(instanceDir)), { recursive: true, force: true }));

const on = (settings: Record<string, unknown> = {}) => ({ enabled: true, settings });
const off = (settings: Record<string, unknown> = {}) => ({ enabled: false, settings });

describe('applyGameOptions', () => {
  it('writes a fresh instance its defaults, the fps keys and the always-written keys, in order', async () => {
    await applyGameOptions({ instanceDir, modules: { fpsboost: on({ renderDistance: 12, maxFps: 240, particles: 'decreased', disableShadows: true, fastGraphics: false }) } });
    expect(options()).toBe(
      [
        'soundCategory_master:1.0',
        'lang:pl_pl',
        'renderDistance:12',
        'simulationDistance:8',
        'particles:1',
        'entityShadows:false',
        'enableVsync:false',
        'maxFps:240',
        'graphicsMode:1',
        'biomeBlendRadius:0',
        'toggleSprint:false',
        'toggleCrouch:false',
        'damageTiltStrength:1.0',
        'fovEffectScale:1.0',
        'screenEffectScale:1.0',
      ].join('\n') + '\n',
    );
  });

  it('keeps every line the game wrote and changes only the keys the modules own', async () => {
    await fs.mkdir(instanceDir, { recursive: true });
    // CRLF endings, two lines without a usable key and a repeated `renderDistance`: the result has
    // LF only, drops both lines and keeps the last value, 20, at the first one's position.
    const game = [
      'version:4189',
      'lang:en_us',
      'key_key.attack:key.mouse.left',
      'lastServer:play.example.net:25565',
      'this line has no colon',
      ':starts with a colon',
      'renderDistance:16',
      'fov:0.25',
      'renderDistance:20',
      'toggleSprint:true',
      '',
    ].join('\r\n');
    await fs.writeFile(optionsFile(), game);
    // The disabled `fpsboost` must not write its 4, while `toggleSprint:true` still turns false
    // with no `togglesprint` entry at all.
    await applyGameOptions({ instanceDir, modules: { fpsboost: off({ renderDistance: 4 }), lowfire: on({ noFovEffects: true }) } });
    expect(options()).toBe(
      [
        'version:4189',
        'lang:en_us',
        'key_key.attack:key.mouse.left',
        'lastServer:play.example.net:25565',
        'renderDistance:20',
        'fov:0.25',
        'toggleSprint:false',
        'soundCategory_master:1.0',
        'toggleCrouch:false',
        'damageTiltStrength:0.0',
        'fovEffectScale:0.0',
        'screenEffectScale:0.0',
      ].join('\n') + '\n',
    );
  });

  // Simulation distance follows render distance up to 8: 12 gives 8, 6 gives 6. A missing value
  // falls back to 8, and a numeric string counts as a number.
  it.each([
    [12, '12', '8'],
    [6, '6', '6'],
    [undefined, '8', '8'],
    ['10', '10', '8'],
  ])('render distance %s gives %s and simulation distance %s', async (renderDistance, render, simulation) => {
    await applyGameOptions({ instanceDir, modules: { fpsboost: on({ renderDistance }) } });
    expect(optionMap()).toMatchObject({ renderDistance: render, simulationDistance: simulation, maxFps: '260', particles: '2', entityShadows: 'true', graphicsMode: '0' });
  });

  it.each<[string, ModuleMap, Record<string, string>]>([
    ['sprint on by default', { togglesprint: on() }, { toggleSprint: 'true', toggleCrouch: 'false' }],
    ['sprint off, sneak on', { togglesprint: on({ toggleSprint: false, toggleSneak: true }) }, { toggleSprint: 'false', toggleCrouch: 'true' }],
    ['the module off', { togglesprint: off({ toggleSneak: true }) }, { toggleSprint: 'false', toggleCrouch: 'false' }],
    ['no hurt cam by default', { lowfire: on() }, { damageTiltStrength: '0.0', fovEffectScale: '1.0', screenEffectScale: '1.0' }],
    ['hurt cam kept', { lowfire: on({ noHurtCam: false, noFovEffects: true }) }, { damageTiltStrength: '1.0', fovEffectScale: '0.0', screenEffectScale: '0.0' }],
  ])('writes the toggle and effect keys: %s', async (_what, modules, expected) => {
    await applyGameOptions({ instanceDir, modules });
    expect(optionMap()).toMatchObject(expected);
  });

  it('cannot be given an extra option line by a module value holding a line break', async () => {
    await applyGameOptions({
      instanceDir,
      modules: { fpsboost: on({ renderDistance: '12\nusername:evil', maxFps: '90\r\nquickActionsDialog:true', particles: 'all\nx:y' }) },
    });
    // A value with a line break is rejected whole, not cut at the break: `12\nusername:evil` gives
    // the default 8, not 12.
    expect(optionMap()).toMatchObject({ renderDistance: '8', maxFps: '260', particles: '2' });
    expect(options()).not.toMatch(/evil|quickActions|x:y|\r/);
    // 15 is the line count of a fresh file, as in the first test, so one injected line would show.
    expect(options().trimEnd().split('\n')).toHaveLength(15);
  });
});

describe('exportModuleConfig', () => {
  it('writes the whole module map to config/kivo/modules.json with two-space indentation', async () => {
    const modules = { zoom: on({ level: 4 }), cps: off() };
    await exportModuleConfig({ instanceDir, modules });
    expect(readFileSync(path.join(instanceDir, 'config', 'kivo', 'modules.json'), 'utf8')).toBe(JSON.stringify(modules, null, 2));
  });
});
