/*
 * Sets the size of the game window, by preset or by typing, and whether the game runs in
 * fullscreen. Presets and number fields write the same two settings, width and height, so each way
 * of choosing shows up in the other. Fullscreen disables both of them but leaves their values on
 * display.
 */
import { Monitor } from 'lucide-react';
import { RESOLUTION_PRESETS, useAppStore, useStrings } from '../../core/index.ts';
import { ToggleSwitch } from '../../core/ui.ts';
import { SettingRow, SettingsSection } from './SettingsSection.tsx';

export function ResolutionCard() {
  const t = useStrings().settings;
  // A missing width or height reads as 0, so the number fields stay controlled and show 0 until a
  // size is set.
  const width = useAppStore((state) => state.settings.width) ?? 0;
  const height = useAppStore((state) => state.settings.height) ?? 0;
  // Only a stored true counts as on; a missing setting gives the switch a plain false.
  const fullscreen = useAppStore((state) => state.settings.fullscreen) === true;
  const updateSettings = useAppStore((state) => state.updateSettings);
  return (
    <SettingsSection icon={Monitor} title={t.resolution} name="resolution">
      <div className="grid grid-cols-3 gap-2">
        {RESOLUTION_PRESETS.map((preset) => {
          // No preset is remembered: the highlight follows from comparing both numbers. Typing a
          // preset's exact size lights its button, and changing one of the two numbers puts it out
          // again, so it is normal that no button is pressed.
          const chosen = preset.width === width && preset.height === height;
          return (
            <button
              key={preset.label}
              type="button"
              aria-pressed={chosen}
              disabled={fullscreen}
              data-resolution={preset.label}
              onClick={() => updateSettings({ width: preset.width, height: preset.height })}
              className={`rounded-lg px-2 py-1.5 font-mono text-xs ring-1 transition disabled:opacity-40 ${
                chosen ? 'bg-accent/15 text-white ring-accent/60' : 'bg-white/5 text-zinc-300 ring-white/10 enabled:hover:bg-white/10'
              }`}
            >
              {preset.label}
            </button>
          );
        })}
      </div>
      <div className="flex items-center gap-2">
        <input
          type="number"
          className="input w-full font-mono disabled:opacity-40"
          aria-label={t.width}
          value={width}
          disabled={fullscreen}
          data-size="width"
          onChange={(event) => updateSettings({ width: Number(event.target.value) })}
        />
        <span className="text-zinc-500">×</span>
        <input
          type="number"
          className="input w-full font-mono disabled:opacity-40"
          aria-label={t.height}
          value={height}
          disabled={fullscreen}
          data-size="height"
          onChange={(event) => updateSettings({ height: Number(event.target.value) })}
        />
      </div>
      <SettingRow label={t.fullscreen} hint={t.fullscreenHint} name="fullscreen">
        <ToggleSwitch label={t.fullscreen} checked={fullscreen} onChange={(value) => updateSettings({ fullscreen: value })} />
      </SettingRow>
    </SettingsSection>
  );
}
