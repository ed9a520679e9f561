/*
 * Renders a labelled native select whose chosen value is held by the caller: a pick only sends the
 * option's value to onChange, and the new choice shows once the caller passes it back as value.
 */
import { useId } from 'react';
import './select_field.css';

export interface SelectOption {
  /**
   * Must be unique within one list, because it is also the React key of its option.
   */
  readonly value: string;
  readonly label: string;
}

interface SelectFieldProps {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
}

/** A drop-down of fixed choices under its label, showing the chosen one's text. */
export function SelectField({ label, value, options, onChange, disabled }: SelectFieldProps) {
  const id = useId();
  return (
    <div className="ui-select-field">
      <label htmlFor={id} className="ui-select-field__label">
        {label}
      </label>
      <select
        id={id}
        className="ui-select-field__select"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
