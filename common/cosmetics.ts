// The store's records and constant tables, as the back end answers them and the page shows them.

export const COSMETIC_SLOTS = ['cape', 'mask', 'hat', 'gloves', 'shoulder', 'companion'] as const;

export type CosmeticSlot = (typeof COSMETIC_SLOTS)[number];

/** One catalogue item id (or, for the cape, "custom:" and a custom cape's hash) per slot, or null. */
export type EquippedSet = Record<CosmeticSlot, string | null>;

export interface CustomCape {
  id: string;
  hash: string;
  name: string;
  w: number;
  h: number;
  createdAt: number;
  updatedAt: number;
}

export interface StoreProfile {
  coins: number;
  owned: string[];
  equipped: EquippedSet;
  availableCrates: number;
  lastCrateClaimedAt: number | null;
  customCapes: CustomCape[];
  customCapeLimit: number;
  customCapeEquipped: string | null;
  /** When the launcher last stored the profile; 0 for one never stored. */
  at: number;
}

export interface CoinPack {
  id: string;
  name?: string;
  coins: number;
  bonus: number;
  pln: number;
  eur: number;
  usd: number;
  popular?: boolean;
  best?: boolean;
}

/** The coin packs; the number in an id is `coins` plus `bonus`. */
export const PACKS: readonly CoinPack[] = Object.freeze([
  { id: 'coins_500', name: 'Starter', coins: 500, bonus: 0, pln: 4.99, eur: 1.19, usd: 1.29 },
  { id: 'coins_1100', coins: 1000, bonus: 100, pln: 9.99, eur: 2.39, usd: 2.59 },
  { id: 'coins_2400', coins: 2000, bonus: 400, pln: 19.99, eur: 4.69, usd: 5.19, popular: true },
  { id: 'coins_4500', coins: 3500, bonus: 1000, pln: 34.99, eur: 8.19, usd: 9.09 },
  { id: 'coins_7000', coins: 5000, bonus: 2000, pln: 49.99, eur: 11.79, usd: 12.99, best: true },
]);

export interface StoreAccount {
  name: string;
  uuid: string;
  type: 'offline' | 'microsoft';
}

export type StoreNotice = 'offline_account' | 'store_offline' | null;

export interface StoreState {
  packs: readonly CoinPack[];
  checkout: boolean;
  storeConfigured: boolean;
  account: StoreAccount | null;
  canBuy: boolean;
  live: boolean;
  /** Only in a live answer: a store session existed when the profile was fetched. */
  signedIn?: boolean;
  profile: StoreProfile;
  notice?: StoreNotice;
}

export interface CrateResult {
  item: string;
  rarity: string;
  duplicate: boolean;
  refund: number;
}

export interface RedeemCredit {
  coins: number;
  items: string[];
}

export interface StoreReward {
  type: string;
  value: string;
  message: string;
}

export interface StoreActionResult {
  profile: StoreProfile;
  credited: RedeemCredit | null;
  crate: CrateResult | null;
  customCapeId: string | null;
  reward: StoreReward | null;
}
