import { LegacyModsPanel } from '../../../screens/legacy/LegacyModsPanel.tsx';
import { LEGACY_VERSION_ID } from '../../data/versions.ts';
import { useAppStore } from '../../store/useAppStore.ts';
import { PagePlaceholder } from '../PagePlaceholder.tsx';

export default function Mods() {
  // The 1.8.9 profile has its own fixed mods in place of the client modules.
  const legacy = useAppStore((state) => state.selectedVersion === LEGACY_VERSION_ID);
  return legacy ? <LegacyModsPanel /> : <PagePlaceholder tab="mods" />;
}
