import type { ButtonHTMLAttributes, ReactNode } from 'react';

const CARD_CHOSEN = 'bg-accent/15 ring-accent/60';
const CARD_IDLE = 'bg-white/5 ring-white/10 hover:bg-white/10';

type RadioChoiceProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'role' | 'onClick' | 'className'> & {
  chosen: boolean;
  onChoose: () => void;
  /** Layout of the choice; its look follows `chosen` (a card's accent ring unless given). */
  className: string;
  chosenClass?: string;
  idleClass?: string;
  children: ReactNode;
};

/** One choice of a radio group of cards or chips. */
export function RadioChoice({ chosen, onChoose, className, chosenClass = CARD_CHOSEN, idleClass = CARD_IDLE, children, ...attributes }: RadioChoiceProps) {
  return (
    <button {...attributes} type="button" role="radio" aria-checked={chosen} onClick={onChoose} className={`${className} ring-1 transition ${chosen ? chosenClass : idleClass}`}>
      {children}
    </button>
  );
}
