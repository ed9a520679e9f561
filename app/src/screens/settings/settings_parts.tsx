// The Profile tab's own parts: a foldable group of settings, a setting card with a switch, a colour
// theme choice and one end of the green-light hours.

import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import * as strings from '../../strings/strings';
import { hexColor } from '../../theme/app_theme';
import type { ZintraTheme } from '../../theme/zintra_themes';
import { FoldableGroup } from '../../ui/foldable_group';
import { SwitchRow } from '../../ui/switch_row';

/** One foldable group of the Profile tab's settings. */
export function Group({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <div className="profile-tab__group">
      <FoldableGroup icon={icon} title={title} subtitle={subtitle}>
        <div className="profile-tab__group-body">{children}</div>
      </FoldableGroup>
    </div>
  );
}

interface ToggleCardProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  value: boolean;
  /** Filled with the theme's tint and outlined in its colour. */
  highlighted?: boolean;
  /** Shown off, dimmed and unswitchable, with a "Coming soon" badge. */
  comingSoon?: boolean;
  /** Dimmed and unswitchable, the subtitle saying why. */
  disabled?: boolean;
  activeColor?: string;
  onChanged?: (value: boolean) => void;
}

export function ToggleCard({
  icon,
  title,
  subtitle,
  value,
  highlighted = false,
  comingSoon = false,
  disabled = false,
  activeColor,
  onChanged,
}: ToggleCardProps) {
  return (
    <div className="settings-card" data-highlighted={(highlighted && !comingSoon) || undefined}>
      <SwitchRow
        title={title}
        subtitle={subtitle}
        checked={comingSoon ? false : value}
        disabled={comingSoon || disabled}
        activeColor={activeColor}
        leading={icon}
        titleBadge={
          comingSoon ? <span className="settings-badge">{strings.settings.comingSoon}</span> : undefined
        }
        onChange={comingSoon ? undefined : onChanged}
      />
    </div>
  );
}

/** One colour theme: its dot, name and description; the chosen one outlined in its colour, with a check. */
export function ThemeCard({
  theme,
  group,
  selected,
  onSelect,
}: {
  theme: ZintraTheme;
  /** The name the theme choices share, which makes them one set of radio buttons. */
  group: string;
  selected: boolean;
  onSelect: () => void;
}) {
  const primary = hexColor(theme.primary);
  return (
    <label className="settings-theme-card" style={selected ? { borderColor: primary } : undefined}>
      <input
        type="radio"
        className="settings-theme-card__radio"
        name={group}
        checked={selected}
        onChange={(event) => {
          if (event.target.checked) onSelect();
        }}
      />
      <span className="settings-theme-card__dot" style={{ background: primary }} aria-hidden />
      <span className="settings-theme-card__text">
        <span className="settings-theme-card__name">{theme.name}</span>
        <span className="settings-theme-card__description">{theme.description}</span>
      </span>
      {selected && <Check size={18} color={primary} aria-hidden className="settings-theme-card__check" />}
    </label>
  );
}

/** One end of the green-light hours: a small label over the time. */
export function TimeChip({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <button type="button" className="settings-time-chip" aria-label={`${label} ${value}`} onClick={onPress}>
      <span className="settings-time-chip__label">{label}</span>
      <span className="settings-time-chip__value">{value}</span>
    </button>
  );
}
