/*
 * Draws one saved account as a card that can be clicked to select it, with buttons to sign in
 * again and to remove it. It keeps no state: the parent says whether the account is active and
 * whether a sign-in is under way, and gets each action back through a callback. Because the
 * buttons sit inside a clickable card, their events have to be kept from selecting the account as
 * well.
 */
import { Loader2, LogOut, RefreshCw, Trash2, WifiOff } from 'lucide-react';
import { motion } from 'motion/react';
import type { AccountInfo } from '../../../common/state.ts';
import { useStrings } from '../../core/index.ts';
import { AccountAvatar, MOTION_PRESETS } from '../../core/ui.ts';
import { MicrosoftGlyph } from './MicrosoftLogoTile.tsx';

export interface AccountCardProps {
  account: AccountInfo;
  active: boolean;
  /**
   * Disables the sign-in button and turns its icon into a spinner. `Profiles` passes one shared
   * flag to all cards, so every Microsoft card shows it at once.
   */
  signingIn: boolean;
  onSelect: () => void;
  onRelogin: () => void;
  /**
   * Signals the wish to remove; in `Profiles` it opens a confirmation and removes nothing yet.
   */
  onRemove: () => void;
}

/**
 * A Microsoft account is signed out of and an offline one deleted, so the icons differ. The
 * removal dialog uses this too, which keeps card and dialog alike.
 */
export function RemoveIcon({ type, size = 15 }: { type: AccountInfo['type']; size?: number }) {
  return type === 'microsoft' ? <LogOut size={size} /> : <Trash2 size={size} />;
}

/**
 * The card is a div with a button role, since HTML does not allow buttons nested in a real button.
 * Focus and the Enter key therefore have to be wired by hand.
 */
export function AccountCard({ account, active, signingIn, onSelect, onRelogin, onRemove }: AccountCardProps) {
  const t = useStrings().profiles;
  const microsoft = account.type === 'microsoft';
  return (
    <motion.div
      layout
      variants={MOTION_PRESETS.item}
      exit={{ opacity: 0, scale: 0.9, transition: { duration: 0.18 } }}
      role="button"
      tabIndex={0}
      aria-pressed={active}
      data-account={account.id}
      data-active={active ? 'true' : 'false'}
      onClick={onSelect}
      onKeyDown={(event) => {
        // Key presses bubble up from the inner buttons. Without the target check, Enter on the
        // remove button would also select the account.
        if (event.key === 'Enter' && event.target === event.currentTarget) onSelect();
      }}
      className={`glass group flex cursor-pointer items-center gap-3 rounded-2xl p-3 outline-none transition-shadow focus-visible:ring-2 focus-visible:ring-accent ${
        active ? 'ring-1 ring-accent/70 shadow-[0_0_24px_-6px_rgb(var(--accent-400)/0.6)]' : 'hover:ring-1 hover:ring-white/15'
      }`}
    >
      <AccountAvatar name={account.name} size={48} className="size-12 shrink-0 rounded-lg bg-white/5" />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate font-semibold text-white" data-account-name="">
            {account.name}
          </span>
          {active ? (
            <span className="shrink-0 rounded-full bg-accent/20 px-2 py-0.5 text-[10px] font-bold uppercase tracking-wider text-accent">
              Aktywne
            </span>
          ) : null}
        </div>
        <div className="mt-0.5 flex items-center gap-1.5 text-xs text-zinc-400">
          {microsoft ? <MicrosoftGlyph /> : <WifiOff size={12} />}
          {microsoft ? 'Microsoft' : 'Offline'}
        </div>
      </div>
      {microsoft ? (
        <button
          type="button"
          aria-label={t.relogin}
          title={t.reloginHint}
          disabled={signingIn}
          data-relogin=""
          onClick={(event) => {
            // Keeps the click from reaching the card's `onSelect`, so signing in again does not
            // switch the active account.
            event.stopPropagation();
            onRelogin();
          }}
          className="btn-ghost grid size-9 shrink-0 place-items-center rounded-full disabled:opacity-50"
        >
          {signingIn ? <Loader2 size={15} className="animate-spin" /> : <RefreshCw size={15} />}
        </button>
      ) : null}
      <button
        type="button"
        title={t.removeAccount(account.name)}
        data-remove=""
        onClick={(event) => {
          // Same reason as above: asking to remove an account must not first make it the active
          // one.
          event.stopPropagation();
          onRemove();
        }}
        className="btn-ghost flex shrink-0 items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-xs text-zinc-300 hover:text-rose-300"
      >
        <RemoveIcon type={account.type} />
        {microsoft ? t.logout : t.removeOffline}
      </button>
    </motion.div>
  );
}
