import { motion } from 'motion/react';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
}

/** Holds no state: it reports the opposite of `checked` and lets its owner decide. */
export function ToggleSwitch({ checked, onChange, label }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={(event) => {
        // A switch inside a clickable card must not trigger the card.
        event.stopPropagation();
        onChange(!checked);
      }}
      className={`no-drag relative inline-flex h-6 w-11 shrink-0 items-center rounded-full px-0.5 transition-colors duration-300 ${
        checked ? 'toggle-on justify-end bg-gradient-to-r from-cyan-400 to-violet-500' : 'justify-start bg-white/10'
      }`}
    >
      <motion.span layout transition={{ type: 'spring', stiffness: 700, damping: 32 }} className="block size-5 rounded-full bg-white shadow" />
    </button>
  );
}
