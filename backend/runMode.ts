/**
 * The run mode is fixed when the application is built: the installed build replaces the marker below, so nothing
 * at run time (least of all an environment variable) can turn an installed run into a development one.
 */
const BUILD_MODE: string = '__KIVO_DEVELOPMENT__';

export type RunMode = 'installed' | 'development';

export const RUN_MODE: RunMode = BUILD_MODE === '__KIVO_INSTALLED__' ? 'installed' : 'development';

export type Env = Readonly<Record<string, string | undefined>>;

/** An environment variable in a development run; nothing in an installed run. */
export function devEnv(name: string, mode: RunMode = RUN_MODE, env: Env = process.env): string | undefined {
  return mode === 'development' ? env[name] : undefined;
}
