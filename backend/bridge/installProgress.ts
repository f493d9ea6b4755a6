import type { InstallProgress } from '../../common/records.ts';

export const PROGRESS_EVERY_MS = 100;

/**
 * The progress callback of one install: a value below 1 within 100 ms of the last push is dropped, so the first value
 * and the final 1 always reach the page.
 */
export function throttledProgress(
  projectId: string,
  push: (progress: InstallProgress) => void,
  now: () => number = Date.now,
): (fraction: number) => void {
  let last = 0;
  let pushed = false;
  return (fraction) => {
    const at = now();
    if (fraction < 1 && pushed && at - last < PROGRESS_EVERY_MS) return;
    pushed = true;
    last = at;
    push({ projectId, percent: fraction });
  };
}
