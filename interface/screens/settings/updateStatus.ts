// What the updates panel says for one updater state.
import type { UpdateState } from '../../../common/records.ts';
import type { Dictionary } from '../../core/index.ts';

export type UpdateTone = 'neutral' | 'good' | 'bad';

export interface UpdateStatusLine {
  tone: UpdateTone;
  text: string;
}

const percent = (progress: number | undefined): number => Math.round((progress || 0) * 100);

/** The status line, or null for "idle", "installing" and no state at all. */
export function updateStatusLine(state: UpdateState | null, strings: Dictionary): UpdateStatusLine | null {
  const t = strings.updates;
  const version = state?.version ?? '';
  switch (state?.status) {
    case 'none':
      return { tone: 'neutral', text: t.upToDate };
    case 'available':
    case 'downloading':
      return { tone: 'neutral', text: t.downloading(version, percent(state.progress)) };
    case 'ready':
      return { tone: 'good', text: t.ready(version) };
    case 'error':
      return { tone: 'bad', text: `${t.error}: ${state.error ?? ''}` };
    case 'checking':
      return { tone: 'neutral', text: t.checking };
    default:
      return null;
  }
}

export function updateWorking(state: UpdateState | null, busy: boolean): boolean {
  return busy || state?.status === 'checking' || state?.status === 'downloading' || state?.status === 'available';
}

/** The notice after a manual check: only "none" and "error" answers get one. */
export function checkNotice(answer: UpdateState | null, strings: Dictionary): { kind: 'success' | 'error'; message: string } | null {
  if (answer?.status === 'none') return { kind: 'success', message: strings.updates.upToDate };
  if (answer?.status === 'error') return { kind: 'error', message: `${strings.updates.error}: ${answer.error ?? ''}` };
  return null;
}
