import { isRecord } from '../../backend/config/settings.ts';
import { COSMETIC_SLOTS, type CustomCape, type EquippedSet, type StoreProfile } from '../../common/cosmetics.ts';

const MAX_OWNED = 2000;
const MAX_CAPES = 64;
const MAX_TEXT = 256;

export const PROFILE_FIELDS = [
  'coins',
  'owned',
  'equipped',
  'availableCrates',
  'lastCrateClaimedAt',
  'customCapes',
  'customCapeLimit',
  'customCapeEquipped',
] as const;

export const EMPTY_PROFILE: Readonly<StoreProfile> = Object.freeze({
  coins: 0,
  owned: [],
  equipped: normalizeEquipped(null),
  availableCrates: 0,
  lastCrateClaimedAt: null,
  customCapes: [],
  customCapeLimit: 8,
  customCapeEquipped: null,
  at: 0,
});

export function emptyProfile(): StoreProfile {
  return { ...EMPTY_PROFILE, owned: [], equipped: normalizeEquipped(null), customCapes: [] };
}

/** The form of a player uuid that keys sessions, cache entries and cape files: lower case, no dashes. */
export function normalizeUuid(value: unknown): string {
  return String(value ?? '').toLowerCase().replace(/-/g, '');
}

/** Only a normalised uuid of 32 hexadecimal digits may become part of a file name. */
export function isPlayerUuid(uuid: string): boolean {
  return /^[0-9a-f]{32}$/.test(uuid);
}

export function normalizeEquipped(value: unknown): EquippedSet {
  const source = isRecord(value) ? value : {};
  const slots = {} as EquippedSet;
  for (const slot of COSMETIC_SLOTS) {
    const entry = source[slot];
    slots[slot] = typeof entry === 'string' && entry !== '' ? entry.slice(0, MAX_TEXT) : null;
  }
  return slots;
}

export function hasProfileFields(reply: Record<string, unknown>): boolean {
  return PROFILE_FIELDS.some((field) => Object.hasOwn(reply, field));
}

const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined);

function capesOf(value: unknown): CustomCape[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const capes: CustomCape[] = [];
  for (const entry of value.slice(0, MAX_CAPES)) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.hash !== 'string') continue;
    capes.push({
      id: entry.id.slice(0, MAX_TEXT),
      hash: entry.hash.slice(0, MAX_TEXT),
      name: text(entry.name) ?? '',
      w: count(entry.w) ?? 0,
      h: count(entry.h) ?? 0,
      createdAt: count(entry.createdAt) ?? 0,
      updatedAt: count(entry.updatedAt) ?? 0,
    });
  }
  return capes;
}

function ownedOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((id): id is string => typeof id === 'string' && id !== '').slice(0, MAX_OWNED).map((id) => id.slice(0, MAX_TEXT));
}

/**
 * The profile a store reply leaves behind. A field missing from the reply reads as empty, as the service means it,
 * except the custom capes (kept from before) and the equipped set, which only a reply that names it may change.
 * A reply with no profile field at all changes nothing.
 */
export function mergeProfile(previous: StoreProfile | undefined, reply: Record<string, unknown>, now: number): StoreProfile {
  if (!hasProfileFields(reply)) return previous ?? emptyProfile();
  const hasCapes = Object.hasOwn(reply, 'customCapes');
  const equippedCape = hasCapes ? reply.customCapeEquipped : previous?.customCapeEquipped;
  return {
    coins: count(reply.coins) ?? 0,
    owned: ownedOf(reply.owned) ?? [],
    equipped: Object.hasOwn(reply, 'equipped') ? normalizeEquipped(reply.equipped) : (previous?.equipped ?? normalizeEquipped(null)),
    availableCrates: count(reply.availableCrates) ?? 0,
    lastCrateClaimedAt: count(reply.lastCrateClaimedAt) ?? null,
    customCapes: capesOf(reply.customCapes) ?? previous?.customCapes ?? [],
    customCapeLimit: count(reply.customCapeLimit) ?? previous?.customCapeLimit ?? 8,
    customCapeEquipped: typeof equippedCape === 'string' && equippedCape !== '' ? equippedCape.slice(0, MAX_TEXT) : null,
    at: now,
  };
}

/** A profile read back from `cosmetics.json`, every field checked; the file is ours but may be damaged. */
export function storedProfile(value: unknown): StoreProfile | null {
  if (!isRecord(value)) return null;
  return mergeProfile(undefined, { equipped: null, ...value }, count(value.at) ?? 0);
}
