import os from 'node:os';

/** Operating system names as the version documents spell them. */
export type OsName = 'windows' | 'osx' | 'linux';

/** The machine that rules are evaluated for; tests hand in another one. */
export interface GamePlatform {
  name: OsName;
  /** The kernel or system version text that `os.version` patterns are matched against. */
  version: string;
  /** Architecture as the documents spell it: "x86" (32-bit), "x86_64", "arm64", … */
  arch: string;
  /** Class-path separator of that system. */
  separator: ';' | ':';
}

export interface Features {
  is_demo_user?: boolean;
  has_custom_resolution?: boolean;
  has_quick_plays_support?: boolean;
  is_quick_play_singleplayer?: boolean;
  is_quick_play_multiplayer?: boolean;
  is_quick_play_realms?: boolean;
  [name: string]: boolean | undefined;
}

export interface Rule {
  action: 'allow' | 'disallow';
  os?: { name?: string; version?: string; arch?: string };
  features?: Record<string, boolean>;
}

const ARCH_NAMES: Record<string, string> = { ia32: 'x86', x64: 'x86_64', arm64: 'arm64', arm: 'arm32' };

export function currentPlatform(): GamePlatform {
  const name: OsName = process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'osx' : 'linux';
  return { name, version: os.release(), arch: ARCH_NAMES[process.arch] ?? process.arch, separator: name === 'windows' ? ';' : ':' };
}

/** "32" or "64", the word that `${arch}` stands for in old native classifiers. */
export function archBits(platform: GamePlatform): '32' | '64' {
  return platform.arch === 'x86' || platform.arch === 'arm32' ? '32' : '64';
}

function osMatches(cond: NonNullable<Rule['os']>, platform: GamePlatform): boolean {
  if (cond.name !== undefined && cond.name !== platform.name) return false;
  if (cond.arch !== undefined && cond.arch !== platform.arch) return false;
  if (cond.version !== undefined) {
    try {
      if (!new RegExp(cond.version).test(platform.version)) return false;
    } catch {
      return false;
    }
  }
  return true;
}

function featuresMatch(cond: Record<string, boolean>, features: Features): boolean {
  return Object.entries(cond).every(([name, wanted]) => (features[name] ?? false) === wanted);
}

/**
 * The documents' rule lists: no list allows; otherwise nothing is allowed until a matching rule allows it, and the
 * last matching rule decides.
 */
export function rulesAllow(rules: readonly Rule[] | undefined, platform: GamePlatform, features: Features = {}): boolean {
  if (!rules || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules) {
    const matches = (!rule.os || osMatches(rule.os, platform)) && (!rule.features || featuresMatch(rule.features, features));
    if (matches) allowed = rule.action === 'allow';
  }
  return allowed;
}
