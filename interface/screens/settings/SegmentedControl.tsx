/*
 * Draws a row of buttons of which the one matching the given value is chosen. The component holds
 * no selection of its own: a click only reports the option's value, and the highlight moves once
 * the parent passes that value back.
 */
import { motion } from 'motion/react';
import { useId } from 'react';

export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedControlProps<T extends string> {
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange: (value: T) => void;
  label?: string;
}

/** Adjacent buttons acting as one radio group; the highlight slides to the chosen one. */
export function SegmentedControl<T extends string>({ value, options, onChange, label }: SegmentedControlProps<T>) {
  // An id for this instance, used as the highlight's layoutId. With a fixed name, two controls on
  // one page would share a highlight, and it could slide from one to the other.
  const highlight = useId();
  return (
    <div role="radiogroup" aria-label={label} className="inline-flex rounded-xl bg-black/25 p-1 ring-1 ring-white/10">
      {options.map((option) => {
        // Just the chosen button renders the highlight, so motion sees the same layoutId leave one
        // button and appear in another, and animates between the two places.
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            onClick={() => onChange(option.value)}
            className={`relative rounded-lg px-4 py-1.5 text-sm font-semibold transition-colors ${chosen ? 'text-white' : 'text-zinc-400 hover:text-zinc-200'}`}
          >
            {chosen ? (
              <motion.span
                layoutId={highlight}
                className="absolute inset-0 rounded-lg bg-accent/25 ring-1 ring-accent/40"
                transition={{ type: 'spring', stiffness: 500, damping: 38 }}
              />
            ) : null}
            <span className="relative">{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}
