import { Search, X } from 'lucide-react';
import { useRef } from 'react';
import * as strings from '../strings/strings';
import './search_field.css';

interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The placeholder, which is also the field's accessible name. */
  label?: string;
}

/** A rounded search box with a search icon and, while it holds text, a clear button. */
export function SearchField({ value, onChange, label = strings.common.search }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <search className="ui-search-field">
      <Search size={18} aria-hidden className="ui-search-field__icon" />
      <input
        ref={input}
        className="ui-search-field__input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={label}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="ui-search-field__clear"
          aria-label={strings.common.clearSearch}
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <X size={18} aria-hidden />
        </button>
      )}
    </search>
  );
}
