import { useContext } from 'react';
import { ChipGroupName } from './chip_group';
import './chip_group.css';

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onSelect: () => void;
  /** Touching the chip while it is already selected selects it again. */
  reselectable?: boolean;
}

/** One choice of a `ChipGroup` of kind choice: a radio button drawn as a chip. */
export function ChoiceChip({ label, selected, onSelect, reselectable = false }: ChoiceChipProps) {
  const name = useContext(ChipGroupName);
  return (
    <label className="ui-chip">
      <input
        type="radio"
        className="ui-chip__radio"
        name={name}
        checked={selected}
        onChange={(event) => {
          if (event.target.checked) onSelect();
        }}
        onClick={() => {
          if (reselectable && selected) onSelect();
        }}
      />
      {label}
    </label>
  );
}
