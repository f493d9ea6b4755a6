/*
 * Counts the enabled legacy mods from its own copy of the list and shows 0 until that list has
 * arrived.
 */
import { Puzzle } from 'lucide-react';
import { useStrings } from '../../core/index.ts';
import { useLegacyMods } from '../legacy/useLegacyMods.ts';
import { StatChip } from './StatChip.tsx';

export function LegacyModsStat() {
  const t = useStrings().home;
  const { mods } = useLegacyMods();
  const enabled = mods?.filter((mod) => mod.enabled).length ?? 0;
  return <StatChip icon={Puzzle} label={t.statModules} value={t.statModulesValue(enabled)} />;
}
