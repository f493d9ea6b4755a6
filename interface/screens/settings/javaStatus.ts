// The words and tone of the Java status line for one detection answer.
import type { JavaDetection } from '../../../common/records.ts';
import type { Dictionary } from '../../core/index.ts';

export type JavaTone = 'detecting' | 'invalid' | 'missing' | 'ok' | 'old';

export interface JavaStatus {
  tone: JavaTone;
  text: string;
  /** The runtime's path, as the line's tooltip. */
  title?: string;
}

/**
 * The order of the checks matters. An invalid path can come with a null major, as in the tests,
 * and would read as "missing" if that check came first.
 */
export function javaStatus(detection: JavaDetection | null, strings: Dictionary): JavaStatus {
  const t = strings.settings;
  if (!detection) return { tone: 'detecting', text: t.javaDetecting };
  if (detection.source === 'invalid') return { tone: 'invalid', text: t.javaInvalid };
  if (detection.major == null) return { tone: 'missing', text: t.javaMissing(detection.required) };
  // Newer is fine: major 17 with 8 required is "ok", while 17 with 21 required is "old".
  const ok = detection.major >= detection.required;
  // Any source other than the two named here is worded as the system's Java.
  const source =
    detection.source === 'KIVO' ? t.javaSource.KIVO : detection.source === 'custom' ? t.javaSource.custom : t.javaSource.system;
  const state = ok ? t.javaReady : t.javaRequired(detection.required);
  // A null path becomes undefined, so the line gets no tooltip.
  return { tone: ok ? 'ok' : 'old', text: `Java ${detection.major} ${state} • ${source}`, title: detection.path ?? undefined };
}
