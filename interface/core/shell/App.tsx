/*
 * Puts the page together: background, title bar, the current screen and the notices on top.
 * AppLayout starts the store's init on mount and shows the splash until the store is ready; then
 * the sidebar and the main area take its place. Small hooks next to it pause motion, load pages
 * ahead and run the glare, each removing its own listeners or timer. App works out the reduced
 * motion flag once and hands it both to the motion library and to the parts that follow the
 * pointer.
 */
import { AnimatePresence, motion, MotionConfig } from 'motion/react';
import { Suspense, useEffect, useState } from 'react';
import { PageTransition } from '../controls/PageTransition.tsx';
import { ToastStack } from '../notices/ToastStack.tsx';
import { UpdateNotice } from '../notices/UpdateNotice.tsx';
import { useAppStore } from '../store/useAppStore.ts';
import { AnimatedBackground } from './AnimatedBackground.tsx';
import { clearGlare, trackGlare } from './glare.ts';
import { inShell } from './inShell.ts';
import { Logo } from './Logo.tsx';
import { NavSidebar } from './NavSidebar.tsx';
import { PageErrorBoundary } from './PageErrorBoundary.tsx';
import { pageFor, prefetchPages } from './screens.ts';
import { TitleBar } from './TitleBar.tsx';
import { useShellTexts } from './shellTexts.ts';
import { useDocumentTheme } from './useDocumentTheme.ts';

/**
 * Delay before pages are loaded ahead where the browser has no requestIdleCallback.
 */
const PREFETCH_FALLBACK_MS = 2500;

/**
 * With the flag off, the motion library still follows the system's own reduced motion preference.
 */
export function App() {
  const reduced = useDocumentTheme();
  return (
    <MotionConfig reducedMotion={reduced ? 'always' : 'user'}>
      <AppLayout reduced={reduced} />
    </MotionConfig>
  );
}

/**
 * Sets a class on the body while the game runs or the window is hidden or unfocused, for the
 * styles to act on.
 */
function useMotionPaused(): void {
  const running = useAppStore((state) => state.running);
  useEffect(() => {
    // The second argument sets the class to a definite state. A bare toggle would flip it, and two
    // events in a row, such as blur and then hidden, would cancel out.
    const update = () => document.body.classList.toggle('motion-paused', running || document.hidden || !document.hasFocus());
    // Called once by hand, because neither mounting nor a change of running fires one of the
    // events below.
    update();
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, [running]);
}

/**
 * Runs once per mount, and unmounting cancels a callback or timer that has not fired yet.
 */
function useIdlePrefetch(): void {
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      // The wrapper keeps the idle deadline from being passed to prefetchPages as an argument.
      const handle = window.requestIdleCallback(() => prefetchPages());
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(prefetchPages, PREFETCH_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);
}

/** With reduced motion nothing follows the pointer, the glare included. */
function useGlare(reduced: boolean): void {
  useEffect(() => {
    // Turning reduced motion on removes the listeners, so a glare already showing has to be
    // cleared here.
    if (reduced) {
      clearGlare();
      return;
    }
    const leave = () => clearGlare();
    window.addEventListener('pointermove', trackGlare, { passive: true });
    // Once the pointer has left the page no more moves arrive, and without this the last glare
    // would stay lit.
    document.documentElement.addEventListener('pointerleave', leave);
    return () => {
      window.removeEventListener('pointermove', trackGlare);
      document.documentElement.removeEventListener('pointerleave', leave);
    };
  }, [reduced]);
}

export function AppLayout({ reduced }: { reduced: boolean }) {
  const ready = useAppStore((state) => state.ready);
  const init = useAppStore((state) => state.init);
  // An effect may return only a cleanup function, so void drops whatever init returns.
  useEffect(() => void init(), [init]);
  useMotionPaused();
  useIdlePrefetch();
  useGlare(reduced);

  // The background, the title bar and both notices sit outside the switch on ready, so they stay
  // mounted when the splash gives way and can already be seen during startup.
  return (
    <div className="relative flex h-full flex-col overflow-hidden font-sans text-zinc-100">
      <AnimatedBackground reduced={reduced} />
      <TitleBar inShell={inShell} />
      <div className="relative min-h-0 flex-1">
        <AnimatePresence initial={false}>
          {ready ? (
            <motion.div key="app" className="absolute inset-0 flex" initial={{ opacity: 0 }} animate={{ opacity: 1 }} transition={{ duration: 0.4 }}>
              <NavSidebar />
              <MainArea />
            </motion.div>
          ) : (
            <motion.div key="splash" className="absolute inset-0" exit={{ opacity: 0 }} transition={{ duration: 0.3 }}>
              <Splash />
            </motion.div>
          )}
        </AnimatePresence>
      </div>
      <UpdateNotice />
      <ToastStack />
    </div>
  );
}

function Splash() {
  const startupError = useAppStore((state) => state.startupError);
  const retryInit = useAppStore((state) => state.retryInit);
  const texts = useShellTexts();
  // A failed start takes the place of the spinning logo and shows the message with a button that
  // runs retryInit.
  if (startupError) {
    return (
      <div className="grid h-full place-items-center p-8" data-startup-failed="">
        <div className="glass-strong max-w-md rounded-2xl p-6 text-center">
          <p className="font-display text-xl font-bold text-white">{texts.startupFailed}</p>
          <p className="mt-2 text-sm break-words text-zinc-400">{startupError}</p>
          <button type="button" className="btn-primary mt-5 rounded-xl px-5 py-2 text-sm" onClick={() => void retryInit()}>
            {texts.retry}
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="grid h-full place-items-center" data-splash="">
      <motion.div animate={{ scale: [1, 1.08, 1], rotate: [0, 60, 0] }} transition={{ duration: 1.6, repeat: Infinity, ease: 'easeInOut' }}>
        <Logo className="size-14" />
      </motion.div>
    </div>
  );
}

function MainArea() {
  const tab = useAppStore((state) => state.tab);
  const language = useAppStore((state) => state.settings.language);
  // Serves as the key of the error boundary: a new number mounts a fresh boundary, which drops the
  // error the old one had caught.
  const [attempt, setAttempt] = useState(0);
  // React compares component types by identity, so pageFor has to give the same component for a
  // tab on each render; a new one would remount the screen and lose its state.
  const Page = pageFor(tab);
  return (
    <main className="relative min-w-0 flex-1">
      <AnimatePresence initial={false}>
        <PageTransition key={tab}>
          <PageErrorBoundary
            key={attempt}
            language={language}
            onRetry={() => {
              // Has to come before the counter changes, because the render that follows calls
              // pageFor for the same tab again and should see the result of this call.
              pageFor(tab, true);
              setAttempt((n) => n + 1);
            }}
          >
            <Suspense fallback={null}>
              <Page />
            </Suspense>
          </PageErrorBoundary>
        </PageTransition>
      </AnimatePresence>
    </main>
  );
}
