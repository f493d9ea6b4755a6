/*
 * Pins down the nickname rules through tables: how typed text is cleaned, which names are valid,
 * and which name the preview falls back to.
 */
import { describe, expect, it } from 'vitest';
import { cleanNicknameInput, isValidNickname, previewName } from './nickname.ts';

describe('the nickname field', () => {
  // The last row fixes the order of steps: whitespace goes first, then the cut to 16. Cutting
  // first would leave just eight letters.
  it.each([
    ['Pro Gamer 7', 'ProGamer7'],
    [' tab\tand\nnewline ', 'tabandnewline'],
    ['abcdefghijklmnopq', 'abcdefghijklmnop'],
    ['a b c d e f g h i j k l m n o p q r', 'abcdefghijklmnop'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(cleanNicknameInput(typed)).toBe(kept);
  });

  // "Steve_1234567890" is exactly 16 characters, the longest allowed; "Żaba12" fails on its
  // non-ASCII letter.
  it.each([
    ['ab', false],
    ['abc', true],
    ['a_b_c', true],
    ['Steve_1234567890', true],
    ['Żaba12', false],
    ['nick-1', false],
    ['', false],
  ])('%j is valid: %s', (nick, valid) => {
    expect(isValidNickname(nick)).toBe(valid);
  });
});

describe('the preview name', () => {
  // "ab" is too short to be valid, so the active name wins over it.
  it.each([
    ['', undefined, 'Steve'],
    ['', 'Notch', 'Notch'],
    ['ab', 'Notch', 'Notch'],
    ['Dream', 'Notch', 'Dream'],
    ['Dream', undefined, 'Dream'],
  ])('nick %j with active %j shows %j', (nick, active, shown) => {
    expect(previewName(nick, active)).toBe(shown);
  });
});
