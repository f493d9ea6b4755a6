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
  const version = name === 'osx' ? macosVersion(os.release()) : os.release();
  return { name, version, arch: ARCH_NAMES[process.arch] ?? process.arch, separator: name === 'windows' ? ';' : ':' };
}

/**
 * The macOS version for a Darwin kernel release: the documents' patterns are written for macOS versions
 * ("^10\\.5\\.\\d$"), while the system reports its kernel. Darwin 20 and later is macOS 11 and later; Darwin 5 to 19
 * is 10.1 to 10.15. Anything else is left as it is.
 */
export function macosVersion(darwinRelease: string): string {
  const match = /^(\d+)\.(\d+)/.exec(darwinRelease);
  if (!match) return darwinRelease;
  const major = Number(match[1]);
  const minor = match[2]!;
  if (major >= 20) return `${major - 9}.${minor}`;
  if (major >= 5) return `10.${major - 4}.${minor}`;
  return darwinRelease;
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
