/*
 * Renders a message's content as text; React escapes any markup in it.
 */
import type { ChatMessage } from '../../../models/chat_message';

export function TextBody({ message }: { message: ChatMessage }) {
  return <span className="chat-body chat-body--text">{message.content}</span>;
}
