/*
 * Lays out the settings page: a heading above a scrolling two-column grid of cards. The page
 * passes the cards no settings, so each one finds its own data, and only the updates panel is
 * wrapped in its section here.
 */
import { RefreshCw } from 'lucide-react';
import { motion } from 'motion/react';
import { useStrings } from '../../core/index.ts';
import { MOTION_PRESETS, PageHeading } from '../../core/ui.ts';
import { AppearanceCard, LanguageCard } from './AppearanceCards.tsx';
import { BehaviourCard } from './BehaviourCard.tsx';
import { GameDirCard } from './GameDirCard.tsx';
import { JvmCard } from './JvmCard.tsx';
import { MemoryCard } from './MemoryCard.tsx';
import { ResolutionCard } from './ResolutionCard.tsx';
import { SettingsSection } from './SettingsSection.tsx';
import { UpdatesPanel } from './UpdatesPanel.tsx';

/**
 * The grid's "hidden" and "show" labels pass down to the motion sections inside it, which is how a
 * card gets its entrance. The order of the cards in the markup is their order on the page.
 */
export function Settings() {
  const strings = useStrings();
  return (
    <div className="h-full overflow-y-auto p-8" data-page="settings">
      <PageHeading title={strings.settings.title} subtitle={strings.settings.subtitle} />
      <motion.div className="grid grid-cols-2 items-start gap-4" variants={MOTION_PRESETS.container} initial="hidden" animate="show">
        <LanguageCard />
        <AppearanceCard />
        <MemoryCard />
        <JvmCard />
        <ResolutionCard />
        <BehaviourCard />
        <SettingsSection icon={RefreshCw} title={strings.updates.title} name="updates" full>
          <UpdatesPanel />
        </SettingsSection>
        <GameDirCard />
      </motion.div>
    </div>
  );
}
