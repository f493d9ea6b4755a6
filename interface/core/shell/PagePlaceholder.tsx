/*
 * Combines the tab's translated name from the dictionaries with the coming-soon line from the
 * shell's own texts, above an empty glass panel.
 */
import { useStrings } from '../i18n/useStrings.ts';
import { PageHeading } from '../controls/PageHeading.tsx';
import type { TabId } from '../store/appStore.ts';
import { useShellTexts } from './shellTexts.ts';

/** Stands in for a page until that page is built. */
export function PagePlaceholder({ tab }: { tab: TabId }) {
  const strings = useStrings();
  const texts = useShellTexts();
  return (
    <div className="p-8" data-page={tab}>
      <PageHeading title={strings.nav[tab]} subtitle={texts.comingSoon} />
      <div className="glass h-64 rounded-2xl" />
    </div>
  );
}
