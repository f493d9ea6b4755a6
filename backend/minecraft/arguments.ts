import { rulesAllow, type Features, type GamePlatform } from './rules.ts';
import type { ArgumentEntry, VersionDocument } from './versionDocument.ts';

export const LAUNCHER_NAME = 'kivo-launcher';
export const LAUNCHER_VERSION = '1.0.0';

/** The authorization record of an account, as the sign-in side builds it. */
export interface Authorization {
  access_token: string;
  client_token?: string;
  uuid: string;
  name: string;
  /** JSON text or an object; old versions read it as JSON text. */
  user_properties?: string | Record<string, unknown>;
  meta?: { type?: string; demo?: boolean; xuid?: string; clientId?: string };
}

export interface CommandLineInput {
  doc: VersionDocument;
  platform: GamePlatform;
  /** Values of the documents' `${…}` placeholders. */
  values: Record<string, string>;
  features: Features;
  memory: { max: number; min: number };
  jvmArgs: readonly string[];
  gameArgs: readonly string[];
  window?: { width?: number; height?: number; fullscreen?: boolean };
  /** The log configuration argument with its `${path}` already in place, when the version has one. */
  loggingArg?: string;
}

const PLACEHOLDER = /\$\{([A-Za-z0-9_]+)\}/g;

export function substitute(token: string, values: Record<string, string>): string {
  return token.replace(PLACEHOLDER, (whole, name: string) => values[name] ?? whole);
}

/** New-form entries whose rules hold for this machine and these features, flattened to tokens. */
export function selectArguments(entries: readonly ArgumentEntry[], platform: GamePlatform, features: Features): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') out.push(entry);
    else if (rulesAllow(entry.rules, platform, features)) out.push(...entry.value);
  }
  return out;
}

/** What an old-form document leaves to the launcher: where natives are, who launched, and the class path. */
function legacyJvmArguments(platform: GamePlatform): string[] {
  const out: string[] = [];
  if (platform.name === 'osx') out.push('-XstartOnFirstThread');
  if (platform.name === 'windows') out.push('-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump');
  if (platform.arch === 'x86') out.push('-Xss1M');
  out.push(
    '-Djava.library.path=${natives_directory}',
    '-Dminecraft.launcher.brand=${launcher_name}',
    '-Dminecraft.launcher.version=${launcher_version}',
    '-cp',
    '${classpath}',
  );
  return out;
}

/**
 * The Java command line after the executable: heap, the document's JVM arguments, log configuration, the given
 * JVM flags, the main class, then the game's arguments and the given ones. Placeholders are filled in after the
 * old form is split at blanks, so a value with a blank (a path, a name) stays one argument.
 */
export function buildCommandLine(input: CommandLineInput): string[] {
  const { doc, platform, values, features } = input;
  if (!doc.mainClass) throw new Error(`Wersja ${doc.id} nie podaje klasy głównej gry.`);
  // An old-form version leaves its JVM arguments to the launcher; a profile over it may still add new-form ones.
  const oldForm = doc.minecraftArguments !== undefined;
  const jvmTemplate = [...(oldForm ? legacyJvmArguments(platform) : []), ...selectArguments(doc.arguments?.jvm ?? [], platform, features)];
  const gameTemplate = [
    ...(oldForm ? doc.minecraftArguments!.split(/\s+/).filter(Boolean) : []),
    ...selectArguments(doc.arguments?.game ?? [], platform, features),
  ];

  const game = gameTemplate.map((t) => substitute(t, values));
  const { width, height, fullscreen } = input.window ?? {};
  // Old documents have no resolution template; the game still takes the flags.
  if (oldForm && features.has_custom_resolution) {
    game.push('--width', String(width), '--height', String(height));
  }
  if (fullscreen) game.push('--fullscreen');

  return [
    `-Xmx${input.memory.max}M`,
    `-Xms${input.memory.min}M`,
    ...jvmTemplate.map((t) => substitute(t, values)),
    ...(input.loggingArg ? [input.loggingArg] : []),
    ...input.jvmArgs,
    doc.mainClass,
    ...game,
    ...input.gameArgs,
  ];
}

export function userPropertiesText(value: Authorization['user_properties']): string {
  if (typeof value === 'string') return value;
  return value && typeof value === 'object' ? JSON.stringify(value) : '{}';
}

/** The placeholders that come from the account. */
export function authorizationValues(auth: Authorization): Record<string, string> {
  return {
    auth_player_name: auth.name,
    auth_uuid: auth.uuid,
    auth_access_token: auth.access_token,
    auth_session: auth.access_token,
    auth_xuid: auth.meta?.xuid ?? '0',
    clientid: auth.meta?.clientId ?? '0',
    user_type: auth.meta?.type ?? 'legacy',
    user_properties: userPropertiesText(auth.user_properties),
  };
}
