/*
 * Draws the window's title bar with the brand, a language switch and the minimise, maximise and
 * close buttons. Clicks go out through the launcher bridge, while the maximised state comes back
 * as an event from it, so the icon follows the window and not the click. Without a bridge the
 * buttons are still drawn, but pressing them does nothing.
 */
import { Copy, Minus, Square, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { findLauncher } from '../bridge/launcher.ts';
import { useStrings } from '../i18n/useStrings.ts';
import { useAppStore } from '../store/useAppStore.ts';
import { Logo } from './Logo.tsx';

export interface TitleBarButtonProps {
  label: string;
  onClick: () => void;
  children: ReactNode;
  dangerous?: boolean;
}

/**
 * The label serves as both tooltip and accessible name, because the children are just an icon;
 * dangerous changes the hover colours and nothing else.
 */
export function TitleBarButton({ label, onClick, children, dangerous = false }: TitleBarButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`no-drag grid h-10 w-12 place-items-center text-zinc-300 transition-colors ${dangerous ? 'hover:bg-red-600 hover:text-white' : 'hover:bg-white/10'}`}
    >
      {children}
    </button>
  );
}

/**
 * Stays hidden until the store is ready, so the language cannot be edited here before start-up has
 * delivered the stored settings.
 */
export function LanguageSwitch() {
  const ready = useAppStore((state) => state.ready);
  // An unset or unknown language counts as Polish, so exactly one of the two buttons shows as
  // pressed.
  const language = useAppStore((state) => (state.settings.language === 'en' ? 'en' : 'pl'));
  const updateSettings = useAppStore((state) => state.updateSettings);
  const strings = useStrings();
  if (!ready) return null;
  return (
    <div role="group" aria-label={strings.titleBar.language} title={strings.titleBar.language} className="no-drag mr-2 flex rounded-lg bg-white/5 p-0.5">
      {(['pl', 'en'] as const).map((code) => (
        <button
          key={code}
          type="button"
          aria-pressed={language === code}
          onClick={() => updateSettings({ language: code })}
          className={`rounded-md px-2 py-0.5 font-mono text-[11px] font-medium uppercase transition-colors ${
            language === code ? 'bg-accent/20 text-accent' : 'text-zinc-400 hover:text-white'
          }`}
        >
          {code}
        </button>
      ))}
    </div>
  );
}

function useWindowMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  // The effect hands React whatever onMaximized returns, so that must be an unsubscribe function;
  // with no bridge it is undefined, meaning no cleanup. Anything but a strict true counts as not
  // maximised.
  useEffect(() => findLauncher()?.window.onMaximized((value) => setMaximized(value === true)), []);
  return maximized;
}

/**
 * The inShell flag decides just the browser preview badge; the window buttons depend on the bridge
 * lookup instead.
 */
export function TitleBar({ inShell }: { inShell: boolean }) {
  const strings = useStrings();
  const maximized = useWindowMaximized();
  const bridgeWindow = () => findLauncher()?.window;
  return (
    <header className="app-chrome drag relative z-20 flex h-10 shrink-0 items-center justify-between pl-3">
      <div className="flex items-center gap-2">
        <Logo className="size-4" />
        <span className="font-display text-sm font-bold tracking-[0.35em] text-white">KIVO</span>
        <span className="rounded bg-white/5 px-1.5 py-px font-mono text-[10px] text-zinc-400">PvP CLIENT</span>
        {inShell ? null : (
          <span className="rounded border border-amber-400/30 bg-amber-400/10 px-1.5 py-px text-[10px] font-medium text-amber-300">{strings.titleBar.browserPreview}</span>
        )}
      </div>
      <div className="no-drag flex items-center">
        <LanguageSwitch />
        <TitleBarButton label={strings.titleBar.minimize} onClick={() => bridgeWindow()?.minimize()}>
          <Minus size={15} />
        </TitleBarButton>
        <TitleBarButton label={maximized ? strings.titleBar.restore : strings.titleBar.maximize} onClick={() => bridgeWindow()?.toggleMaximize()}>
          {maximized ? <Copy size={13} data-glyph="restore" /> : <Square size={12} data-glyph="maximize" />}
        </TitleBarButton>
        <TitleBarButton label={strings.titleBar.close} onClick={() => bridgeWindow()?.close()} dangerous>
          <X size={16} />
        </TitleBarButton>
      </div>
    </header>
  );
}
