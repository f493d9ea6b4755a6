// What the play button shows for a launch, derived afresh on every render.
import type { LaunchProgress } from '../../core/index.ts';

export interface PlayStatus {
  preparing: boolean;
  /** Whole per cent, 0 to 100. */
  percent: number;
  stageLabel: string;
  /** Whether the stage label stands in front of the status text. */
  showPrefix: boolean;
  text: string;
}

export function playStatus(launch: LaunchProgress, stages: Readonly<Record<string, string>>): PlayStatus {
  const percent = Math.min(100, Math.max(0, Math.round((Number(launch.percent) || 0) * 100)));
  const stage = launch.stage ?? '';
  const stageLabel = stage ? (Object.hasOwn(stages, stage) ? stages[stage]! : stage) : '';
  const detail = launch.detail ?? '';
  // The back end's details are Polish; a detail that already starts with the label needs no prefix.
  const showPrefix = stageLabel !== '' && detail !== '' && !detail.toLowerCase().startsWith(stageLabel.toLowerCase());
  return { preparing: launch.status === 'preparing', percent, stageLabel, showPrefix, text: detail || stageLabel };
}
