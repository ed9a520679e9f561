/*
 * Draws the quote inside a reply. The sender id of the answered message picks a profile from the
 * store, and both ids together with that profile decide the name shown above the quoted text.
 */
import { useStoreValue } from '../../../components/use_store';
import type { ChatMessage } from '../../../models/chat_message';
import { textForm } from '../../../models/json';
import { quotedName } from './message_rules';

/** The answered message inside a reply's bubble: who wrote it and its preview. */
export function QuotedBlock({
  message,
  ownId,
  onOwnBubble,
}: {
  message: ChatMessage;
  ownId: string;
  onOwnBubble: boolean;
}) {
  const senderId = textForm(message.replyTo?.senderId);
  // May be undefined for a member not loaded; quotedName compares the ids first, so a quote of the
  // user's own message reads "You" even then.
  const sender = useStoreValue((store) => store.profileById(senderId));
  return (
    <span className={onOwnBubble ? 'chat-quote chat-quote--own' : 'chat-quote'}>
      <span className="chat-quote__name">{quotedName(senderId, ownId, sender)}</span>
      <span className="chat-quote__text">{textForm(message.replyTo?.content)}</span>
    </span>
  );
}
