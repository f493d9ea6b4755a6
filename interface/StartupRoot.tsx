/*
 * Shows a start-up screen that moves from loading to either the launcher's state or an error
 * message. The root component asks the bridge for the state once after mounting and listens for
 * later changes, holding the outcome in a single tagged value that `StateLine` turns into markup.
 * Without a bridge it stays on the preview text and makes no calls.
 */
import { useEffect, useState } from 'react';
import type { LauncherBridge } from '../common/bridge.ts';
import type { LauncherState } from '../common/records.ts';

// The desktop host defines `launcher` before the page's own code; a plain browser has none.
const launcher = (globalThis as { launcher?: LauncherBridge }).launcher;

type Shown = { kind: 'loading' } | { kind: 'ready'; state: LauncherState } | { kind: 'failed'; message: string } | { kind: 'preview' };

/** The launcher's name and the state the back end answers: the root until the shell takes its place. */
export function StartupRoot() {
  const [shown, setShown] = useState<Shown>(launcher ? { kind: 'loading' } : { kind: 'preview' });

  useEffect(() => {
    if (!launcher) return;
    // The pending `getState` promise cannot be cancelled, so this flag keeps an answer that
    // arrives after unmounting from setting state.
    let live = true;
    launcher.getState().then(
      (state) => live && setShown({ kind: 'ready', state }),
      (err: unknown) => live && setShown({ kind: 'failed', message: err instanceof Error ? err.message : String(err) }),
    );
    const stop = launcher.onStateChanged((state) => {
      // Changes count only once the first answer is in; earlier ones, or any after a failure,
      // leave the screen as it is. The merge is shallow: a change carrying `settings` replaces
      // that whole object, while top-level keys it omits keep their values.
      if (live) setShown((now) => (now.kind === 'ready' ? { kind: 'ready', state: { ...now.state, ...state } } : now));
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  return (
    <main className="flex h-full flex-col items-center justify-center gap-4 bg-night font-sans text-zinc-200">
      <h1 className="font-display text-5xl font-bold tracking-widest text-cyan-300">KIVO Launcher</h1>
      <StateLine shown={shown} />
    </main>
  );
}

function StateLine({ shown }: { shown: Shown }) {
  if (shown.kind === 'loading') return <p className="text-sm text-zinc-500">Wczytywanie…</p>;
  if (shown.kind === 'preview') return <p className="text-sm text-zinc-500">Podgląd bez aplikacji</p>;
  if (shown.kind === 'failed') return <p className="text-sm text-red-400" data-state="failed">{shown.message}</p>;
  // The returns above rule out the other three kinds, which is what lets TypeScript accept `state`
  // here; a new kind needs its own branch before this line.
  const { state } = shown;
  return (
    <dl className="grid grid-cols-2 gap-x-6 gap-y-1 font-mono text-sm" data-state="ready">
      <dt className="text-zinc-500">Wersja</dt>
      <dd data-field="appVersion">{state.system.appVersion}</dd>
      <dt className="text-zinc-500">System</dt>
      <dd data-field="platform">{state.system.platform}</dd>
      <dt className="text-zinc-500">Wybrana gra</dt>
      <dd data-field="selectedVersion">{state.selectedVersion}</dd>
      <dt className="text-zinc-500">Język</dt>
      <dd data-field="language">{state.settings.language}</dd>
    </dl>
  );
}
