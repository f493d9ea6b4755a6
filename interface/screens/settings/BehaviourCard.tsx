/*
 * Draws the settings card for what happens around a launch: the launcher's behaviour, the Discord
 * and window glass switches and the Java path. Values come from the store's settings and go back
 * as one-field patches, while the system record selects the hints and decides whether the window
 * glass switch has any effect. The Java path also goes to useJavaDetection, whose result the
 * status line shows.
 */
import { Coffee, FolderSearch, RotateCcw, Rocket } from 'lucide-react';
import { useState } from 'react';
import type { OnLaunch } from '../../../common/settings.ts';
import { findLauncher, useAppStore, useStrings } from '../../core/index.ts';
import { ToggleSwitch } from '../../core/ui.ts';
import { JavaStatusLine } from './JavaStatusLine.tsx';
import { SelectMenu } from './SelectMenu.tsx';
import { SettingRow, SettingsSection } from './SettingsSection.tsx';
import { ON_LAUNCH_MODES } from './tables.ts';
import { useJavaDetection } from './useJavaDetection.ts';

export function BehaviourCard() {
  const strings = useStrings();
  const t = strings.settings;
  const settings = useAppStore((state) => state.settings);
  const system = useAppStore((state) => state.system);
  const updateSettings = useAppStore((state) => state.updateSettings);
  // The menu's open state lives here and is handed to SelectMenu with its setter; it is not part
  // of the settings.
  const [menuOpen, setMenuOpen] = useState(false);
  // An empty path means automatic choice: the field then shows the automatic text and the reset
  // button is hidden.
  const javaPath = settings.javaPath ?? '';
  // The hook gets the raw setting and not javaPath, so it still sees undefined for a path that was
  // never stored.
  const { detection, markLocalEdit } = useJavaDetection(settings.javaPath);

  // Both the chooser and the reset button, which passes an empty path, go through here, so neither
  // skips markLocalEdit.
  const setJavaPath = (path: string) => {
    // Comes before the update, so the hook hears of the edit before it is given the new path.
    markLocalEdit();
    updateSettings({ javaPath: path });
  };
  // Cancelling the chooser changes nothing; a failing chooser shows no notice.
  const pickJava = () =>
    void findLauncher()
      ?.dialog.pickJava()
      .then((path) => {
        // A cancelled chooser yields a falsy path, and passing that on would replace the stored
        // one.
        if (path) setJavaPath(path);
      }, () => undefined);

  return (
    <SettingsSection icon={Rocket} title={t.behaviour} name="behaviour">
      <div>
        <div className="text-sm font-semibold text-zinc-100">{t.onLaunch}</div>
        <p className="mb-2 mt-0.5 text-xs text-zinc-400">{t.onLaunchHint}</p>
        <SelectMenu<OnLaunch>
          label={t.onLaunch}
          value={settings.onLaunch ?? 'tray'}
          open={menuOpen}
          onOpenChange={setMenuOpen}
          options={ON_LAUNCH_MODES.map((mode) => ({ value: mode, label: t.onLaunchOptions[mode], hint: t.onLaunchDesc[mode] }))}
          onChange={(onLaunch) => updateSettings({ onLaunch })}
        />
      </div>

      <SettingRow label={t.discord} hint={system.discordConfigured ? t.discordHint : t.discordMissing} name="discord">
        <ToggleSwitch label={t.discord} checked={settings.discordRpc !== false} onChange={(discordRpc) => updateSettings({ discordRpc })} />
      </SettingRow>

      <SettingRow label={t.glassWindow} hint={system.glassSupported ? t.glassWindowHint : t.glassWindowUnsupported} name="glassWindow">
        <span className={system.glassSupported ? '' : 'opacity-50'}>
          <ToggleSwitch
            label={t.glassWindow}
            checked={system.glassSupported && settings.glassWindow !== false}
            onChange={(glassWindow) => {
              // On a system without glass support the switch shows off whatever is stored, so a
              // click is dropped and the stored choice stays as it was.
              if (system.glassSupported) updateSettings({ glassWindow });
            }}
          />
        </span>
      </SettingRow>

      <div data-row="java">
        <div className="mb-2 flex items-center gap-2 text-sm font-semibold text-zinc-100">
          <Coffee size={15} className="text-accent" />
          Java 21+
        </div>
        <div className="flex gap-2">
          <input className="input min-w-0 flex-1 font-mono text-xs" readOnly value={javaPath || t.javaAuto} data-java-path="" />
          <button type="button" title={t.javaPick} aria-label={t.javaPick} className="btn-ghost grid size-10 shrink-0 place-items-center rounded-xl" onClick={pickJava} data-java-pick="">
            <FolderSearch size={16} />
          </button>
          {javaPath ? (
            <button type="button" title={t.javaReset} aria-label={t.javaReset} className="btn-ghost grid size-10 shrink-0 place-items-center rounded-xl" onClick={() => setJavaPath('')} data-java-reset="">
              <RotateCcw size={16} />
            </button>
          ) : null}
        </div>
        <div className="mt-2">
          <JavaStatusLine detection={detection} strings={strings} />
        </div>
      </div>
    </SettingsSection>
  );
}
