import type { ButtonHTMLAttributes, ReactNode } from 'react';
import * as strings from '../strings/strings';
import { ProgressRing } from './progress_ring';
import './button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'destructive';

interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: ButtonVariant;
  /** Shows a progress ring instead of the label and takes no presses, keeping its size. */
  busy?: boolean;
  /** Drawn before the label. */
  icon?: ReactNode;
  /** Takes the full width of its column. */
  wide?: boolean;
  type?: 'button' | 'submit';
}

/** A labelled button in one of the four looks. */
export function Button({
  variant = 'filled',
  busy = false,
  icon,
  wide = false,
  type = 'button',
  className,
  disabled,
  children,
  ...rest
}: ButtonProps) {
  const classes = ['ui-button', `ui-button--${variant}`, wide && 'ui-button--wide', className].filter(
    Boolean,
  );
  return (
    <button
      {...rest}
      type={type}
      className={classes.join(' ')}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      data-busy={busy || undefined}
    >
      {busy ? (
        <ProgressRing label={strings.common.working} />
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}
