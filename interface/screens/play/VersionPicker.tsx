/*
 * Shows the selected game version and loader on a button and opens a panel to change them. The
 * selection lives in the store as one id, which is split here into version and loader and drives
 * every highlight. The panel's buttons build a new id, or take the fixed legacy one, and hand it
 * to `choose`, which passes it to the store; the new selection then comes back through the next
 * render. Only the open state is local.
 */
import { Check, ChevronDown, Swords } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import {
  LEGACY_VERSION,
  LEGACY_VERSION_ID,
  LOADER_PROFILES,
  loaderProfile,
  makeVersionId,
  MODERN_VERSIONS,
  DEFAULT_VERSION,
  splitVersionId,
  useAppStore,
  useStrings,
} from '../../core/index.ts';
import { profileDescription, versionTag } from './versionTexts.ts';

export function VersionPicker() {
  const strings = useStrings();
  const t = strings.version;
  const selectedVersion = useAppStore((state) => state.selectedVersion);
  // True while a launch is being prepared or a game runs, which disables the button that opens the
  // panel. The selector returns a plain boolean, so other launch changes, such as progress, do not
  // redraw the picker through it.
  const locked = useAppStore((state) => state.launch.status === 'preparing' || state.running);
  const selectVersion = useAppStore((state) => state.selectVersion);
  const [open, setOpen] = useState(false);
  // Wraps both the button and the panel, so a press on the button counts as inside. Otherwise the
  // mousedown would close the panel and the click that follows would open it again.
  const rootRef = useRef<HTMLDivElement>(null);

  // Both halves come from the store's id and are not copied into state, so the picker also follows
  // a selection made elsewhere.
  const { mc, loader } = splitVersionId(selectedVersion);
  const legacy = mc === LEGACY_VERSION;
  // Supplies the name and badge on the button, and the description under the profile list.
  const selectedProfile = loaderProfile(loader);
  // The two cases exclude each other: the legacy version offers just `forge`, and the others offer
  // each profile except `forge`. The version buttons below keep to the same split when they build
  // an id.
  const profiles = legacy ? LOADER_PROFILES.filter((p) => p.id === 'forge') : LOADER_PROFILES.filter((p) => p.id !== 'forge');

  // The window listeners exist only while the panel is open. React runs the cleanup when `open`
  // changes or the picker unmounts, so they do not pile up over repeated openings.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // A press inside the root leaves the panel to its own buttons. If the ref is empty, the
      // optional chain gives undefined and the panel closes.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('mousedown', onPress);
    window.addEventListener('keydown', onKey);
    // Removal works only with the very same function objects that were added, which is why both
    // handlers are constants of this effect run.
    return () => {
      window.removeEventListener('mousedown', onPress);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // `close` tells a finished choice from a partial one. Profile buttons pass false, so the user
  // can go on to pick a version; version buttons and the legacy card pass true. A version button
  // keeps the current loader, except that `forge` becomes `fabric`: moving from the legacy version
  // to a modern one must not carry over a profile that the modern list does not offer.
  const choose = (versionId: string, close: boolean) => {
    // The call is not awaited, so the panel closes without waiting for the store to finish.
    void selectVersion(versionId);
    if (close) setOpen(false);
  };

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        data-version-picker=""
        disabled={locked}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className="glass flex h-14 items-center gap-3 rounded-2xl px-4 text-left transition hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-50"
      >
        <span className="flex flex-col">
          <span className="label">{t.label}</span>
          <span className="font-display text-lg font-bold leading-tight text-white">{mc}</span>
        </span>
        <span className={`rounded-md px-2 py-0.5 text-xs font-semibold ${selectedProfile.badge}`}>{selectedProfile.name}</span>
        <ChevronDown size={16} className={`text-zinc-400 transition-transform ${open ? 'rotate-180' : ''}`} />
      </button>
      <AnimatePresence>
        {open ? (
          <motion.div
            role="dialog"
            aria-label={t.pick}
            initial={{ opacity: 0, y: 10, scale: 0.98 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: 10, scale: 0.98 }}
            transition={{ type: 'spring', stiffness: 380, damping: 30 }}
            className="glass-strong absolute top-full left-0 z-40 mt-3 flex w-[640px] gap-4 rounded-2xl p-4"
          >
            <div className="min-w-0 flex-1 space-y-3">
              <p className="label">{t.profile}</p>
              <div className={`grid gap-2 ${legacy ? 'grid-cols-1' : 'grid-cols-3'}`}>
                {profiles.map((profile) => (
                  <button
                    key={profile.id}
                    type="button"
                    data-profile={profile.id}
                    aria-pressed={profile.id === loader}
                    title={profileDescription(strings, profile)}
                    onClick={() => choose(makeVersionId(mc, profile.id), false)}
                    className={`flex items-center gap-2 rounded-xl px-3 py-2 text-sm font-semibold transition ${
                      profile.id === loader ? 'bg-accent/15 text-white ring-1 ring-accent/60' : 'bg-white/5 text-zinc-300 hover:bg-white/10'
                    }`}
                  >
                    <span className={`size-2 rounded-full ${profile.dot}`} />
                    {profile.name}
                  </button>
                ))}
              </div>
              <p className="text-xs text-zinc-400">{profileDescription(strings, selectedProfile)}</p>
              <p className="label pt-1">{t.mc}</p>
              <div className="grid grid-cols-4 gap-2">
                {MODERN_VERSIONS.map((version, index) => (
                  <motion.button
                    key={version}
                    type="button"
                    data-version={version}
                    aria-pressed={version === mc}
                    initial={{ opacity: 0, y: 4 }}
                    animate={{ opacity: 1, y: 0, transition: { delay: index * 0.02 } }}
                    onClick={() => choose(makeVersionId(version, loader === 'forge' ? 'fabric' : loader), true)}
                    className={`flex flex-col items-start rounded-xl px-3 py-2 text-left transition ${
                      version === mc ? 'bg-accent/15 ring-1 ring-accent/60' : 'bg-white/5 hover:bg-white/10'
                    }`}
                  >
                    <span className="font-display text-base font-bold text-white">{version}</span>
                    <span className={`truncate text-[10px] ${version === DEFAULT_VERSION ? 'font-semibold text-accent' : 'text-zinc-500'}`}>
                      {versionTag(strings, version)}
                    </span>
                  </motion.button>
                ))}
              </div>
            </div>
            <div className="w-48 shrink-0 space-y-3">
              <p className="label">{t.legacy}</p>
              <button
                type="button"
                data-legacy-card=""
                aria-pressed={legacy}
                onClick={() => choose(LEGACY_VERSION_ID, true)}
                className={`relative flex w-full flex-col gap-2 rounded-xl p-3 text-left transition ${
                  legacy ? 'bg-rose-500/15 ring-1 ring-rose-400/60' : 'bg-white/5 hover:bg-white/10'
                }`}
              >
                <span className="flex items-center gap-2">
                  <Swords size={16} className="text-rose-300" />
                  <span className="rounded-md bg-rose-500/15 px-1.5 py-0.5 text-[10px] font-semibold text-rose-200">{versionTag(strings, LEGACY_VERSION)}</span>
                  {legacy ? <Check size={14} className="ml-auto text-rose-200" /> : null}
                </span>
                <span className="font-display text-base font-bold text-white">{t.legacyCard}</span>
                <span className="text-xs text-zinc-400">{t.legacyHint}</span>
              </button>
            </div>
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
