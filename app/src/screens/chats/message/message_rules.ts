import { type ChatMessage, tapKindOf } from '../../../models/chat_message';
import { textForm } from '../../../models/json';
import type { UserProfile } from '../../../models/user_profile';
import * as strings from '../../../strings/strings';

/** A text of the message's media map; empty when absent. */
export function mediaText(message: ChatMessage, key: string): string {
  return textForm(message.expiringMedia?.[key]);
}

export function mediaFlag(message: ChatMessage, key: string): boolean {
  return message.expiringMedia?.[key] === true;
}

/** The name over a quoted message: "You", the member's first name, or "Reply" without a profile. */
export function quotedName(senderId: string, ownId: string, sender: UserProfile | undefined): string {
  if (senderId === ownId) return strings.chats.you;
  if (!sender) return strings.chats.reply;
  return sender.name.trim().split(/\s+/)[0] ?? sender.name;
}

/** "🔥 Flame" style line of a tap message. */
export function tapLine(message: ChatMessage): string {
  return `${tapKindOf(message.tapType ?? '').emoji} ${message.content}`;
}
