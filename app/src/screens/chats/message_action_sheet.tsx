/*
 * Builds the action sheet for a message and hands the tapped row's action back through the
 * navigator's promise. Nothing is carried out here: the caller acts on the answer. Whether the
 * message was sent picks one of two separate lists, and both are built from the same row
 * component.
 */
import { Lock, RotateCw, Trash2, Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Navigator } from '../../components/navigator';
import type { ChatMessage } from '../../models/chat_message';
import * as strings from '../../strings/strings';
import { mediaFlag } from './message/message_rules';

/**
 * The values fall into two pairs that never share a sheet: "retry" and "delete" for a message that
 * was not sent, "unsend" and "unshare" for the others.
 */
export type MessageAction = 'unsend' | 'unshare' | 'retry' | 'delete';

/**
 * The sheet for one of the user's own messages: "Unsend", and first "Unshare album" for an
 * album that is not locked; for one that was not sent, "Send again" and "Delete". Answers the
 * choice, or undefined when closed otherwise.
 */
export function chooseMessageAction(
  navigator: Navigator,
  message: ChatMessage,
  options: { notSent: boolean },
): Promise<MessageAction | undefined> {
  // Matters only for the second sheet; an album that was not sent gets no "unshare" row, whatever
  // its lock says.
  const canUnshare = message.type === 'album' && !mediaFlag(message, 'locked');
  if (options.notSent) {
    // The type argument limits `close` to the known actions, so a row with a misspelt one does not
    // compile.
    return navigator.showSheet<MessageAction>((close) => (
      <ul className="chat-actions" aria-label={strings.chats.messageActions}>
        <ActionRow
          icon={<RotateCw size={22} aria-hidden />}
          title={strings.chats.retrySend}
          detail={strings.chats.retrySendDetail}
          onChoose={() => close('retry')}
        />
        <ActionRow
          icon={<Trash2 size={22} aria-hidden />}
          title={strings.chats.deleteUnsent}
          detail={strings.chats.deleteUnsentDetail}
          onChoose={() => close('delete')}
        />
      </ul>
    ));
  }
  // For an unlocked album this shows two rows, "unshare" above "unsend"; for any other message
  // `canUnshare` is false and React draws nothing in its place.
  return navigator.showSheet<MessageAction>((close) => (
    <ul className="chat-actions" aria-label={strings.chats.messageActions}>
      {canUnshare && (
        <ActionRow
          icon={<Lock size={22} aria-hidden />}
          title={strings.chats.unshareAlbum}
          detail={strings.chats.unshareDetail}
          onChoose={() => close('unshare')}
        />
      )}
      <ActionRow
        icon={<Undo2 size={22} aria-hidden />}
        title={strings.chats.unsend}
        detail={strings.chats.unsendDetail}
        onChoose={() => close('unsend')}
      />
    </ul>
  ));
}

/**
 * Knows nothing of the actions: each caller binds its own `close(...)` in `onChoose`, and the
 * whole row is the button.
 */
function ActionRow({
  icon,
  title,
  detail,
  onChoose,
}: {
  icon: ReactNode;
  title: string;
  detail: string;
  onChoose: () => void;
}) {
  return (
    <li>
      <button type="button" className="chat-actions__row" onClick={onChoose}>
        <span className="chat-actions__icon">{icon}</span>
        <span className="chat-actions__text">
          <span className="chat-actions__title">{title}</span>
          <span className="chat-actions__detail">{detail}</span>
        </span>
      </button>
    </li>
  );
}
