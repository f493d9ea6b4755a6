/*
 * Draws a dialog over the page through a portal on `document.body` and offers three ways out:
 * Escape, the X button and a press on the backdrop. `Modal` mounts the frame while `open` is true,
 * and the frame holds an entry on the shared modal stack for as long as it is mounted, which
 * decides who answers Escape. No route closes the dialog by itself: each calls `onClose`, and the
 * owner has to turn `open` false.
 */
import { X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isTopModal, pushModal } from './modalStack.ts';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  /** The panel's width class. */
  width?: string;
}

const SPRING = { type: 'spring', stiffness: 380, damping: 30 } as const;

export function Modal(props: ModalProps) {
  // AnimatePresence stays mounted when `open` turns false, since it keeps the frame in the tree
  // until the exit animation ends. Moving the condition outside it would make the dialog vanish at
  // once.
  return createPortal(<AnimatePresence>{props.open ? <ModalFrame {...props} /> : null}</AnimatePresence>, document.body);
}

function ModalFrame({ onClose, title, subtitle, icon, children, footer, width = 'max-w-2xl' }: ModalProps) {
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the key listener, attached once on mount, calls the newest
  // `onClose` and not the first one.
  closeRef.current = onClose;

  useEffect(() => {
    // A fresh symbol for each mount keeps two dialogs with the same title apart on the stack.
    const id = Symbol('modal');
    const pop = pushModal(id);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTopModal(id)) return;
      // Checked before any close runs, so the next dialog down does not close on the same press.
      event.stopImmediatePropagation();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      pop();
    };
  }, []);

  return (
    <motion.div
      className="fixed inset-0 z-40 flex items-center justify-center bg-black/60 p-6 backdrop-blur-sm"
      data-modal-backdrop=""
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      // Only the pressing counts: a press inside released on the backdrop is no close.
      onMouseDown={(event) => {
        // The two are equal only when the press lands on the backdrop itself, not on something
        // inside it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <motion.div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={`glass-strong flex max-h-full w-full ${width} flex-col rounded-2xl`}
        initial={{ opacity: 0, scale: 0.92, y: 24 }}
        animate={{ opacity: 1, scale: 1, y: 0, transition: SPRING }}
        exit={{ opacity: 0, scale: 0.95, y: 12, transition: SPRING }}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <div className="flex items-start gap-4 p-6 pb-4">
          {icon ? <div className="grid size-11 shrink-0 place-items-center rounded-xl bg-white/10 text-accent">{icon}</div> : null}
          <div className="min-w-0 flex-1">
            <h2 className="font-display text-2xl font-bold tracking-wide text-white">{title}</h2>
            {subtitle ? <p className="mt-0.5 text-sm text-zinc-400">{subtitle}</p> : null}
          </div>
          <button type="button" aria-label="Zamknij" title="Zamknij" onClick={onClose} className="btn-ghost grid size-9 place-items-center rounded-lg">
            <X size={18} />
          </button>
        </div>
        <div className="max-h-[60vh] overflow-y-auto px-6 pb-6">{children}</div>
        {footer ? <div className="flex justify-end gap-2 border-t border-white/10 px-6 py-4">{footer}</div> : null}
      </motion.div>
    </motion.div>
  );
}
