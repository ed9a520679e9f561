import { Check, CheckCheck, CircleAlert } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import { useZintraStore } from '../../../components/store_context';
import { useStoreValue } from '../../../components/use_store';
import { type ChatMessage, isLocalCopy } from '../../../models/chat_message';
import * as strings from '../../../strings/strings';
import { useLongPress } from '../../../ui/use_long_press';
import { ShortReplySwipe } from '../short_reply_swipe';
import { AlbumCard } from './album_card';
import { LocationBody } from './location_body';
import { PhotoBody } from './photo_body';
import { QuotedBlock } from './quoted_block';
import { TapBody } from './tap_body';
import { TextBody } from './text_body';
import { useThreadActions } from './thread_context';
import { UnsentBody } from './unsent_body';
import { ViewOnceBody } from './view_once_body';
import { VoiceNoteBody } from './voice_note_body';
import './message_bubble.css';

/**
 * memo compares both props by identity, so a changed message has to arrive as a new object; one
 * altered in place would keep its old drawing.
 */
interface MessageBubbleProps {
  message: ChatMessage;
  /** Outlined: the message a notification pointed at, for its first seconds on screen. */
  highlighted: boolean;
}

/** One message of the thread as its bubble; drawn again only when its message or outline changes. */
export const MessageBubble = memo(function MessageBubble({ message, highlighted }: MessageBubbleProps) {
  const actions = useThreadActions();
  const own = message.senderId === actions.ownId;
  const live = !message.unsent;
  const filled = own && live;
  const bare = live && message.type === 'location';
  const classes = [
    'chat-bubble',
    own ? 'chat-bubble--own' : 'chat-bubble--other',
    filled && 'chat-bubble--filled',
    bare && 'chat-bubble--bare',
    message.replyTo && 'chat-bubble--reply',
  ].filter(Boolean);
  const press = useLongPress(filled ? () => actions.chooseAction(message) : undefined);
  const row = (
    <div
      className={own ? 'chat-row chat-row--own' : 'chat-row'}
      data-message-id={message.id}
      data-highlighted={highlighted || undefined}
    >
      {/* A long press, or the context-menu key on the focused bubble, opens its actions. */}
      <div className={classes.join(' ')} tabIndex={filled ? 0 : undefined} {...press}>
        {message.replyTo && <QuotedBlock message={message} ownId={actions.ownId} onOwnBubble={filled} />}
        {bodyOf(message, own)}
        {!bare && <Footer message={message} filled={filled} />}
      </div>
      {own && isLocalCopy(message) && <SendStateLine messageId={message.id} />}
    </div>
  );
  if (!live) return row;
  return (
    <ShortReplySwipe fromOther={!own} onReply={() => actions.armReply(message)}>
      {row}
    </ShortReplySwipe>
  );
});

function bodyOf(message: ChatMessage, own: boolean): ReactNode {
  // This has to come before the switch, since the type alone would still select the photo, voice
  // or other body.
  if (message.unsent) return <UnsentBody own={own} />;
  switch (message.type) {
    case 'image':
      return <PhotoBody message={message} />;
    case 'expiringImage':
      return <ViewOnceBody message={message} own={own} />;
    case 'location':
      return <LocationBody message={message} />;
    case 'tap':
      return <TapBody message={message} />;
    case 'audio':
      return <VoiceNoteBody message={message} />;
    case 'album':
      return <AlbumCard message={message} own={own} />;
    // Text messages land here, as does any type without a case above.
    default:
      return <TextBody message={message} />;
  }
}

/** Under an own message the server has not taken: why, and a tap to send it again. */
function SendStateLine({ messageId }: { messageId: string }) {
  const store = useZintraStore();
  const send = useStoreValue((held) => held.sendStateOf(messageId));
  if (!send || send.state === 'sending') return null;
  const refusal = send.state === 'refused' ? send.sentence : undefined;
  const reason = refusal ?? strings.chats.notSent;
  return (
    <button
      type="button"
      className="chat-row__not-sent"
      aria-label={refusal ? strings.chats.refusedLabel(refusal) : strings.chats.notSentLabel}
      onClick={() => void store.retrySend(messageId)}
    >
      <CircleAlert size={14} aria-hidden />
      <span>
        {reason} · {strings.chats.tapToRetry}
      </span>
    </button>
  );
}

/** The time and, on the user's own live messages, the read mark. */
function Footer({ message, filled }: { message: ChatMessage; filled: boolean }) {
  return (
    <span className="chat-bubble__footer">
      <span>{message.timestamp}</span>
      {filled &&
        (isLocalCopy(message) ? <LocalMark messageId={message.id} /> : <ReadMark read={message.isRead} />)}
    </span>
  );
}

function ReadMark({ read }: { read: boolean }) {
  return read ? (
    <CheckCheck size={12} aria-label={strings.chats.read} />
  ) : (
    <Check size={12} aria-label={strings.chats.sent} />
  );
}

/** A copy on its way shows the mark it will have; one that was not sent shows none (the line under it says why). */
function LocalMark({ messageId }: { messageId: string }) {
  const failed = useStoreValue((held) => {
    const state = held.sendStateOf(messageId)?.state;
    return state === 'notSent' || state === 'refused';
  });
  return failed ? null : <ReadMark read={false} />;
}
