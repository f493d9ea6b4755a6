/*
 * Renders the mods page for the legacy version: a spinner until the first list arrives, then a
 * count and a grid of cards. The list and its changes come from useLegacyMods, and the cards only
 * report clicks upwards, so a switch moves once the back end's answer has replaced the list. The
 * last card is different: its hitbox switch reads and toggles a module in the app store. Buttons
 * that open the mods folder or add a file are disabled outside the shell.
 */
import { Crosshair, Download, FileBox, FolderOpen, Gauge, Keyboard, Loader2, Plus, Sun, Swords, Wrench, Zap, type LucideIcon } from 'lucide-react';
import { motion } from 'motion/react';
import { LEGACY_VERSION_ID, requireLauncher, useAppStore, useStrings } from '../../core/index.ts';
import { inShell, MOTION_PRESETS, PageHeading, ToggleSwitch } from '../../core/ui.ts';
import { fileLine, isHighlighted, type LegacyModEntry, type LegacyModId } from './legacyMods.ts';
import { useLegacyMods } from './useLegacyMods.ts';

/**
 * The Record type makes the compiler demand an icon for each known id, so a new LegacyModId must
 * be added here too. The card still falls back to FileBox, as ids arriving at run time aren't
 * checked against the type.
 */
export const LEGACY_MOD_ICONS: Readonly<Record<LegacyModId, LucideIcon>> = {
  optifine: Gauge,
  patcher: Wrench,
  togglesprint: Zap,
  keystrokes: Keyboard,
  oldanimations: Swords,
  fullbright: Sun,
};

/**
 * Key of the module in the store; reading its state and toggling it both go through this constant
 * so that they can't drift apart.
 */
const HITBOXES_MODULE = 'showhitboxes';

/**
 * Null and an empty list mean different things here: null shows the spinner, while an empty list
 * shows a count of 0 and the hitbox card alone. That card isn't part of mods, so the count leaves
 * it out.
 */
export function LegacyModsPanel() {
  const strings = useStrings();
  const t = strings.legacy;
  const { mods, setEnabled, addOptiFine } = useLegacyMods();
  // A module missing from the store gives undefined, which the comparison turns into a plain false
  // for the switch.
  const hitboxes = useAppStore((state) => state.modules[HITBOXES_MODULE]?.enabled === true);
  const toggleModule = useAppStore((state) => state.toggleModule);

  return (
    <div className="flex h-full flex-col p-6" data-page="mods" data-legacy-panel="">
      <PageHeading title={t.title} subtitle={t.subtitle}>
        <button
          type="button"
          disabled={!inShell}
          onClick={() => void requireLauncher().openInstanceDir(LEGACY_VERSION_ID, 'mods').catch(() => undefined)}
          className="btn-ghost flex items-center gap-2 rounded-xl px-3 py-2 text-sm disabled:opacity-40"
        >
          <FolderOpen size={16} />
          {t.openFolder}
        </button>
      </PageHeading>
      {mods === null ? (
        <div className="grid flex-1 place-items-center" data-legacy-loading="">
          <Loader2 size={28} className="animate-spin text-accent" />
        </div>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto">
          <p className="mb-3 text-sm text-zinc-400" data-legacy-count="">
            {strings.library.activeCount(mods.filter((mod) => mod.enabled).length, mods.length)}
          </p>
          <motion.div variants={MOTION_PRESETS.container} initial="hidden" animate="show" className="grid grid-cols-2 items-start gap-3 xl:grid-cols-3">
            {mods.map((mod) => (
              <LegacyModCard key={mod.id} mod={mod} onToggle={(on) => void setEnabled(mod.id, on)} onAddOptiFine={() => void addOptiFine()} />
            ))}
            <motion.article variants={MOTION_PRESETS.item} data-legacy-card="hitboxes" className={cardClass(hitboxes)}>
              <div className="flex items-start gap-3">
                <CardIcon icon={Crosshair} />
                <div className="min-w-0 flex-1">
                  <h3 className="text-sm font-semibold text-white">{t.hitboxes.name}</h3>
                  <p className="mt-1 text-xs text-zinc-400">{t.hitboxes.desc}</p>
                </div>
                <ToggleSwitch checked={hitboxes} label={t.hitboxes.name} onChange={() => toggleModule(HITBOXES_MODULE)} />
              </div>
              <p className="mt-3 truncate font-mono text-[11px] text-zinc-500" data-file-line="">{t.hitboxesFile}</p>
            </motion.article>
          </motion.div>
        </div>
      )}
    </div>
  );
}

/**
 * The ring follows whatever flag the caller passes: the hitbox card passes its switch state, while
 * mod cards pass isHighlighted, which can be false although the switch is on.
 */
const cardClass = (on: boolean) => `glass rounded-2xl p-4 transition ${on ? 'ring-1 ring-accent/50 bg-accent/[0.06]' : ''}`;

function CardIcon({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-white/5 text-accent">
      <Icon size={18} />
    </span>
  );
}

/**
 * Holds no state: what it shows follows from the entry, and the switch and the add button call
 * back to the panel. The download and add buttons appear for the OptiFine kind whether or not it
 * is installed.
 */
function LegacyModCard({ mod, onToggle, onAddOptiFine }: { mod: LegacyModEntry; onToggle: (on: boolean) => void; onAddOptiFine: () => void }) {
  const t = useStrings().legacy;
  // The cast admits that an id may have no texts in the language file; the card then uses the id
  // as its name and leaves the description empty.
  const texts = t.mods[mod.id as keyof typeof t.mods] as { name: string; desc: string } | undefined;
  const name = texts?.name ?? mod.id;
  // One of four kinds, each with its own branch below. A disabled patcher.jar reads
  // "patcher.jar.disabled" here, while the tooltip keeps the bare name from mod.file.
  const line = fileLine(mod);
  // Turns on the hint and makes the add button the primary one; once the jar is installed, the
  // same button stays available in the quieter style.
  const missingOptiFine = mod.kind === 'optifine' && !mod.installed;

  return (
    <motion.article variants={MOTION_PRESETS.item} data-legacy-card={mod.id} data-on={mod.enabled} className={cardClass(isHighlighted(mod))}>
      <div className="flex items-start gap-3">
        <CardIcon icon={LEGACY_MOD_ICONS[mod.id] ?? FileBox} />
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-semibold text-white">{name}</h3>
          <p className="mt-1 text-xs text-zinc-400">{texts?.desc ?? ''}</p>
        </div>
        <ToggleSwitch checked={mod.enabled} label={name} onChange={onToggle} />
      </div>
      <p className="mt-3 flex items-center gap-1.5 truncate font-mono text-[11px]" title={mod.file ?? ''} data-file-line="">
        {line.kind === 'gamma' ? (
          <span className="flex items-center gap-1.5 text-zinc-500">
            <Sun size={12} />
            {t.gamma}
          </span>
        ) : line.kind === 'file' ? (
          <span className="truncate text-zinc-400">{line.text}</span>
        ) : line.kind === 'optifineMissing' ? (
          <span className="truncate text-amber-300">{t.optifineMissing}</span>
        ) : (
          <span className="flex items-center gap-1.5 text-zinc-500">
            <Download size={12} />
            {t.notInstalled}
          </span>
        )}
      </p>
      {mod.kind === 'optifine' ? (
        <div className="mt-3 space-y-2 border-t border-white/10 pt-3">
          {missingOptiFine ? <p className="text-xs text-zinc-400">{t.optifineHint}</p> : null}
          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              onClick={() => void requireLauncher().legacy.openOptifinePage().catch(() => undefined)}
              className="btn-ghost flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-xs"
            >
              <Download size={13} />
              {t.optifineDownload}
            </button>
            <button
              type="button"
              data-optifine-add=""
              disabled={!inShell}
              onClick={onAddOptiFine}
              className={`flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-xs disabled:opacity-40 ${missingOptiFine ? 'btn-primary' : 'btn-ghost'}`}
            >
              <Plus size={13} />
              {t.optifineAdd}
            </button>
          </div>
        </div>
      ) : null}
    </motion.article>
  );
}
