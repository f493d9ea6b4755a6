/*
 * Shows the store's notices as a stack of cards in the bottom right corner. The list belongs to
 * the store: this component only draws it and asks the store to drop a notice when its button is
 * pressed. A removed notice stays on screen until its exit animation ends, because AnimatePresence
 * keeps the element that long.
 */
import { CircleAlert, CircleCheck, Info, TriangleAlert, X, type LucideIcon } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import type { ToastKind } from '../store/gameEvents.ts';
import { useAppStore } from '../store/useAppStore.ts';

/**
 * Typed by ToastKind, so adding a kind without a style here fails to compile.
 */
export const TOAST_STYLES: Readonly<Record<ToastKind, { icon: LucideIcon; color: string; bar: string }>> = {
  success: { icon: CircleCheck, color: 'text-emerald-400', bar: 'bg-emerald-400' },
  error: { icon: CircleAlert, color: 'text-rose-400', bar: 'bg-rose-400' },
  warning: { icon: TriangleAlert, color: 'text-amber-400', bar: 'bg-amber-400' },
  info: { icon: Info, color: 'text-cyan-400', bar: 'bg-cyan-400' },
};

/**
 * The const assertion keeps the type as the literal "spring"; widened to string it would not fit
 * the transition prop.
 */
const SPRING = { type: 'spring', stiffness: 400, damping: 30 } as const;

export function ToastStack() {
  // Each value is selected on its own, so changes elsewhere in the store do not redraw the stack.
  const toasts = useAppStore((state) => state.toasts);
  const dismissToast = useAppStore((state) => state.dismissToast);
  // The container lets clicks through to the page below and each card takes them back, so the gaps
  // between cards do not block anything. The toast id is the key and has to be unique, since it
  // ties a card to its animations; the layout prop makes the remaining cards slide into a freed
  // place.
  return (
    <div aria-live="polite" className="pointer-events-none fixed right-5 bottom-5 z-50 flex w-[360px] flex-col gap-2">
      {/* Notices already present when the stack first shows do not animate in. */}
      <AnimatePresence initial={false}>
        {toasts.map((toast) => {
          const style = TOAST_STYLES[toast.kind];
          const Icon = style.icon;
          return (
            <motion.div
              key={toast.id}
              layout
              data-toast={toast.kind}
              className="glass-strong pointer-events-auto relative flex items-start gap-3 overflow-hidden rounded-xl py-3 pr-3 pl-5"
              initial={{ opacity: 0, x: 60, scale: 0.95 }}
              animate={{ opacity: 1, x: 0, scale: 1 }}
              exit={{ opacity: 0, x: 60, scale: 0.95 }}
              transition={SPRING}
            >
              <span className={`absolute inset-y-0 left-0 w-1 ${style.bar}`} />
              <Icon size={18} className={`mt-0.5 shrink-0 ${style.color}`} />
              <p className="min-w-0 flex-1 text-sm break-words text-zinc-100">{toast.message}</p>
              <button type="button" aria-label="Zamknij" title="Zamknij" onClick={() => dismissToast(toast.id)} className="shrink-0 rounded-md p-0.5 text-zinc-400 hover:text-white">
                <X size={16} />
              </button>
            </motion.div>
          );
        })}
      </AnimatePresence>
    </div>
  );
}
