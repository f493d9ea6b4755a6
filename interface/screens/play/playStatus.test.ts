/*
 * Checks what `playStatus` derives from a launch: the stage label and its prefix, the rounded
 * percentage and the preparing flag. The launches are variations of `IDLE_LAUNCH`, and the labels
 * come from the real dictionaries, so rewording a tested stage breaks these cases too.
 */
import { describe, expect, it } from 'vitest';
import { EN_STRINGS, IDLE_LAUNCH, PL_STRINGS } from '../../core/index.ts';
import { playStatus } from './playStatus.ts';

/**
 * `as const` keeps the status a literal type, which the spread would otherwise widen to string.
 */
const preparing = (stage: string | null, detail: string, percent = 0.5) => ({ ...IDLE_LAUNCH, status: 'preparing' as const, stage, detail, percent });

describe('playStatus', () => {
  // The same Polish detail needs no prefix under the label "Pobieranie" but gets one under
  // "Downloading". `shaders` has no label and shows its raw key; `toString` guards against picking
  // up an inherited object member as a label.
  it.each([
    ['pl', 'loader', 'Instalacja Fabric Loader…', { stageLabel: 'Loader', showPrefix: true, text: 'Instalacja Fabric Loader…' }],
    ['pl', 'java', 'Java 21+', { stageLabel: 'Java', showPrefix: false, text: 'Java 21+' }],
    ['pl', 'download', 'Pobieranie plików gry…', { stageLabel: 'Pobieranie', showPrefix: false, text: 'Pobieranie plików gry…' }],
    ['en', 'download', 'Pobieranie plików gry…', { stageLabel: 'Downloading', showPrefix: true, text: 'Pobieranie plików gry…' }],
    ['pl', 'mods', '', { stageLabel: 'Mody', showPrefix: false, text: 'Mody' }],
    ['pl', 'shaders', 'x', { stageLabel: 'shaders', showPrefix: true, text: 'x' }],
    ['pl', null, 'Przygotowanie…', { stageLabel: '', showPrefix: false, text: 'Przygotowanie…' }],
    ['pl', 'toString', 'x', { stageLabel: 'toString', showPrefix: true, text: 'x' }],
  ] as const)('%s stage %s with %j', (language, stage, detail, expected) => {
    const stages = (language === 'en' ? EN_STRINGS : PL_STRINGS).play.stages;
    // `toMatchObject` ignores fields that are not listed, so the default percentage plays no part
    // here.
    expect(playStatus(preparing(stage, detail), stages)).toMatchObject({ preparing: true, ...expected });
  });

  // 0.004 gives 0.4 and rounds to 0, 0.996 gives 99.6 and rounds to 100, 1.7 is capped from 170,
  // and NaN counts as 0.
  it.each([
    [0.004, 0],
    [0.5, 50],
    [0.996, 100],
    [1.7, 100],
    [Number.NaN, 0],
  ])('percent %d shows %i', (percent, shown) => {
    expect(playStatus(preparing('mods', '', percent), PL_STRINGS.play.stages).percent).toBe(shown);
  });

  it('is not preparing at rest or after a failure', () => {
    expect(playStatus(IDLE_LAUNCH, PL_STRINGS.play.stages).preparing).toBe(false);
    expect(playStatus({ ...IDLE_LAUNCH, status: 'error', detail: 'x' }, PL_STRINGS.play.stages).preparing).toBe(false);
  });
});
