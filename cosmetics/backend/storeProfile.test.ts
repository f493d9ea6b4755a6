/*
 * Pins down how a store reply is folded into the profile held before it, and how uuids and
 * equipped sets are cleaned. The merge cases share one previous profile and a fixed time of 99, so
 * each row shows which fields a reply replaces, empties or leaves alone. The remaining cases feed
 * malformed input straight to the two normalisers.
 */
import { describe, expect, it } from 'vitest';
import type { StoreProfile } from '../../common/cosmetics.ts';
import { emptyProfile, mergeProfile, normalizeEquipped, normalizeUuid } from './storeProfile.ts';

const cape = { id: 'abcdef12', hash: 'aa', name: 'A', w: 64, h: 32, createdAt: 1, updatedAt: 2 };
/**
 * Every field differs from the empty profile (limit 12 against 8, `at` 1 against 0), so a kept
 * value cannot be mistaken for a default.
 */
const PREVIOUS: StoreProfile = {
  coins: 50,
  owned: ['hat_crown'],
  equipped: { ...normalizeEquipped(null), hat: 'hat_crown', cape: 'custom:aa' },
  availableCrates: 2,
  lastCrateClaimedAt: 5,
  customCapes: [cape],
  customCapeLimit: 12,
  customCapeEquipped: 'abcdef12',
  at: 1,
};

describe('mergeProfile', () => {
  it.each<[string, Record<string, unknown>, Partial<StoreProfile>]>([
    ['a full reply replaces every field', { coins: 7, owned: [], equipped: {}, availableCrates: 0, lastCrateClaimedAt: null, customCapes: [], customCapeLimit: 8, customCapeEquipped: null },
      { coins: 7, owned: [], equipped: normalizeEquipped(null), customCapes: [], customCapeLimit: 8, customCapeEquipped: null, at: 99 }],
    ['missing counts read as empty', { coins: 7 }, { coins: 7, owned: [], availableCrates: 0, lastCrateClaimedAt: null }],
    ['a reply without capes keeps the capes, the equipped cape and the limit', { coins: 7 }, { customCapes: [cape], customCapeEquipped: 'abcdef12', customCapeLimit: 12 }],
    ['a reply with capes but no equipped cape clears it', { coins: 7, customCapes: [] }, { customCapes: [], customCapeEquipped: null }],
    ['a reply that does not name the equipped set keeps it', { coins: 7 }, { equipped: PREVIOUS.equipped }],
    ['a reply with no profile field changes nothing', { ok: true, message: 'x' }, PREVIOUS],
  ])('%s', (_case, reply, expected) => {
    // `toMatchObject` compares just the fields a row names, though arrays must match in full. The
    // last row expects the whole previous profile, including `at` 1 rather than 99: an ignored
    // reply must not refresh the timestamp.
    expect(mergeProfile(PREVIOUS, reply, 99)).toMatchObject(expected);
  });

  it('starts from the empty profile with no previous one', () => {
    // `toEqual` here checks the complete result, so the defaults for fields the reply leaves out
    // are covered as well.
    expect(mergeProfile(undefined, { coins: 1 }, 3)).toEqual({ ...emptyProfile(), coins: 1, at: 3 });
  });
});

describe('normalizeUuid and normalizeEquipped', () => {
  it('keys players in lower case without dashes', () => {
    expect(normalizeUuid('A1B2C3D4-E5F6-0718-293A-4B5C6D7E8F90')).toBe('a1b2c3d4e5f60718293a4b5c6d7e8f90');
    expect(normalizeUuid(undefined)).toBe('');
  });

  it('keeps only non-empty texts, slot by slot, in slot order', () => {
    const equipped = normalizeEquipped({ companion: 'owl', cape: '', hat: 5, extra: 'x', mask: 'fox' });
    // Comparing entries rather than objects also checks key order, which follows the slot list and
    // not the input. The unknown `extra` is dropped, while the empty text and the number 5 become
    // null.
    expect(Object.entries(equipped)).toEqual([['cape', null], ['mask', 'fox'], ['hat', null], ['gloves', null], ['shoulder', null], ['companion', 'owl']]);
    expect(normalizeEquipped('junk')).toEqual(normalizeEquipped(null));
  });
});
