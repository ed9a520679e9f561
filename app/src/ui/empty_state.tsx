import type { ReactNode } from 'react';
import './empty_state.css';

interface EmptyStateProps {
  /** Drawn above the message. */
  icon?: ReactNode;
  message: string;
  /** A button under the message. */
  action?: ReactNode;
}

/** What a list shows when it has nothing: centred, dimmed, 160 pixels below its top. */
export function EmptyState({ icon, message, action }: EmptyStateProps) {
  return (
    <div className="ui-empty-state">
      {icon && <span className="ui-empty-state__icon">{icon}</span>}
      <p className="ui-empty-state__message">{message}</p>
      {action}
    </div>
  );
}
