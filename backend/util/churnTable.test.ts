/*
 * Checks ChurnTable through its public methods, so that count, lookup, removal and listing stay in
 * agreement after every kind of change. The tables are filled with strings, integers and names
 * found on Object.prototype, then emptied, refilled or churned.
 */
import { describe, expect, it } from 'vitest';
import { ChurnTable } from './churnTable.ts';

describe('ChurnTable', () => {
  it.each([
    ['paths', ['/a/b', '/a/c', 'C:\\x\\y']],
    ['ids', [1, 2, 70_000]],
    ['names an object would inherit', ['__proto__', 'constructor', 'toString', 'hasOwnProperty']],
  ] as const)('keeps, counts and forgets entries keyed by %s', (_, keys) => {
    const table = new ChurnTable<string | number, { n: number }>();
    keys.forEach((key, n) => table.set(key, { n }));
    expect(table.size).toBe(keys.length);
    keys.forEach((key, n) => {
      expect(table.has(key)).toBe(true);
      expect(table.get(key)).toEqual({ n });
    });
    // The second delete of the same key must answer false and leave the count alone, or the size
    // below would be one too low.
    expect(table.delete(keys[0])).toBe(true);
    expect(table.delete(keys[0])).toBe(false);
    expect(table.has(keys[0])).toBe(false);
    expect(table.get(keys[0])).toBeUndefined();
    expect(table.size).toBe(keys.length - 1);
    // slice(1) restarts the index at 0 while the stored n kept its old position, hence n + 1.
    expect(table.values()).toEqual(keys.slice(1).map((_, n) => ({ n: n + 1 })));
  });

  it('counts a replaced entry once, and is empty after clear', () => {
    const table = new ChurnTable<string, object>();
    const second = {};
    table.set('k', {});
    table.set('k', second);
    expect(table.size).toBe(1);
    expect(table.get('k')).toBe(second);
    table.clear();
    expect(table.size).toBe(0);
    expect(table.has('k')).toBe(false);
    expect(table.values()).toEqual([]);
  });

  it('stays exact over many more entries than are ever present at once', () => {
    const table = new ChurnTable<number, { id: number }>();
    for (let id = 1; id <= 5000; id++) {
      table.set(id, { id });
      // From id 17 on, each insertion removes the entry 16 places back; id 5000 removes 4984, so
      // 4985 to 5000 remain.
      if (id > 16) expect(table.delete(id - 16)).toBe(true);
    }
    expect(table.size).toBe(16);
    expect(table.values().map((v) => v.id)).toEqual(Array.from({ length: 16 }, (_, i) => 4985 + i));
  });
});
