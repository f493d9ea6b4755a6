/*
 * Draws one labelled value with an icon; the label doubles as the data-stat hook, and long values
 * are truncated.
 */
import type { LucideIcon } from 'lucide-react';

export interface StatChipProps {
  icon: LucideIcon;
  label: string;
  value: string;
}

/**
 * Renamed to Icon because JSX takes a lower-case tag for an HTML element.
 */
export function StatChip({ icon: Icon, label, value }: StatChipProps) {
  return (
    <div className="glass flex items-center gap-2.5 rounded-xl px-3 py-2" data-stat={label}>
      <Icon size={16} className="shrink-0 text-accent" />
      <div className="min-w-0">
        <p className="text-[10px] font-semibold tracking-widest text-zinc-500 uppercase">{label}</p>
        <p className="truncate text-sm font-semibold text-white capitalize">{value}</p>
      </div>
    </div>
  );
}
