/*
 * Shows how much memory the game may take and lets the user change its maximum and minimum. The
 * figures come from the store and pass through the helpers of memory.ts, which give the slider's
 * end, the recommendation and the warning. The maximum slider sends its value through maxRamPatch,
 * which lowers a larger minimum in the same change, while the minimum slider ends at the current
 * maximum.
 */
import { AlertTriangle, MemoryStick } from 'lucide-react';
import { motion } from 'motion/react';
import { useAppStore, useStrings } from '../../core/index.ts';
import { RangeSlider } from '../../core/ui.ts';
import { formatGb, maxRamPatch, RAM_FLOOR_MB, RAM_MIN_FLOOR_MB, RAM_STEP_MB, ramSliderTop, ramTooMuch, recommendedRam } from './memory.ts';
import { SettingsSection } from './SettingsSection.tsx';

export function MemoryCard() {
  const t = useStrings().settings;
  const total = useAppStore((state) => state.system.totalMemMb);
  // These fallbacks apply only to null or undefined, so a stored 0 would be kept. They are in
  // megabytes, like the other figures here; formatGb turns megabytes into gigabytes for display
  // only.
  const ramMax = useAppStore((state) => state.settings.ramMax) ?? 4096;
  const ramMin = useAppStore((state) => state.settings.ramMin) ?? 1024;
  const updateSettings = useAppStore((state) => state.updateSettings);
  // The end of the maximum slider: 15360 on a machine with 16384 MB. On one with 2048 MB it is
  // 2048, since the helper does not go lower.
  const top = ramSliderTop(total);
  // Computed from the machine alone, whatever the current setting: 6144 for 16384 MB of total
  // memory, 4096 for 8192 MB.
  const recommended = recommendedRam(total);
  // The bar measures the maximum against the whole memory, not the slider's range: 4096 of 16384
  // MB fills 25%. The cap keeps a setting larger than the machine's memory at 100%. The dashed
  // mark at three quarters matches the limit in ramTooMuch, so the warning appears once the target
  // width passes it.
  const fill = Math.min(100, (ramMax / total) * 100);

  return (
    <SettingsSection icon={MemoryStick} title={t.ram} name="ram" full>
      <div className="flex items-end justify-between gap-4">
        <div>
          <div className="font-display text-4xl font-bold text-white" data-ram-figure="">
            {formatGb(ramMax)}
            <span className="ml-1 text-xl text-zinc-400">GB</span>
          </div>
          <div className="mt-1 text-xs text-zinc-400">
            {t.ramOf(formatGb(total))}
            <button type="button" className="font-semibold text-accent underline-offset-2 hover:underline" onClick={() => updateSettings({ ramMax: recommended })} data-ram-recommended="">
              {formatGb(recommended)} GB
            </button>
          </div>
        </div>
        {ramTooMuch(ramMax, total) ? (
          <div className="flex max-w-xs items-start gap-2 rounded-xl bg-amber-500/10 px-3 py-2 text-xs text-amber-300 ring-1 ring-amber-500/30" data-ram-warning="">
            <AlertTriangle size={14} className="mt-0.5 shrink-0" />
            {t.ramTooMuch}
          </div>
        ) : null}
      </div>

      <div>
        <div className="relative h-2.5 overflow-hidden rounded-full bg-white/10">
          <motion.div
            className="absolute inset-y-0 left-0 rounded-full bg-gradient-to-r from-accent-400 to-violet-500"
            initial={false}
            animate={{ width: `${fill}%` }}
            transition={{ type: 'spring', stiffness: 160, damping: 22 }}
          />
          <div className="absolute inset-y-0 left-3/4 border-l border-dashed border-white/50" />
        </div>
        <div className="mt-1 flex justify-between text-[11px] text-zinc-500">
          <span>0 GB</span>
          <span>{t.ramSystem(formatGb(total))}</span>
        </div>
      </div>

      <div className="grid grid-cols-2 gap-6">
        <label className="block" data-ram-slider="max">
          <span className="mb-1 flex justify-between text-xs">
            <span className="label">{t.ramMax}</span>
            <span className="font-mono text-zinc-200">{ramMax} MB</span>
          </span>
          <RangeSlider value={ramMax} min={RAM_FLOOR_MB} max={top} step={RAM_STEP_MB} onChange={(value) => updateSettings(maxRamPatch(value, ramMin))} />
        </label>
        <label className="block" data-ram-slider="min">
          <span className="mb-1 flex justify-between text-xs">
            <span className="label">{t.ramMin}</span>
            <span className="font-mono text-zinc-200">{ramMin} MB</span>
          </span>
          <RangeSlider value={ramMin} min={RAM_MIN_FLOOR_MB} max={ramMax} step={RAM_STEP_MB} onChange={(value) => updateSettings({ ramMin: value })} />
        </label>
      </div>
    </SettingsSection>
  );
}
