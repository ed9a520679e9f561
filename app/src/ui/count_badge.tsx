import './count_badge.css';

interface CountBadgeProps {
  count: number;
  /** Read instead of the bare number, like "3 unread". */
  label?: string;
}

/** A round badge with a count in the theme colour; nothing below 1. */
export function CountBadge({ count, label }: CountBadgeProps) {
  if (count < 1) return null;
  return (
    <span className="ui-count-badge" aria-label={label}>
      {count > 99 ? '99+' : count}
    </span>
  );
}
