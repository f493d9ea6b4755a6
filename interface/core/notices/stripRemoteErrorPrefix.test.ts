/*
 * Checks that the remote invocation prefix is cut off together with at most one "Error: " after
 * it. A message without that prefix keeps its own "Error: ", and values that are not errors are
 * turned into text first.
 */
import { describe, expect, it } from 'vitest';
import { stripRemoteErrorPrefix } from './stripRemoteErrorPrefix.ts';

describe('stripRemoteErrorPrefix', () => {
  it.each([
    [new Error("Error invoking remote method 'updates.install': Error: Brak pliku."), 'Brak pliku.'],
    [new Error("Error invoking remote method 'updates.install': Brak pliku."), 'Brak pliku.'],
    [new Error("Error invoking remote method 'x': Error: Error: twice"), 'Error: twice'],
    [new Error('Error: kept, no invocation prefix'), 'Error: kept, no invocation prefix'],
    [{ code: 1 }, '[object Object]'],
    ['plain text', 'plain text'],
  ])('turns %s into %j', (error, expected) => {
    expect(stripRemoteErrorPrefix(error)).toBe(expected);
  });
});
