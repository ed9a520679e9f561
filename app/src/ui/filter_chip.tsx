import { Check } from 'lucide-react';
import './chip_group.css';

interface FilterChipProps {
  label: string;
  selected: boolean;
  onToggle: () => void;
}

/** A chip that is on or off, with a check mark while on. */
export function FilterChip({ label, selected, onToggle }: FilterChipProps) {
  return (
    <button type="button" className="ui-chip" aria-pressed={selected} onClick={onToggle}>
      {selected && <Check size={16} aria-hidden />}
      {label}
    </button>
  );
}
