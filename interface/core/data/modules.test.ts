/*
 * Holds the page's module catalogue and the back end's module table together, then checks how
 * saved module maps are completed and how slider values read. The first group compares ids and the
 * mods that the defaults ask for, so a change on one side alone fails here. The rest runs on the
 * page's functions only, with broken saved data among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { MODULES, projectGroups } from '../../../backend/mods/modules.ts';
import {
  DEFAULT_ENABLED_MODULES,
  MODULE_DEFINITIONS,
  moduleDefaults,
  normalizeModules,
  sliderText,
  type SliderField,
} from './modules.ts';

/**
 * The `!` means an id must exist in the catalogue; a mistyped one fails later, when the missing
 * definition is read.
 */
const definition = (id: string) => MODULE_DEFINITIONS.find((entry) => entry.id === id)!;

describe('the page and the back end name the same modules', () => {
  it('has the back end module table ids, no more and no fewer', () => {
    // Both lists are sorted because only the set of ids has to agree, not the order.
    expect(MODULE_DEFINITIONS.map((entry) => entry.id).sort()).toEqual(Object.keys(MODULES).sort());
  });

  // The back end reads a missing setting as its default; the page's defaults must ask for the same mods.
  it.each(MODULE_DEFINITIONS.map((entry) => [entry.id]))('%s defaults need the same mods on both sides', (id) => {
    expect(projectGroups(id, moduleDefaults(definition(id)))).toEqual(projectGroups(id, {}));
  });

  it('every default-enabled id is a module', () => {
    for (const id of DEFAULT_ENABLED_MODULES) expect(Object.hasOwn(MODULES, id)).toBe(true);
  });
});

describe('normalizeModules', () => {
  it('fills an empty map with every module, the default set on, every setting at its default', () => {
    const modules = normalizeModules({});
    // Not sorted here: the map's key order must be the catalogue's order.
    expect(Object.keys(modules)).toEqual(MODULE_DEFINITIONS.map((entry) => entry.id));
    expect(Object.entries(modules).filter(([, state]) => state.enabled).map(([id]) => id).sort()).toEqual(
      [...DEFAULT_ENABLED_MODULES].sort(),
    );
    expect(modules.crosshair!.settings).toEqual({ style: 'cross', color: '#06b6d4', size: 8, gap: 3, thickness: 2 });
  });

  it.each([
    ['a saved false stays off', { fpsboost: { enabled: false } }, 'fpsboost', false],
    ['null takes the default set', { fpsboost: { enabled: null } }, 'fpsboost', true],
    ['absent takes the default set', { zoom: { settings: {} } }, 'zoom', false],
    ['a saved true turns on', { zoom: { enabled: true } }, 'zoom', true],
  ])('%s', (_name, saved, id, enabled) => {
    expect(normalizeModules(saved)[id]!.enabled).toBe(enabled);
  });

  it('lays saved settings over the defaults, keeping keys the definition lacks', () => {
    const modules = normalizeModules({ crosshair: { enabled: true, settings: { size: 12, legacy: 'x' } } });
    expect(modules.crosshair!.settings).toEqual({ style: 'cross', color: '#06b6d4', size: 12, gap: 3, thickness: 2, legacy: 'x' });
  });

  it('drops module ids no definition has and survives garbage', () => {
    expect(normalizeModules({ nosuch: { enabled: true } })).not.toHaveProperty('nosuch');
    // null gives the full default map, so this number is the catalogue's length and changes with
    // every module added or removed.
    expect(Object.keys(normalizeModules(null))).toHaveLength(21);
    // Two kinds of damage at once: a string where an entry belongs, and an array where settings
    // belong.
    expect(normalizeModules({ zoom: 'on', cps: { settings: [1] } }).cps!.settings).toEqual(moduleDefaults(definition('cps')));
  });

  it('gives a module without fields an empty default map', () => {
    expect(moduleDefaults(definition('fullbright'))).toEqual({});
  });
});

describe('slider values as shown', () => {
  // The cast is unchecked, so the tables below may name slider fields only.
  const field = (module: string, key: string) => definition(module).fields.find((entry) => entry.key === key) as SliderField;

  it.each([
    ['fpsboost', 'maxFps', 260, 'Bez limitu'],
    ['fpsboost', 'maxFps', 250, '250 FPS'],
    ['fpsboost', 'renderDistance', 8, '8 chunków'],
    ['zoom', 'level', 4, '4×'],
  ])('%s %s at %d reads %s', (module, key, value, text) => {
    expect(sliderText(field(module, key), value)).toBe(text);
  });
});
