/*
 * Checks how module settings turn into groups of project slugs, by comparing whole results, so the
 * order of groups and slugs counts too.
 */
import { describe, expect, it } from 'vitest';
import { MODULES, projectGroups } from './modules.ts';

describe('projectGroups', () => {
  it('knows the 21 client modules', () => {
    expect(Object.keys(MODULES)).toHaveLength(21);
  });

  // Only an exact false switches a project off, so totemCounter 0 still gives both groups.
  // 'toString' exists on every plain object by inheritance; it gives no groups because the lookup
  // accepts own keys only.
  it.each([
    ['fpsboost', {}, [['sodium'], ['lithium'], ['immediatelyfast'], ['ferrite-core'], ['?', 'entityculling']]],
    ['keystrokes', {}, []],
    ['armorstatus', {}, [['armor-hud'], ['?', 'totem-counter-mx', 'better-totem-counter']]],
    ['armorstatus', { totemCounter: 0 }, [['armor-hud'], ['?', 'totem-counter-mx', 'better-totem-counter']]],
    ['armorstatus', { totemCounter: false }, [['armor-hud']]],
    ['lowfire', {}, [['low-fire-reborn']]],
    ['lowfire', { lowFire: false }, []],
    ['replay', {}, [['?', 'flashback']]],
    ['replay', { flashback: false }, [['?', 'replaymod']]],
    ['replay', { flashback: false, replaymod: false }, []],
    ['unknown', {}, []],
    ['toString', {}, []],
  ])('%s with %j', (id, settings, groups) => {
    expect(projectGroups(id, settings)).toEqual(groups);
  });

  it('reads a missing settings record as defaults', () => {
    expect(projectGroups('armorstatus', null)).toHaveLength(2);
  });
});
