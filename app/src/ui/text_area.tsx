import './text_area.css';

interface TextAreaProps {
  /** The hint shown while empty; also the field's name for screen readers. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** Lines shown at once; more text scrolls inside the field. */
  rows?: number;
  disabled?: boolean;
}

/** A filled field for a few lines of free text, with the multi-line keyboard. */
export function TextArea({ hint, value, onChange, rows = 3, disabled }: TextAreaProps) {
  return (
    <textarea
      className="ui-text-area"
      placeholder={hint}
      aria-label={hint}
      value={value}
      rows={rows}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
