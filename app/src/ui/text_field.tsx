import { Eye, EyeOff } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, type RefObject, useId, useState } from 'react';
import * as strings from '../strings/strings';
import './text_field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's action key (Enter), outside of a composition. */
  onEnter?: () => void;
  enterKeyHint?: 'next' | 'done' | 'go' | 'search' | 'send';
  /** A password field gets its own show and hide control. */
  type?: 'text' | 'email' | 'password' | 'url' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url';
  autoComplete?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** A line under the field, replaced by the error while there is one. */
  hint?: string;
  /** Shown under the field at its end, like "12/30". */
  counter?: string;
  /** The failure to show under the field; the field is marked invalid meanwhile. */
  error?: string;
  disabled?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
  /** Takes the focus when drawn. */
  autoFocus?: boolean;
  /** A control drawn inside the field at its end. */
  trailing?: ReactNode;
  /** A multi-line field this many lines high (Enter then starts a new line). */
  lines?: number;
}

/**
 * One filled single-line field whose label sits inside it and moves above the text once the
 * field has focus or a value. The label's room is part of the field's padding in the same
 * scaled type sizes, so it stays clear of the text at every text size.
 */
export function TextField({
  label,
  value,
  onChange,
  onEnter,
  enterKeyHint,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  inputRef,
  hint,
  counter,
  error,
  disabled,
  maxLength,
  autoFocus,
  trailing,
  lines,
}: TextFieldProps) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!onEnter || event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onEnter();
  };
  const below = error ?? hint;
  const describedBy = [below && `${id}-below`, counter && `${id}-counter`].filter(Boolean).join(' ');
  const password = type === 'password';
  return (
    <div className="ui-text-field" data-invalid={error ? true : undefined}>
      <div className="ui-text-field__box" data-lines={lines ? true : undefined}>
        {lines ? (
          <textarea
            id={id}
            className="ui-text-field__input ui-text-field__input--lines"
            rows={lines}
            autoComplete={autoComplete}
            autoCorrect="off"
            autoCapitalize="sentences"
            placeholder=" "
            value={value}
            disabled={disabled}
            maxLength={maxLength}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy || undefined}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <input
            id={id}
            ref={inputRef}
            className="ui-text-field__input"
            type={password && revealed ? 'text' : type}
            inputMode={inputMode}
            enterKeyHint={enterKeyHint}
            autoComplete={autoComplete}
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            placeholder=" "
            value={value}
            disabled={disabled}
            maxLength={maxLength}
            // biome-ignore lint/a11y/noAutofocus: only where the user just asked to edit this field
            autoFocus={autoFocus}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy || undefined}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
        <label className="ui-text-field__label" htmlFor={id}>
          {label}
        </label>
        {password && (
          <button
            type="button"
            className="ui-text-field__reveal"
            aria-label={revealed ? strings.common.hidePassword : strings.common.showPassword}
            onClick={() => setRevealed((held) => !held)}
          >
            {revealed ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
          </button>
        )}
        {trailing}
      </div>
      {(below || counter) && (
        <div className="ui-text-field__below">
          {below && (
            <span id={`${id}-below`} className="ui-text-field__message" role={error ? 'alert' : undefined}>
              {below}
            </span>
          )}
          {counter && (
            <span id={`${id}-counter`} className="ui-text-field__counter">
              {counter}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
