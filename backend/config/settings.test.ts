/*
 * Pins down the rules that turn stored settings plus an untrusted patch into a complete settings
 * record. Most cases merge a small patch over one shared stored record under fixed machine rules
 * and compare just the keys they name. The on-launch cases also vary the stored side, because the
 * result depends on whether a value came from the patch or from storage. The number clamp and the
 * on-launch lookup are tested on their own as well.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LauncherSettings } from '../../common/settings.ts';
import { clampInt, defaultSettings, normalizeSettings, onLaunchMode, type SettingsRules } from './settings.ts';

const MIB = 1024 * 1024;
const CWD = path.resolve('/work/cwd');
const STORED_DIR = path.resolve('/data/.kivo');
const EXISTING = new Set(['shader', 'alpine', 'nebula']);

function rules(totalMb = 16384): SettingsRules {
  // The odd 123 bytes make the total no whole number of MiB, so the rounding down is exercised:
  // 16384 MiB and 123 bytes still count as 16384, which gives a ramMax ceiling of 15360.
  return {
    totalMemBytes: totalMb * MIB + 123,
    // Simplified mapping: known ids stay, and crimson or anything unknown becomes shader.
    migrateWallpaper: (id) => (id === 'crimson' ? 'shader' : EXISTING.has(id) ? id : 'shader'),
    defaultGameDir: path.resolve('/default/.kivo'),
    cwd: CWD,
  };
}

/**
 * Set to tray explicitly, because a null onLaunch would be derived from the two switches instead
 * of counting as a stored choice.
 */
const stored: LauncherSettings = { ...defaultSettings(STORED_DIR), onLaunch: 'tray' };

describe('clampInt', () => {
  // Values without a number become 0 first and are then raised to the lower bound, hence 100.
  // Infinity is not NaN, so it survives that step and is cut to 5000.
  it.each([
    [2048, 2048],
    ['2048', 2048],
    [' 3000 ', 3000],
    [800.5, 801],
    [-2.5, 100],
    ['abc', 100],
    [null, 100],
    [undefined, 100],
    [Number.NaN, 100],
    [{}, 100],
    [Infinity, 5000],
    [1e9, 5000],
  ])('%j gives %j within 100..5000', (value, expected) => {
    expect(clampInt(value, 100, 5000)).toBe(expected);
  });

  // The range reaches below zero here so that clamping cannot hide the rounding; in the table
  // above, -2.5 simply ends up at 100.
  it('rounds halves up, also below zero', () => {
    expect(clampInt(-2.5, -10, 10)).toBe(-2);
    expect(clampInt(2.5, -10, 10)).toBe(3);
  });
});

describe('normalizeSettings', () => {
  // The bounds depend on each other: ramMin is clamped to the ramMax already computed, so 6000
  // against 3000 gives 3000. On the 1500 MiB machine the ceiling would be 1500 - 1024 = 476, which
  // is below the 1024 floor, so the floor wins and both values become 1024.
  it.each<[string, unknown, Partial<LauncherSettings>, number?]>([
    ['null is an empty patch', null, { ramMax: 4096, ramMin: 1024, onLaunch: 'tray' }],
    ['memory as text', { ramMax: '2048', ramMin: '1536' }, { ramMax: 2048, ramMin: 1536 }],
    ['a ramMax without a number', { ramMax: 'lots' }, { ramMax: 1024, ramMin: 1024 }],
    ['ramMin above ramMax', { ramMax: 3000, ramMin: 6000 }, { ramMax: 3000, ramMin: 3000 }],
    ['ramMin below its floor', { ramMin: 10 }, { ramMin: 512 }],
    ['ramMax bound by the machine', { ramMax: 64000 }, { ramMax: 15360 }],
    ['a 1500 MiB machine', { ramMax: 4096, ramMin: 2048 }, { ramMax: 1024, ramMin: 1024 }, 1500],
    ['fractional window sizes', { width: 800.5, height: '719.4' }, { width: 801, height: 719 }],
    ['oversized window', { width: 100000, height: 100000 }, { width: 7680, height: 4320 }],
    ['undersized window', { width: 1, height: -5 }, { width: 640, height: 480 }],
    ['unknown preset', { jvmPreset: 'turbo' }, { jvmPreset: 'g1' }],
    ['retired preset', { jvmPreset: 'aikar' }, { jvmPreset: 'g1' }],
    ['allowed preset', { jvmPreset: 'shenandoah' }, { jvmPreset: 'shenandoah' }],
    ['language', { language: 'de' }, { language: 'pl' }],
    ['english stays', { language: 'en' }, { language: 'en' }],
    ['theme', { theme: 'neon' }, { theme: 'glass' }],
    ['allowed theme', { theme: 'amoled' }, { theme: 'amoled' }],
    ['accent', { accent: 'pink' }, { accent: 'cyan' }],
    ['allowed accent', { accent: 'gold' }, { accent: 'gold' }],
    ['animations', { animations: 'none' }, { animations: 'full' }],
    ['reduced animations stay', { animations: 'reduced' }, { animations: 'reduced' }],
    ['booleans false only when exactly false', { glassWindow: 0, discordRpc: false, chatLiquidGlass: '' }, {
      glassWindow: true,
      discordRpc: false,
      chatLiquidGlass: true,
    }],
    ['fullscreen by truthiness', { fullscreen: 'yes' }, { fullscreen: true }],
    ['JVM args cut to 4000', { customJvmArgs: 'x'.repeat(4100) }, { customJvmArgs: 'x'.repeat(4000) }],
    ['JVM args missing', { customJvmArgs: null, javaPath: undefined }, { customJvmArgs: '', javaPath: '' }],
    ['numbers as text', { javaPath: 17 }, { javaPath: '17' }],
    ['empty gameDir keeps the stored one', { gameDir: '' }, { gameDir: STORED_DIR }],
    ['relative gameDir made absolute', { gameDir: 'games' }, { gameDir: path.join(CWD, 'games') }],
    ['retired wallpaper', { wallpaper: 'crimson' }, { wallpaper: 'shader' }],
    ['wallpaper without a picture', { wallpaper: 'aurora' }, { wallpaper: 'shader' }],
  ])('%s', (_label, patch, expected, totalMb) => {
    expect(normalizeSettings(stored, patch, rules(totalMb))).toMatchObject(expected);
  });

  // A patch holding just the old switches overrides even a valid stored onLaunch. Once the patch
  // names onLaunch itself, that value wins if it is a known word; otherwise the switches decide,
  // as in the last case.
  it.each<[string, Partial<LauncherSettings>, Record<string, unknown>, LauncherSettings['onLaunch']]>([
    ['closeOnLaunch alone over "tray"', { onLaunch: 'tray' }, { closeOnLaunch: true }, 'close'],
    ['minimizeOnLaunch false alone over "tray"', { onLaunch: 'tray' }, { minimizeOnLaunch: false }, 'keep'],
    ['onLaunch wins over the switches it comes with', {}, { closeOnLaunch: true, onLaunch: 'keep' }, 'keep'],
    ['a valid stored value stays', { onLaunch: 'close', closeOnLaunch: false }, {}, 'close'],
    ['never normalised, both switches off', { onLaunch: null, closeOnLaunch: false, minimizeOnLaunch: false }, {}, 'keep'],
    ['never normalised, close on', { onLaunch: null, closeOnLaunch: true }, {}, 'close'],
    ['never normalised, defaults', { onLaunch: null }, {}, 'tray'],
    ['an unknown word is derived', {}, { onLaunch: 'hide', minimizeOnLaunch: false }, 'keep'],
  ])('onLaunch: %s', (_label, base, patch, expected) => {
    const result = normalizeSettings({ ...stored, ...base }, patch, rules());
    expect(result.onLaunch).toBe(expected);
    // Both switches are rewritten from the outcome, so they can never be true together or
    // contradict onLaunch.
    expect(result.closeOnLaunch).toBe(expected === 'close');
    expect(result.minimizeOnLaunch).toBe(expected === 'tray');
  });

  it('gives the 21 keys in order, then keys it does not know', () => {
    // futureKey comes before ramMin in the patch, yet must follow all known keys in the result.
    const result = normalizeSettings(stored, { futureKey: 1, ramMin: 2000 }, rules());
    expect(Object.keys(result)).toEqual([...Object.keys(defaultSettings('x')), 'futureKey']);
  });
});

describe('onLaunchMode', () => {
  // An undefined minimise switch gives tray, since only an exact false turns it off. The close
  // switch is tested first and wins when both are on.
  it.each([
    ['a stored choice', { onLaunch: 'keep', closeOnLaunch: true, minimizeOnLaunch: true }, 'keep'],
    ['none stored, the close switch on', { onLaunch: null, closeOnLaunch: true, minimizeOnLaunch: true }, 'close'],
    ['none stored, both switches off', { onLaunch: null, closeOnLaunch: false, minimizeOnLaunch: false }, 'keep'],
    ['none stored, the minimise switch left alone', { onLaunch: null, closeOnLaunch: false, minimizeOnLaunch: undefined }, 'tray'],
    ['an unknown word', { onLaunch: 'hide', closeOnLaunch: false, minimizeOnLaunch: true }, 'tray'],
  ])('%s', (_name, settings, mode) => {
    expect(onLaunchMode(settings as unknown as LauncherSettings)).toBe(mode);
  });
});
