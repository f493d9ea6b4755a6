// The game versions and profiles the page offers, and the two rules between them and a version id.

export const MODERN_VERSIONS: readonly string[] = [
  '1.21.11',
  '1.21.10',
  '1.21.9',
  '1.21.8',
  '1.21.7',
  '1.21.6',
  '1.21.5',
  '1.21.4',
];
export const DEFAULT_VERSION = MODERN_VERSIONS[0]!;
export const LEGACY_VERSION = '1.8.9';
export const LEGACY_VERSION_ID = '1.8.9-forge';

export type ProfileId = 'fabric' | 'iris' | 'vanilla' | 'forge';

export interface LoaderProfile {
  id: ProfileId;
  name: string;
  description: string;
  /** Tinted background, light text and a thin ring in the profile's colour. */
  badge: string;
  /** The colour alone. */
  dot: string;
}

export const LOADER_PROFILES: readonly LoaderProfile[] = [
  {
    id: 'fabric',
    name: 'Fabric',
    description: 'Mody PvP + FPS Boost',
    badge: 'bg-amber-500/15 text-amber-200 ring-1 ring-amber-400/30',
    dot: 'bg-amber-400',
  },
  {
    id: 'iris',
    name: 'Iris Shaders',
    description: 'Fabric + Sodium + Iris + shadery',
    badge: 'bg-fuchsia-500/15 text-fuchsia-200 ring-1 ring-fuchsia-400/30',
    dot: 'bg-fuchsia-400',
  },
  {
    id: 'vanilla',
    name: 'Vanilla',
    description: 'Czysty Minecraft, bez modów',
    badge: 'bg-emerald-500/15 text-emerald-200 ring-1 ring-emerald-400/30',
    dot: 'bg-emerald-400',
  },
  {
    id: 'forge',
    name: 'Forge PvP',
    description: 'Forge + OptiFine + mody PvP, Java 8',
    badge: 'bg-rose-500/15 text-rose-200 ring-1 ring-rose-400/30',
    dot: 'bg-rose-400',
  },
];

export const VERSION_TAG_LABELS: Readonly<Record<string, string>> = {
  '1.21.11': 'Najnowsza',
  '1.21.10': 'Stabilna',
  '1.21.9': 'Copper Age',
  '1.21.8': 'Turniejowa',
  '1.21.7': 'Chase the Skies',
  '1.21.6': 'Chase the Skies',
  '1.21.5': 'Spring to Life',
  '1.21.4': 'Garden Awakens',
  '1.8.9': 'PvP Classic',
};

const FABRIC = LOADER_PROFILES[0]!;

export function loaderProfile(id: unknown): LoaderProfile {
  return LOADER_PROFILES.find((row) => row.id === id) ?? FABRIC;
}

export interface VersionPair {
  mc: string;
  loader: ProfileId;
}

/** Always a supported pair: anything unknown, and Forge outside 1.8.9, falls back to the default Fabric version. */
export function splitVersionId(versionId: unknown): VersionPair {
  if (versionId === LEGACY_VERSION_ID) return { mc: LEGACY_VERSION, loader: 'forge' };
  const [mc = '', loader = 'vanilla'] = typeof versionId === 'string' ? versionId.split('-') : [];
  if (loader !== 'forge' && MODERN_VERSIONS.includes(mc) && LOADER_PROFILES.some((row) => row.id === loader)) {
    return { mc, loader: loader as ProfileId };
  }
  return { mc: DEFAULT_VERSION, loader: 'fabric' };
}

export function makeVersionId(mc: string, profile: string): string {
  if (mc === LEGACY_VERSION) return LEGACY_VERSION_ID;
  if (profile === 'forge') return `${mc}-fabric`;
  if (profile === 'vanilla') return mc;
  return `${mc}-${profile}`;
}

/** The supported id any version id stands for, in the one form the back end stores. */
export function canonicalVersionId(versionId: unknown): string {
  const { mc, loader } = splitVersionId(versionId);
  return makeVersionId(mc, loader);
}
