/*
 * Provides the common frame of the settings cards, an icon and title above a column of content,
 * and a row that sets a label and optional hint beside a control. Cards put rows or their own
 * markup inside the section.
 */
import type { LucideIcon } from 'lucide-react';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { MOTION_PRESETS } from '../../core/ui.ts';

export interface SettingsSectionProps {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
  /**
   * Makes the card span both columns of the page's grid; without it the card takes one.
   */
  full?: boolean;
  /** Names the card for tests and the page's own anchors. */
  name: string;
}

/**
 * Only variants are set here, with no initial or animate, so the entrance runs when a motion
 * parent supplies the labels, as the settings page does.
 */
export function SettingsSection({ icon: Icon, title, children, full = false, name }: SettingsSectionProps) {
  return (
    <motion.section variants={MOTION_PRESETS.item} className={`glass rounded-2xl p-5 ${full ? 'col-span-2' : ''}`} data-section={name}>
      <h2 className="mb-4 flex items-center gap-3 font-display text-lg font-bold tracking-wide text-white">
        <span className="grid size-9 place-items-center rounded-xl bg-accent/15 text-accent ring-1 ring-accent/25">
          <Icon size={18} />
        </span>
        {title}
      </h2>
      <div className="flex flex-col gap-4">{children}</div>
    </motion.section>
  );
}

export interface SettingRowProps {
  label: string;
  /**
   * Without a hint, or with an empty one, no paragraph is drawn and the label stands alone.
   */
  hint?: string;
  children: ReactNode;
  name?: string;
}

export function SettingRow({ label, hint, children, name }: SettingRowProps) {
  return (
    <div className="flex items-center justify-between gap-4" data-row={name}>
      <div className="min-w-0">
        <div className="text-sm font-semibold text-zinc-100">{label}</div>
        {hint ? <p className="mt-0.5 text-xs leading-relaxed text-zinc-400">{hint}</p> : null}
      </div>
      <div className="shrink-0">{children}</div>
    </div>
  );
}
