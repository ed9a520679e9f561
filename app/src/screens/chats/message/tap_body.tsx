/*
 * Renders a tap message as a plain text bubble, its line built by tapLine.
 */
import type { ChatMessage } from '../../../models/chat_message';
import { tapLine } from './message_rules';

export function TapBody({ message }: { message: ChatMessage }) {
  return <span className="chat-body chat-body--text">{tapLine(message)}</span>;
}
