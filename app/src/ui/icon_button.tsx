import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './icon_button.css';

interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'aria-label'> {
  /** What the button does; read by screen readers and shown as its tooltip. */
  label: string;
  /** The icon, drawn at 24 pixels unless it says otherwise. */
  children: ReactNode;
  /** Drawn in the theme colour. */
  primary?: boolean;
  /** A dot in its corner: something it leads to is switched on (the label says so too). */
  marked?: boolean;
}

/** A 48-pixel round touch target holding one icon. */
export function IconButton({
  label,
  primary = false,
  marked = false,
  className,
  children,
  ...rest
}: IconButtonProps) {
  const classes = ['ui-icon-button', primary && 'ui-icon-button--primary', className].filter(Boolean);
  return (
    <button
      {...rest}
      type="button"
      className={classes.join(' ')}
      aria-label={label}
      title={label}
      data-marked={marked || undefined}
    >
      {children}
    </button>
  );
}
