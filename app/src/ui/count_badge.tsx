import './count_badge.css';

interface CountBadgeProps {
  count: number;
  /** 16 pixels high with 10-pixel figures, for the corner of an icon. */
  small?: boolean;
}

/** A round badge with a count in the theme colour; nothing below 1. */
export function CountBadge({ count, small = false }: CountBadgeProps) {
  if (count < 1) return null;
  return <span className={small ? 'ui-count-badge ui-count-badge--small' : 'ui-count-badge'}>{count}</span>;
}
