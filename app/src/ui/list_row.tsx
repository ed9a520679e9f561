import type { ReactNode } from 'react';
import { useLongPress } from './use_long_press';
import './list_row.css';

interface ListRowProps {
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Controls or marks at the end; they keep their own presses. */
  trailing?: ReactNode;
  /** Makes the row (but not its trailing controls) one button. */
  onPress?: () => void;
  /** Pressed and held (`useLongPress`), or the context menu. */
  onLongPress?: () => void;
  /** Keeps the row from being pressed for now. */
  disabled?: boolean;
  /** The subtitle wraps onto more lines instead of being cut: for a line whose end matters, such as a time. */
  wrapSubtitle?: boolean;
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
  wrapSubtitle = false,
}: ListRowProps) {
  const body = (
    <>
      {leading && <span className="ui-list-row__leading">{leading}</span>}
      <span className="ui-list-row__text">
        <span className="ui-list-row__title">{title}</span>
        {subtitle && (
          <span
            className={
              wrapSubtitle ? 'ui-list-row__subtitle ui-list-row__subtitle--wrap' : 'ui-list-row__subtitle'
            }
          >
            {subtitle}
          </span>
        )}
      </span>
    </>
  );
  const press = useLongPress(onLongPress);
  return (
    <div className="ui-list-row">
      {onPress ? (
        <button type="button" className="ui-list-row__main" disabled={disabled} onClick={onPress} {...press}>
          {body}
        </button>
      ) : (
        <div className="ui-list-row__main">{body}</div>
      )}
      {trailing && <span className="ui-list-row__trailing">{trailing}</span>}
    </div>
  );
}
