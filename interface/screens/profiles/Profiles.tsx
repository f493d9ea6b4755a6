/*
 * Lets the user sign in with Microsoft, add an offline account by nickname, and select or remove
 * saved accounts, beside a 3D preview of a skin. Accounts and the actions on them belong to the
 * store; the page holds the typed nickname, the sign-in busy flag and the account awaiting
 * removal. Typing feeds two paths: validation reacts at once, while the preview follows a
 * debounced copy. Removal takes two steps, as a card only marks its account and the dialog's
 * confirmation calls the store.
 */
import { Check, Loader2, LogIn, ShieldCheck, UserPlus, Users, WifiOff } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useRef, useState, type FormEvent } from 'react';
import type { AccountInfo } from '../../../common/state.ts';
import { useAppStore, useStrings } from '../../core/index.ts';
import { Modal, MOTION_PRESETS, PageHeading } from '../../core/ui.ts';
import { AccountCard, RemoveIcon } from './AccountCard.tsx';
import { MicrosoftLogoTile } from './MicrosoftLogoTile.tsx';
import { cleanNicknameInput, isValidNickname, NICKNAME_DEBOUNCE_MS, NICKNAME_MAX_LENGTH, previewName } from './nickname.ts';
import { SkinPreview } from './SkinPreview.tsx';
import { useDebouncedValue } from './useDebouncedValue.ts';

export function Profiles() {
  const t = useStrings().profiles;
  const accounts = useAppStore((state) => state.accounts);
  const activeAccountId = useAppStore((state) => state.activeAccountId);
  const addOffline = useAppStore((state) => state.addOffline);
  const loginMicrosoft = useAppStore((state) => state.loginMicrosoft);
  const selectAccount = useAppStore((state) => state.selectAccount);
  const removeAccount = useAppStore((state) => state.removeAccount);

  const [nick, setNick] = useState('');
  // Shared by the main sign-in button and the sign-in buttons on the cards, so starting one
  // disables them all until it ends.
  const [signingIn, setSigningIn] = useState(false);
  // Doubles as the dialog's open state: null means closed. It holds the whole account, since the
  // dialog needs its name and type.
  const [pendingRemoval, setPendingRemoval] = useState<AccountInfo | null>(null);

  // Checked against the nickname as typed, so the hint and the submit button react without the
  // preview's delay.
  const valid = isValidNickname(nick);
  // Holds the preview back until typing pauses, so that not every keystroke asks for another skin
  // picture.
  const debouncedNick = useDebouncedValue(nick.trim(), NICKNAME_DEBOUNCE_MS);
  // Undefined when no saved account has the active id, for instance while the list is empty;
  // `previewName` accepts that.
  const active = accounts.find((account) => account.id === activeAccountId);
  // A typed name that is too short does not replace the preview: with "ab" typed and "Notch"
  // active, "Notch" stays. With neither a usable nickname nor an active account, it is "Steve".
  const shownName = previewName(debouncedNick, active?.name);

  // The store shows every failure; the page only has to end its busy state.
  const signIn = async () => {
    // Set before the await, so the buttons are already disabled while the sign-in is pending.
    setSigningIn(true);
    try {
      await loginMicrosoft();
    } finally {
      // Runs on success and on failure alike. Without it, a failed or cancelled sign-in that
      // rejects would leave every sign-in button disabled.
      setSigningIn(false);
    }
  };

  const submitOffline = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Keeps an invalid nickname from the store however the submit was triggered, independent of
    // the disabled button.
    if (!valid) return;
    // The field is emptied only when the store reports success, so a refused nickname stays there
    // to be edited. Once emptied, the preview goes back to the active account after the debounce
    // delay.
    if (await addOffline(nick)) setNick('');
  };

  // A failed selection or removal keeps the list as the store has it, with no notice here.
  const select = (id: string) => void selectAccount(id).catch(() => undefined);
  // Confirming closes the dialog at once, without waiting for the removal. The card itself stays
  // until the store's list no longer contains the account.
  const confirmRemoval = () => {
    const account = pendingRemoval;
    setPendingRemoval(null);
    // The dialog's buttons can still be there while it fades out. A second click then finds null
    // here and asks for no further removal.
    if (account) void removeAccount(account.id).catch(() => undefined);
  };

  // The preview figure walks as soon as the field holds any text, even when the name shown is
  // still the previous one, because `walking` looks at `nick` and not at the debounced copy.
  return (
    <div className="flex h-full gap-6 overflow-y-auto p-8" data-page="profiles">
      <div className="min-w-0 flex-1">
        <PageHeading title={t.title} subtitle={t.subtitle} />

        <div className="grid grid-cols-2 gap-4">
          <section className="glass flex flex-col gap-4 rounded-2xl p-5" data-card="microsoft">
            <div className="flex items-center gap-3">
              <MicrosoftLogoTile />
              <div>
                <h2 className="font-display text-xl font-bold text-white">{t.msTitle}</h2>
                <p className="text-sm text-zinc-400">{t.msText}</p>
              </div>
            </div>
            <p className="flex gap-2 text-xs leading-relaxed text-zinc-400">
              <ShieldCheck size={16} className="mt-0.5 shrink-0 text-emerald-400" />
              {t.msSecure}
            </p>
            <button type="button" className="btn-primary mt-auto flex items-center justify-center gap-2 rounded-xl py-2.5" disabled={signingIn} onClick={() => void signIn()} data-ms-login="">
              {signingIn ? <Loader2 size={16} className="animate-spin" /> : <LogIn size={16} />}
              {signingIn ? t.msWaiting : t.msLogin}
            </button>
          </section>

          <form className="glass flex flex-col gap-4 rounded-2xl p-5" onSubmit={(event) => void submitOffline(event)} data-card="offline">
            <div className="flex items-center gap-3">
              <div className="grid size-12 shrink-0 place-items-center rounded-xl bg-white/10 text-zinc-200 ring-1 ring-white/10">
                <WifiOff size={22} />
              </div>
              <div>
                <h2 className="font-display text-xl font-bold text-white">{t.offlineTitle}</h2>
                <p className="text-sm text-zinc-400">{t.offlineText}</p>
              </div>
            </div>
            <div className="relative">
              <input
                className={`input w-full pr-14 ${nick && !valid ? 'ring-1 ring-rose-500/70' : ''}`}
                value={nick}
                maxLength={NICKNAME_MAX_LENGTH}
                placeholder={t.nickPlaceholder}
                aria-invalid={nick !== '' && !valid}
                spellCheck={false}
                autoComplete="off"
                data-nick=""
                onChange={(event) => setNick(cleanNicknameInput(event.target.value))}
              />
              {nick ? (
                <span className="absolute inset-y-0 right-3 flex items-center text-xs font-semibold" data-nick-hint="">
                  {valid ? <Check size={16} className="text-emerald-400" /> : <span className="text-rose-400">3–16</span>}
                </span>
              ) : null}
            </div>
            <button type="submit" className="btn-ghost mt-auto flex items-center justify-center gap-2 rounded-xl py-2.5 disabled:opacity-40" disabled={!valid} data-add-offline="">
              <UserPlus size={16} />
              Dodaj konto offline
            </button>
          </form>
        </div>

        <h2 className="mb-3 mt-8 font-display text-lg font-bold tracking-wide text-white">Zapisane konta ({accounts.length})</h2>
        {accounts.length === 0 ? (
          <div className="glass flex flex-col items-center gap-2 rounded-2xl border-dashed p-8 text-sm text-zinc-400" data-no-accounts="">
            <Users size={28} className="text-zinc-500" />
            {t.noAccounts}
          </div>
        ) : (
          <motion.div className="grid grid-cols-2 gap-3" variants={MOTION_PRESETS.container} initial="hidden" animate="show" data-accounts="">
            <AnimatePresence mode="popLayout">
              {accounts.map((account) => (
                <AccountCard
                  key={account.id}
                  account={account}
                  active={account.id === activeAccountId}
                  signingIn={signingIn}
                  onSelect={() => select(account.id)}
                  onRelogin={() => void signIn()}
                  onRemove={() => setPendingRemoval(account)}
                />
              ))}
            </AnimatePresence>
          </motion.div>
        )}
      </div>

      <aside className="glass sticky top-0 flex w-[300px] shrink-0 flex-col items-center gap-3 self-start rounded-2xl p-5" data-skin-column="">
        <span className="label self-start">{t.skinPreview}</span>
        <SkinPreview name={shownName} width={260} height={380} walking={nick !== ''} />
        <div className="relative h-9 w-full overflow-hidden text-center">
          <AnimatePresence mode="wait" initial={false}>
            <motion.div
              key={shownName}
              className="font-display text-3xl font-bold text-white"
              initial={{ opacity: 0, y: 12 }}
              animate={{ opacity: 1, y: 0 }}
              exit={{ opacity: 0, y: -12 }}
              transition={{ duration: 0.2 }}
              data-preview-name=""
            >
              {shownName}
            </motion.div>
          </AnimatePresence>
        </div>
        <span className="text-xs text-zinc-500">{t.dragToRotate}</span>
      </aside>

      <RemovalDialog account={pendingRemoval} onCancel={() => setPendingRemoval(null)} onConfirm={confirmRemoval} />
    </div>
  );
}

/**
 * Asks for confirmation before an account is removed, with wording and icon chosen by account
 * type. It stays mounted while closed and opens when `account` is not null; that lets the ref
 * below survive the change to null.
 */
function RemovalDialog({ account, onCancel, onConfirm }: { account: AccountInfo | null; onCancel: () => void; onConfirm: () => void }) {
  const t = useStrings().profiles;
  // The dialog keeps its words while it fades out after a choice.
  const lastRef = useRef(account);
  // Updated only for a real account, so null never overwrites the last one. A ref is enough,
  // because the new value is read in this same render and needs no further one.
  if (account) lastRef.current = account;
  // After a choice `account` is null, yet the title still names the account just handled. Without
  // the fallback, a Microsoft dialog would switch to the offline wording during its fade.
  const shown = account ?? lastRef.current;
  // Before the first removal request `shown` is null, which gives the offline wording and an empty
  // name; the dialog is closed at that point.
  const microsoft = shown?.type === 'microsoft';
  const name = shown?.name ?? '';
  return (
    <Modal
      open={account !== null}
      onClose={onCancel}
      width="max-w-md"
      title={microsoft ? t.logoutTitle(name) : t.removeTitle(name)}
      icon={shown ? <RemoveIcon type={shown.type} size={20} /> : null}
      footer={
        <>
          <button type="button" className="btn-ghost rounded-lg px-4 py-2" onClick={onCancel}>
            {t.cancel}
          </button>
          <button
            type="button"
            className="flex items-center gap-2 rounded-lg bg-rose-600 px-4 py-2 font-semibold text-white hover:bg-rose-500"
            onClick={onConfirm}
            data-confirm-remove=""
          >
            {shown ? <RemoveIcon type={shown.type} /> : null}
            {microsoft ? t.logout : t.removeOffline}
          </button>
        </>
      }
    >
      <p className="text-sm leading-relaxed text-zinc-300">{microsoft ? t.logoutText : t.removeOfflineText}</p>
    </Modal>
  );
}
