/*
 * Lets the user pick a JVM preset from a radio group and, while the "custom" preset is chosen,
 * edit the arguments by hand. The choice and the typed text both live in the store's settings: the
 * component reads them through selectors and sends small patches back through updateSettings,
 * keeping no copy of its own.
 */
import { Cpu } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { JVM_PRESET_OPTIONS, useAppStore, useStrings } from '../../core/index.ts';
import { RadioChoice } from './RadioChoice.tsx';
import { SettingsSection } from './SettingsSection.tsx';

export function JvmCard() {
  const t = useStrings().settings;
  const preset = useAppStore((state) => state.settings.jvmPreset);
  // An unset value becomes an empty string, which keeps the textarea a controlled input and lets
  // its placeholder show.
  const customJvmArgs = useAppStore((state) => state.settings.customJvmArgs) ?? '';
  const updateSettings = useAppStore((state) => state.updateSettings);
  return (
    <SettingsSection icon={Cpu} title={t.jvm} name="jvm" full>
      <div role="radiogroup" aria-label={t.jvm} className="grid grid-cols-5 gap-3">
        {JVM_PRESET_OPTIONS.map((option) => {
          const chosen = option.id === preset;
          // The dictionary may have no entry for an option, hence the optional reads below: the
          // option's own name and description then stand in, as they also do for an empty
          // translation.
          const texts = t.jvmPresets[option.id];
          // The option alone decides whether there is a badge; the dictionary can only reword it.
          // A translated badge for an option without one is not shown.
          const badge = option.badge ? texts?.badge || option.badge : null;
          return (
            <RadioChoice
              key={option.id}
              chosen={chosen}
              data-jvm={option.id}
              onChoose={() => updateSettings({ jvmPreset: option.id })}
              className="flex flex-col gap-1.5 rounded-xl p-3 text-left"
            >
              <span className="font-semibold text-zinc-100">{texts?.name || option.name}</span>
              {badge ? (
                <span className="self-start rounded-full bg-accent/20 px-2 py-0.5 text-[10px] font-bold uppercase tracking-wider text-accent">{badge}</span>
              ) : null}
              <span className="text-xs leading-snug text-zinc-400">{texts?.description || option.description}</span>
            </RadioChoice>
          );
        })}
      </div>
      <AnimatePresence initial={false}>
        {preset === 'custom' ? (
          <motion.div key="custom" initial={{ height: 0, opacity: 0 }} animate={{ height: 'auto', opacity: 1 }} exit={{ height: 0, opacity: 0 }} className="overflow-hidden">
            <textarea
              className="input min-h-24 w-full font-mono text-xs"
              value={customJvmArgs}
              placeholder="-XX:+UseG1GC -XX:MaxGCPauseMillis=50 …"
              spellCheck={false}
              data-custom-jvm=""
              onChange={(event) => updateSettings({ customJvmArgs: event.target.value })}
            />
          </motion.div>
        ) : null}
      </AnimatePresence>
      <p className="text-xs text-zinc-500">{t.jvmNote}</p>
    </SettingsSection>
  );
}
