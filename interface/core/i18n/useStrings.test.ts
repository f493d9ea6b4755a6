/*
 * Checks that the dictionary read outside rendering follows the language held in the shared store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../store/useAppStore.ts';
import { currentStrings } from './useStrings.ts';
import { EN_STRINGS, PL_STRINGS } from './strings.ts';

describe('currentStrings', () => {
  // The store outlives each test, so a language left in it would reach the next one.
  afterEach(() => useAppStore.setState({ settings: {} }));

  it('is Polish before the launcher state arrives and follows the language setting', () => {
    expect(currentStrings()).toBe(PL_STRINGS);
    useAppStore.setState({ settings: { language: 'en' } });
    expect(currentStrings()).toBe(EN_STRINGS);
  });
});
