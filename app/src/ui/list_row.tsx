import type { ReactNode } from 'react';
import './list_row.css';

interface ListRowProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Controls or marks at the end; they keep their own presses. */
  trailing?: ReactNode;
  /** Makes the row (but not its trailing controls) one button. */
  onPress?: () => void;
  /** Pressed and held, or the context menu. */
  onLongPress?: () => void;
  /** Keeps the row from being pressed for now. */
  disabled?: boolean;
}

/** One row of a list: leading picture, title over subtitle, trailing controls. */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onPress,
  onLongPress,
  disabled = false,
}: ListRowProps) {
  const body = (
    <>
      {leading && <span className="ui-list-row__leading">{leading}</span>}
      <span className="ui-list-row__text">
        <span className="ui-list-row__title">{title}</span>
        {subtitle && <span className="ui-list-row__subtitle">{subtitle}</span>}
      </span>
    </>
  );
  const onContextMenu = onLongPress
    ? (event: { preventDefault(): void }) => {
        event.preventDefault();
        onLongPress();
      }
    : undefined;
  return (
    <div className="ui-list-row">
      {onPress ? (
        <button
          type="button"
          className="ui-list-row__main"
          disabled={disabled}
          onClick={onPress}
          onContextMenu={onContextMenu}
        >
          {body}
        </button>
      ) : (
        <div className="ui-list-row__main">{body}</div>
      )}
      {trailing && <span className="ui-list-row__trailing">{trailing}</span>}
    </div>
  );
}
