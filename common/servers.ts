/** One entry of the player's server list. */
export interface ServerEntry {
  name: string;
  ip: string;
  mode: string;
  accent: string;
}

/** Colour gradients of server cards; both halves hold the same six in this order. */
export const ACCENTS: readonly string[] = Object.freeze([
  'from-rose-500 to-red-700',
  'from-amber-400 to-orange-600',
  'from-cyan-400 to-blue-600',
  'from-violet-400 to-fuchsia-600',
  'from-emerald-400 to-teal-600',
  'from-sky-400 to-indigo-600',
]);

/** The list shown while the player has not saved one of their own. */
export const DEFAULT_SERVERS: readonly Readonly<ServerEntry>[] = Object.freeze([
  { name: 'Anarchia.gg', ip: 'anarchia.gg', mode: 'Anarchia • BoxPvP', accent: ACCENTS[0]! },
  { name: 'Minestar', ip: 'minestar.pl', mode: 'BoxPvP • Survival', accent: ACCENTS[1]! },
  { name: 'Rapy.pl', ip: 'rapy.pl', mode: 'BoxPvP • Anarchia • PvP', accent: ACCENTS[2]! },
  { name: 'BlocksMC', ip: 'blocksmc.com', mode: 'Bedwars • PvP', accent: ACCENTS[3]! },
  { name: 'Hypixel', ip: 'mc.hypixel.net', mode: 'Bedwars • Duels', accent: ACCENTS[4]! },
]);

/** A host of 1 to 253 letters, digits, dots and hyphens that begins and ends with a letter or digit, and an optional port. */
export const SERVER_ADDRESS_PATTERN = /^(?=[A-Za-z0-9.-]{1,253}(?::\d{1,5})?$)[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;
