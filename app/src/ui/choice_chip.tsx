import type { KeyboardEvent } from 'react';
import './chip_group.css';

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
}

/** One choice of a `ChipGroup` of kind choice; arrow keys move to the next choice. */
export function ChoiceChip({ label, selected, onSelect }: ChoiceChipProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const choices = [...(event.currentTarget.parentElement?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? [])];
    const next = choices[(choices.indexOf(event.currentTarget) + step + choices.length) % choices.length];
    next?.focus();
    next?.click();
  };
  return (
    <button
      type="button"
      role="radio"
      className="ui-chip"
      aria-checked={selected}
      onClick={onSelect}
      onKeyDown={onKeyDown}
    >
      {label}
    </button>
  );
}
