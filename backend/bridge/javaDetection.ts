import type { JavaDetection } from '../../common/records.ts';
import type { JavaChoice } from '../java/javaRuntime.ts';
import type { GameVersionInfo } from '../versions/gameVersions.ts';
import { parseVersionId } from '../versions/gameVersions.ts';

/** Asked when the game version's own requirement cannot be read. */
export const FALLBACK_JAVA_MAJOR = 21;

export interface JavaDetectionDeps {
  versions: { resolveMinecraft(mc: string): Promise<GameVersionInfo> };
  java: {
    probeJava(file: string): Promise<number | null>;
    detectJava(options: { root: string; required: number }): Promise<JavaChoice | null>;
  };
}

/** Which Java the selected version would run on now; nothing is downloaded here. */
export async function handleJavaDetect(
  deps: JavaDetectionDeps,
  { selectedVersion, javaPath, gameDir }: { selectedVersion: string; javaPath: string; gameDir: string },
): Promise<JavaDetection> {
  let required = FALLBACK_JAVA_MAJOR;
  try {
    required = (await deps.versions.resolveMinecraft(parseVersionId(selectedVersion).mc)).javaMajor;
  } catch {
    // Offline or an unknown version: the usual requirement stands.
  }
  if (javaPath) {
    const major = await deps.java.probeJava(javaPath);
    return major === null
      ? { path: javaPath, major: null, source: 'invalid', required }
      : { path: javaPath, major, source: 'custom', required };
  }
  const found = await deps.java.detectJava({ root: gameDir, required });
  if (!found) return { path: null, major: null, source: 'download', required };
  return { path: found.path, major: found.major, source: found.source ?? 'system', required };
}
