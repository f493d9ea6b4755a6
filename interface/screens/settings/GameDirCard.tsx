/*
 * Shows the game folder in a read-only field and lets the user pick another or open it through the
 * launcher. A picked folder goes to the store's settings, and the field follows from there.
 */
import { ExternalLink, FolderOpen, HardDrive } from 'lucide-react';
import { findLauncher, useAppStore, useStrings } from '../../core/index.ts';
import { inShell } from '../../core/ui.ts';
import { SettingsSection } from './SettingsSection.tsx';

export function GameDirCard() {
  const t = useStrings().settings;
  // An unset folder shows as an empty field; the input needs a string to stay controlled by React.
  const gameDir = useAppStore((state) => state.settings.gameDir) ?? '';
  const updateSettings = useAppStore((state) => state.updateSettings);
  // Cancelling changes nothing; failing choosers and openers show no notice.
  const change = () =>
    void findLauncher()
      ?.dialog.pickDirectory()
      .then((folder) => {
        // Without this check a cancelled chooser would overwrite the stored folder with an empty
        // value.
        if (folder) updateSettings({ gameDir: folder });
      }, () => undefined);
  // With no launcher the optional chain stops before catch is reached, so the call does nothing.
  const open = () => void findLauncher()?.openGameDir().catch(() => undefined);
  return (
    <SettingsSection icon={HardDrive} title={t.gameDir} name="gameDir" full>
      <div className="flex gap-2">
        <input className="input min-w-0 flex-1 font-mono text-xs" readOnly value={gameDir} data-game-dir="" />
        <button type="button" className="btn-ghost flex shrink-0 items-center gap-2 rounded-xl px-4" onClick={change} data-game-dir-change="">
          <FolderOpen size={16} />
          {t.change}
        </button>
        <button type="button" className="btn-ghost flex shrink-0 items-center gap-2 rounded-xl px-4 disabled:opacity-40" disabled={!inShell} onClick={open} data-game-dir-open="">
          <ExternalLink size={16} />
          {t.open}
        </button>
      </div>
      <p className="text-xs text-zinc-500">
        {t.gameDirNote} <span className="font-mono text-zinc-300">instances/</span>.
      </p>
    </SettingsSection>
  );
}
