/*
 * Shows the current option with its hint and, when open, a list to choose another from. The parent
 * owns both the value and the open flag; the component only asks for changes through onChange and
 * onOpenChange. While the list is open, listeners on the document watch for presses and keys that
 * should close it.
 */
import { ChevronDown } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef } from 'react';

export interface SelectOption<T extends string> {
  value: T;
  label: string;
  hint: string;
}

export interface SelectMenuProps<T extends string> {
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  label: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** A drop-down whose list closes on a choice, a press outside it or Escape. */
export function SelectMenu<T extends string>({ value, options, onChange, label, open, onOpenChange }: SelectMenuProps<T>) {
  const rootRef = useRef<HTMLDivElement>(null);
  // A value that matches no option shows the first one on the button, though no list entry is then
  // marked as selected. With an empty options list this is undefined, which is why label and hint
  // are read with "?.".
  const chosen = options.find((option) => option.value === value) ?? options[0];

  useEffect(() => {
    // A closed menu needs no listeners, so several menus on a page do not all react to each press
    // and key.
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The root holds the toggle button as well as the list. Without this check a press on the
      // open menu's button would close it on mousedown, and the click that follows would open it
      // again; a press on an option could likewise close the list before its click arrives.
      if (!rootRef.current?.contains(event.target as Node)) onOpenChange(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onOpenChange(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    // Runs when the menu closes, when onOpenChange changes and on unmount. It must remove the very
    // functions that were added, or old listeners would pile up.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, onOpenChange]);

  return (
    <div ref={rootRef} className="relative" data-select="">
      <button
        type="button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
        className="input flex w-full items-center justify-between gap-2 text-left"
      >
        <span className="truncate">{chosen?.label}</span>
        <ChevronDown size={16} className={`shrink-0 transition-transform duration-200 ${open ? 'rotate-180' : ''}`} />
      </button>
      <p className="mt-1.5 text-xs leading-relaxed text-zinc-400">{chosen?.hint}</p>
      <AnimatePresence>
        {open ? (
          <motion.ul
            role="listbox"
            aria-label={label}
            initial={{ opacity: 0, y: -6 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -6 }}
            transition={{ duration: 0.15 }}
            className="menu-surface absolute inset-x-0 top-11 z-20 overflow-hidden rounded-xl p-1"
          >
            {options.map((option) => (
              <li key={option.value}>
                <button
                  type="button"
                  role="option"
                  aria-selected={option.value === value}
                  onClick={() => {
                    // The value is reported before the close request. Picking the option that is
                    // already selected reports it again, so onChange must cope with an unchanged
                    // value.
                    onChange(option.value);
                    onOpenChange(false);
                  }}
                  className={`w-full rounded-lg px-3 py-2 text-left hover:bg-white/10 ${option.value === value ? 'bg-accent/15' : ''}`}
                >
                  <div className="text-sm font-semibold text-zinc-100">{option.label}</div>
                  <div className="text-xs text-zinc-400">{option.hint}</div>
                </button>
              </li>
            ))}
          </motion.ul>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
