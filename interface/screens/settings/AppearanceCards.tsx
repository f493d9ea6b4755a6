/*
 * Draws the two settings cards for language and looks. Each control reads its value from the
 * settings in the app store, with a fallback for an unset one, and writes back through
 * updateSettings a patch holding only the field it changes. Neither card keeps a local copy, so
 * the marked choice follows the store. The chat glass switch also depends on the main glass
 * switch.
 */
import { Check, Globe, Palette } from 'lucide-react';
import type { Animations } from '../../../common/settings.ts';
import { TRANSLATIONS, useAppStore, useStrings } from '../../core/index.ts';
import { ToggleSwitch } from '../../core/ui.ts';
import { LanguageFlag } from './LanguageFlag.tsx';
import { RadioChoice } from './RadioChoice.tsx';
import { SegmentedControl } from './SegmentedControl.tsx';
import { SettingRow, SettingsSection } from './SettingsSection.tsx';
import { ACCENT_COLORS, LANGUAGES, THEME_IDS } from './tables.ts';
import { ThemePreview } from './ThemePreview.tsx';

/**
 * Turns LANGUAGES into a radio group in which each choice stores its id as the language. The
 * labels come from each language's own entry in TRANSLATIONS, not from the strings of the current
 * language.
 */
export function LanguageCard() {
  const t = useStrings().settings;
  // An unset language marks Polish here, but nothing is stored until the user makes a choice.
  const language = useAppStore((state) => state.settings.language) ?? 'pl';
  const updateSettings = useAppStore((state) => state.updateSettings);
  return (
    <SettingsSection icon={Globe} title={t.language} name="language" full>
      <p className="-mt-2 text-xs text-zinc-400">{t.languageHint}</p>
      <div role="radiogroup" aria-label={t.language} className="grid grid-cols-2 gap-3">
        {LANGUAGES.map((id) => {
          // Drives both the radio state and the check mark, so the two cannot disagree.
          const chosen = id === language;
          return (
            <RadioChoice
              key={id}
              chosen={chosen}
              data-language={id}
              onChoose={() => updateSettings({ language: id })}
              className="flex items-center gap-3 rounded-xl px-4 py-3 text-left"
            >
              <LanguageFlag language={id} />
              <span className="flex-1 font-semibold text-zinc-100">{TRANSLATIONS[id].langName}</span>
              {chosen ? <Check size={16} className="text-accent" /> : null}
            </RadioChoice>
          );
        })}
      </div>
    </SettingsSection>
  );
}

/**
 * Subscribes to the whole settings object because it reads several fields: theme, accent,
 * animations and both glass switches.
 */
export function AppearanceCard() {
  const t = useStrings().settings;
  const settings = useAppStore((state) => state.settings);
  const updateSettings = useAppStore((state) => state.updateSettings);
  // Unset values mark the glass theme and the cyan accent without writing them to the settings.
  const theme = settings.theme ?? 'glass';
  const accent = settings.accent ?? 'cyan';
  // Only an explicit false turns glass off; an unset value counts as on. The chat switch below
  // follows the same rule for its own field.
  const glassOn = settings.liquidGlassEnabled !== false;
  return (
    <SettingsSection icon={Palette} title={t.appearance} name="appearance" full>
      <div role="radiogroup" aria-label={t.appearance} className="grid grid-cols-4 gap-3">
        {THEME_IDS.map((id) => {
          const chosen = id === theme;
          // Each id in THEME_IDS needs an entry in t.themes, or reading its name below would
          // throw.
          const texts = t.themes[id];
          return (
            <RadioChoice
              key={id}
              chosen={chosen}
              data-theme-choice={id}
              onChoose={() => updateSettings({ theme: id })}
              className="flex flex-col gap-2 rounded-xl p-2.5 text-left"
              chosenClass="bg-accent/10 ring-accent/60 shadow-[0_0_24px_-8px_rgb(var(--accent-400)/0.7)]"
            >
              <ThemePreview theme={id} playText={t.previewPlay} />
              <div className="flex items-center justify-between gap-2">
                <span className="font-semibold text-zinc-100">{texts.name}</span>
                {chosen ? <Check size={15} className="text-accent" /> : null}
              </div>
              <span className="self-start rounded-full bg-white/10 px-2 py-0.5 text-[10px] font-bold uppercase tracking-wider text-zinc-300">{texts.tag}</span>
              <span className="text-xs leading-snug text-zinc-400">{texts.description}</span>
            </RadioChoice>
          );
        })}
      </div>

      <div>
        <div className="label mb-2">{t.accent}</div>
        <div role="radiogroup" aria-label={t.accent} className="flex flex-wrap gap-2">
          {ACCENT_COLORS.map(({ id, rgb }) => {
            // The chosen colour also glows. rgb goes into the CSS as it stands, once alone and
            // once followed by / 0.8 for the shadow, so it must hold space-separated channels; the
            // comma form does not accept a slash.
            const chosen = id === accent;
            const name = t.accents[id];
            return (
              <RadioChoice
                key={id}
                chosen={chosen}
                title={name}
                data-accent-choice={id}
                onChoose={() => updateSettings({ accent: id })}
                className="flex items-center gap-2 rounded-full py-1.5 pl-1.5 pr-3.5 text-sm"
                chosenClass="bg-white/10 text-white ring-white/30"
                idleClass="bg-white/5 text-zinc-300 ring-white/10 hover:bg-white/10"
              >
                <span
                  className="grid size-6 place-items-center rounded-full"
                  style={{ backgroundColor: `rgb(${rgb})`, boxShadow: chosen ? `0 0 14px rgb(${rgb} / 0.8)` : undefined }}
                >
                  {chosen ? <Check size={13} className="text-white" /> : null}
                </span>
                {name}
              </RadioChoice>
            );
          })}
        </div>
      </div>

      <div data-row="animations">
        <div className="label mb-2">{t.animations}</div>
        <SegmentedControl<Animations>
          label={t.animations}
          value={settings.animations ?? 'full'}
          options={[
            { value: 'full', label: t.animationsFull },
            { value: 'reduced', label: t.animationsReduced },
          ]}
          onChange={(animations) => updateSettings({ animations })}
        />
        <p className="mt-1.5 text-xs text-zinc-400">{t.animationsHint}</p>
      </div>

      <SettingRow label={t.liquidGlass} hint={t.liquidGlassHint} name="liquidGlass">
        <ToggleSwitch label={t.liquidGlass} checked={glassOn} onChange={(liquidGlassEnabled) => updateSettings({ liquidGlassEnabled })} />
      </SettingRow>
      <SettingRow label={t.chatGlass} hint={t.chatGlassHint} name="chatGlass">
        <span className={glassOn ? '' : 'opacity-50'}>
          <ToggleSwitch
          label={t.chatGlass}
          checked={glassOn && settings.chatLiquidGlass !== false}
          // With the main switch off the chat keeps its stored choice for when glass comes back.
          onChange={(chatLiquidGlass) => {
            // While glass is off the switch shows off whatever is stored. With a stored true,
            // turning the main switch off and on again brings this one back to on; a write in
            // between could lose that.
            if (glassOn) updateSettings({ chatLiquidGlass });
          }}
          />
        </span>
      </SettingRow>
    </SettingsSection>
  );
}
