/*
 * Lays out the home page as a flexible main column beside a fixed 320px sidebar that scrolls on
 * its own. HomeScreen passes no props down: HeroCard and HeroStats subscribe to the store values
 * they show. HeroCard splits the selected version id into a game version and a loader, prints both
 * in its badge, and tells HeroStats only whether the loader is Forge. Windows up to 760px high get
 * tighter spacing, so the fixed column fits more.
 */
import { Cpu, Gamepad2, MemoryStick, Puzzle } from 'lucide-react';
import { useMemo } from 'react';
import { loaderProfile, splitVersionId, useAppStore, useStrings } from '../../core/index.ts';
import { AdBanner } from '../ads/AdBanner.tsx';
import { HomeAdCard } from '../ads/HomeAdCard.tsx';
import { PlayButton } from '../play/PlayButton.tsx';
import { VersionPicker } from '../play/VersionPicker.tsx';
import { versionTag } from '../play/versionTexts.ts';
import { QuickJoinList } from '../servers/QuickJoinList.tsx';
import { ConsoleButton } from './ConsoleButton.tsx';
import { HeroArt } from './HeroArt.tsx';
import { jvmText, ramText } from './homeStats.ts';
import { LegacyModsStat } from './LegacyModsStat.tsx';
import { PatchNotes } from './PatchNotes.tsx';
import { StatChip } from './StatChip.tsx';
import { WallpaperPicker } from './WallpaperPicker.tsx';

export function HomeScreen() {
  return (
    <div className="flex h-full gap-5 p-6 [@media(max-height:760px)]:gap-4 [@media(max-height:760px)]:p-4" data-page="home" data-home="">
      <div
        className="flex min-w-0 flex-1 flex-col gap-5 overflow-hidden [@media(max-height:760px)]:gap-3"
        // The column never scrolls; focus moves or anchors may try, and are put back.
        onScroll={(event) => {
          // Overflow-hidden removes the scrollbar, but the element can still be scrolled by focus
          // or script, hence the reset.
          event.currentTarget.scrollTop = 0;
        }}
      >
        <HeroCard />
        <AdBanner />
        <PatchNotes />
      </div>
      <aside className="flex w-[320px] shrink-0 flex-col gap-3 overflow-y-auto">
        <WallpaperPicker />
        <QuickJoinList />
        <HomeAdCard />
        <ConsoleButton />
      </aside>
    </div>
  );
}

/**
 * The card itself stays overflow-visible and raised with z-20, so content may reach past its edge
 * and over the banner below; the clipping of the artwork is left to HeroArt.
 */
function HeroCard() {
  const strings = useStrings();
  const t = strings.home;
  const selectedVersion = useAppStore((state) => state.selectedVersion);
  // Gives undefined when no account has the active id, and the welcome line then shows the tagline
  // alone.
  const accountName = useAppStore((state) => state.accounts.find((account) => account.id === state.activeAccountId)?.name);
  const { mc, loader } = splitVersionId(selectedVersion);

  return (
    <section className="hero-card relative z-20 shrink-0 overflow-visible rounded-3xl p-7 [@media(max-height:760px)]:p-5" data-hero="">
      <HeroArt />
      <div className="relative">
        <p className="inline-flex items-center gap-2 rounded-full bg-white/10 px-3 py-1 text-xs font-semibold text-zinc-200 ring-1 ring-white/10" data-hero-version="">
          <Gamepad2 size={13} className="text-accent" />
          {` Minecraft ${mc} • ${versionTag(strings, mc)} • ${loaderProfile(loader).name}`}
        </p>
        <h1 className="mt-4 font-display text-6xl leading-none font-bold tracking-wide text-white [@media(max-height:760px)]:mt-2 [@media(max-height:760px)]:text-5xl">
          {t.heroA} <span className="text-gradient">{t.heroB}</span>
        </h1>
        <p className="mt-3 max-w-xl text-sm text-zinc-300" data-hero-welcome="">
          {accountName !== undefined ? t.welcome(accountName) : ''}
          {t.tagline}
        </p>
        <div className="mt-7 flex items-end justify-between gap-4 [@media(max-height:760px)]:mt-4">
          <div className="flex items-start gap-3">
            <VersionPicker />
            <PlayButton />
          </div>
          <HeroStats legacy={loader === 'forge'} />
        </div>
      </div>
    </section>
  );
}

/**
 * The legacy flag decides which component is mounted, not just which number is shown: the legacy
 * list is loaded by a hook inside LegacyModsStat, so other loaders never start that request from
 * here.
 */
function HeroStats({ legacy }: { legacy: boolean }) {
  const t = useStrings().home;
  const ramMax = useAppStore((state) => state.settings.ramMax);
  const jvmPreset = useAppStore((state) => state.settings.jvmPreset);
  const modules = useAppStore((state) => state.modules);
  // Recounted only when the modules object is replaced; with three entries of which two are
  // enabled, the chip gets 2.
  const enabledModules = useMemo(() => Object.values(modules).filter((entry) => entry.enabled).length, [modules]);
  return (
    <div className="flex shrink-0 gap-2">
      <StatChip icon={MemoryStick} label="RAM" value={ramText(ramMax)} />
      {legacy ? <LegacyModsStat /> : <StatChip icon={Puzzle} label={t.statModules} value={t.statModulesValue(enabledModules)} />}
      <StatChip icon={Cpu} label="JVM" value={jvmText(jvmPreset)} />
    </div>
  );
}
