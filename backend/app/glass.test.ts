/*
 * Checks the Windows build threshold against sample release texts, then the combined answer, which
 * stays false even where the system check alone says yes.
 */
import { describe, expect, it } from 'vitest';
import { glassSupported, systemHasGlass } from './glass.ts';

describe('glass support', () => {
  // '10.0' has no third component and 'x' parses to NaN, so both count as build 0.
  it.each([
    ['win32', '10.0.22621', true],
    ['win32', '10.0.26100', true],
    ['win32', '10.0.22000', false],
    ['win32', '10.0', false],
    ['win32', '10.0.x', false],
    ['darwin', '24.1.0.99999', false],
    ['linux', '6.1.0.30000', false],
  ])('%s %s: the system offers glass %s', (os, release, offered) => {
    expect(systemHasGlass(os, release)).toBe(offered);
  });

  it('is never supported on our host, which draws no glass', () => {
    expect(glassSupported('win32', '10.0.26100')).toBe(false);
  });
});
