import { type CSSProperties, type ReactNode, useId } from 'react';
import './switch_row.css';

interface SwitchRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange?: (checked: boolean) => void;
  /** Drawn before the title, like an icon in a rounded square. */
  leading?: ReactNode;
  /** Drawn after the title, like a "Coming soon" badge. */
  titleBadge?: ReactNode;
  /** Shown off-limits: the switch does not react and the row is dimmed. */
  disabled?: boolean;
  /** The track colour while on; the theme colour by default. */
  activeColor?: string;
}

/** A full-width setting row whose whole surface toggles its switch. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  leading,
  titleBadge,
  disabled = false,
  activeColor,
}: SwitchRowProps) {
  const id = useId();
  return (
    <label className="ui-switch-row" data-disabled={disabled || undefined}>
      {leading && <span className="ui-switch-row__leading">{leading}</span>}
      <span className="ui-switch-row__text">
        <span className="ui-switch-row__title">
          <span id={`${id}-title`}>{title}</span>
          {/* A space, so a badge that wraps starts its line with nothing before it. */}
          {titleBadge && <> {titleBadge}</>}
        </span>
        {subtitle && (
          <span id={`${id}-subtitle`} className="ui-switch-row__subtitle">
            {subtitle}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="ui-switch-row__switch"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        aria-labelledby={`${id}-title`}
        aria-describedby={subtitle ? `${id}-subtitle` : undefined}
        style={activeColor ? ({ '--switch-on': activeColor } as CSSProperties) : undefined}
        onChange={(event) => onChange?.(event.target.checked)}
      />
    </label>
  );
}
