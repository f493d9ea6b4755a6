// The values of the hero card's RAM and JVM chips.
import { JVM_PRESET_OPTIONS } from '../../core/index.ts';

export function ramText(ramMax: number | undefined): string {
  return `${((ramMax ?? 4096) / 1024).toFixed(1)} GB`;
}

export function jvmText(presetId: string | undefined): string {
  const option = JVM_PRESET_OPTIONS.find((entry) => entry.id === presetId);
  return option ? option.name.split(' ')[0]! : 'G1GC';
}
