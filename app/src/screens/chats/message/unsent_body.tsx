/*
 * Draws a muted, italic line with an icon, its wording chosen by whether the message is the user's
 * own.
 */
import { Ban } from 'lucide-react';
import * as strings from '../../../strings/strings';

/** What stays of an unsent message. */
export function UnsentBody({ own }: { own: boolean }) {
  return (
    <span className="chat-body chat-body--muted">
      <Ban size={14} aria-hidden className="chat-body__icon" />
      <em>{own ? strings.chats.youUnsent : strings.chats.theyUnsent}</em>
    </span>
  );
}
