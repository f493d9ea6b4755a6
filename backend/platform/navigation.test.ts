import { describe, expect, it } from 'vitest';
import { mayNavigateTo } from './navigation.ts';

describe('mayNavigateTo', () => {
  const allowed = ['http://127.0.0.1:5173', undefined];
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://127.0.0.1:5173/settings?x=1#top', true],
    // A prefix of the address is not its origin.
    ['http://127.0.0.1:51730/', false],
    ['http://127.0.0.1:5173.evil.example/', false],
    ['http://127.0.0.1:5173@evil.example/', false],
    ['https://127.0.0.1:5173/', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['not an address', false],
  ])('%s: %s', (target, expected) => {
    expect(mayNavigateTo(target, allowed)).toBe(expected);
  });

  it('allows nothing when no address is set', () => {
    expect(mayNavigateTo('http://127.0.0.1:5173/', [undefined, ''])).toBe(false);
  });
});
