/*
 * Checks how a version id is split into game version and loader, how the two are joined again, and
 * what comes out when one follows the other. Ids that are not offered must end up as 1.21.11 with
 * Fabric.
 */
import { describe, expect, it } from 'vitest';
import { canonicalVersionId, loaderProfile, makeVersionId, MODERN_VERSIONS, splitVersionId } from './versions.ts';

describe('splitVersionId', () => {
  // The fallback replaces the pair as a whole: "1.20.1-fabric" loses its game version although its
  // loader is known. A bare id means vanilla only for a modern version, so "1.8.9" falls back too,
  // and a third part such as "-extra" is ignored.
  it.each([
    ['1.21.11', '1.21.11', 'vanilla'],
    ['1.21.4-iris', '1.21.4', 'iris'],
    ['1.8.9-forge', '1.8.9', 'forge'],
    ['1.21.11-vanilla', '1.21.11', 'vanilla'],
    ['1.21.5-fabric-extra', '1.21.5', 'fabric'],
    ['1.21.4-forge', '1.21.11', 'fabric'],
    ['1.20.1-fabric', '1.21.11', 'fabric'],
    ['1.8.9', '1.21.11', 'fabric'],
    ['1.21.11-quilt', '1.21.11', 'fabric'],
    ['', '1.21.11', 'fabric'],
    [null, '1.21.11', 'fabric'],
  ])('%j is %s %s', (id, mc, loader) => {
    expect(splitVersionId(id)).toEqual({ mc, loader });
  });
});

describe('makeVersionId', () => {
  // For 1.8.9 the profile is not looked at, and Forge on any other version turns into Fabric.
  it.each([
    ['1.8.9', 'fabric', '1.8.9-forge'],
    ['1.21.5', 'forge', '1.21.5-fabric'],
    ['1.21.5', 'vanilla', '1.21.5'],
    ['1.21.5', 'iris', '1.21.5-iris'],
  ])('%s with %s is %s', (mc, profile, id) => {
    expect(makeVersionId(mc, profile)).toBe(id);
  });
});

describe('canonical version ids', () => {
  it.each([
    ['1.21.11-vanilla', '1.21.11'],
    ['1.21.4-forge', '1.21.11-fabric'],
    ['1.8.9', '1.21.11-fabric'],
    ['1.8.9-forge', '1.8.9-forge'],
    ['junk', '1.21.11-fabric'],
  ])('%s becomes %s', (id, canonical) => {
    expect(canonicalVersionId(id)).toBe(canonical);
  });

  it('leaves every canonical supported id as it is', () => {
    const ids = ['1.8.9-forge', ...MODERN_VERSIONS.flatMap((mc) => [mc, `${mc}-fabric`, `${mc}-iris`])];
    for (const id of ids) expect(canonicalVersionId(id)).toBe(id);
  });

  it('falls back to the Fabric row for an unknown profile', () => {
    expect(loaderProfile('quilt').id).toBe('fabric');
  });
});
