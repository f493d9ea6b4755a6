/*
 * Checks the wording and tone of the Java and updates lines, when an update counts as working, and
 * which manual checks raise a notice. Two small builders supply a full record, and each case
 * overrides only the fields it is about. Most expectations use the Polish dictionary, so a change
 * of its wording must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { JavaDetection, UpdateState } from '../../../common/records.ts';
import { EN_STRINGS, PL_STRINGS } from '../../core/index.ts';
import { javaStatus } from './javaStatus.ts';
import { checkNotice, updateStatusLine, updateWorking } from './updateStatus.ts';

/**
 * The defaults describe a system Java 21 that meets a requirement of 21. Since "over" is spread
 * last, java({ major: 17 }) becomes too old with a single field.
 */
const java = (over: Partial<JavaDetection>): JavaDetection => ({ path: '/usr/bin/java', major: 21, source: 'system', required: 21, ...over });

describe('the Java status line', () => {
  // A null detection means no answer yet. The row with major 17 and a requirement of 8 shows that
  // a version other than 21 can be "ok", and the last row that the same 17 is "old" against 21.
  it.each([
    [null, 'detecting', 'Wykrywanie Javy…'],
    [java({ source: 'invalid', major: null }), 'invalid', 'Ta ścieżka nie uruchamia Javy.'],
    [java({ source: 'download', major: null, path: null }), 'missing', 'Brak Javy 21+ – launcher pobierze Temurin 21 przy pierwszym uruchomieniu.'],
    [java({ source: 'KIVO' }), 'ok', 'Java 21 gotowa • pobrana przez launcher'],
    [java({ source: 'custom', major: 17, required: 8 }), 'ok', 'Java 17 gotowa • własna ścieżka'],
    [java({ major: 17 }), 'old', 'Java 17 – wymagana 21+ • systemowa'],
  ])('%j reads as %s: %s', (detection, tone, text) => {
    // toMatchObject ignores the tooltip, which these rows do not list; the next test compares the
    // whole object and so covers it.
    expect(javaStatus(detection, PL_STRINGS)).toMatchObject({ tone, text });
  });

  it('carries the path as its tooltip and speaks English', () => {
    expect(javaStatus(java({ source: 'custom', path: '/opt/jdk/bin/java' }), EN_STRINGS)).toEqual({
      tone: 'ok',
      text: 'Java 21 ready • custom path',
      title: '/opt/jdk/bin/java',
    });
  });
});

/**
 * The defaults are an idle launcher that has not checked yet, with no version, error or progress.
 */
const update = (over: Partial<UpdateState>): UpdateState => ({
  status: 'idle',
  currentVersion: '1.0.0',
  version: null,
  notes: null,
  progress: 0,
  received: 0,
  total: 0,
  error: null,
  canInstall: false,
  checkedAt: null,
  ...over,
});

describe('the updates status line', () => {
  // Null means that no line is drawn, for a missing state as for "idle" and "installing". Progress
  // is a fraction shown as a rounded percentage, so 0.456 reads 46%, and "available" already reads
  // as a download at 0%. A "ready" state without a version leaves just the "v".
  it.each([
    [null, null],
    [update({ status: 'idle' }), null],
    [update({ status: 'installing', version: '2.0.0' }), null],
    [update({ status: 'none' }), { tone: 'neutral', text: 'Masz najnowszą wersję.' }],
    [update({ status: 'available', version: '2.0.0' }), { tone: 'neutral', text: 'Pobieranie aktualizacji v2.0.0… 0%' }],
    [update({ status: 'downloading', version: '2.0.0', progress: 0.456 }), { tone: 'neutral', text: 'Pobieranie aktualizacji v2.0.0… 46%' }],
    [update({ status: 'ready', version: '2.0.0' }), { tone: 'good', text: 'Aktualizacja v2.0.0 jest gotowa' }],
    [update({ status: 'ready' }), { tone: 'good', text: 'Aktualizacja v jest gotowa' }],
    [update({ status: 'error', error: 'Brak sieci.' }), { tone: 'bad', text: 'Nie udało się sprawdzić aktualizacji: Brak sieci.' }],
    [update({ status: 'checking' }), { tone: 'neutral', text: 'Sprawdzam…' }],
  ])('%j shows %j', (state, line) => {
    expect(updateStatusLine(state, PL_STRINGS)).toEqual(line);
  });

  // Three statuses count as working by themselves: "checking", "downloading" and "available". The
  // "none" row shows that a busy flag is enough alone, which covers the moment before the status
  // changes.
  it.each([
    ['checking', false, true],
    ['downloading', false, true],
    ['available', false, true],
    ['ready', false, false],
    ['none', true, true],
    ['error', false, false],
  ] as const)('status %s with busy %s is working: %s', (status, busy, working) => {
    expect(updateWorking(update({ status }), busy)).toBe(working);
  });

  // A null notice means no toast. That holds for a "ready" answer, which the status line and the
  // restart button already show, and for a check that gave no state at all.
  it('notices only a "none" or "error" answer of a manual check', () => {
    expect(checkNotice(update({ status: 'none' }), EN_STRINGS)).toEqual({ kind: 'success', message: 'You have the latest version.' });
    expect(checkNotice(update({ status: 'error', error: 'Zły podpis.' }), EN_STRINGS)).toEqual({
      kind: 'error',
      message: 'Could not check for updates: Zły podpis.',
    });
    expect(checkNotice(update({ status: 'ready', version: '2.0.0' }), EN_STRINGS)).toBeNull();
    expect(checkNotice(null, EN_STRINGS)).toBeNull();
  });
});
