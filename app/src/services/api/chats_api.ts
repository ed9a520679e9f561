// The conversation endpoints: the inbox, pages of a thread, read marks and hiding. {userId} is
// always the other member's id, which also keys the thread on this device.

import { type ChatMessage, Conversation, messageFrom } from '../../models/chat_message';
import * as strings from '../../strings/strings';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/** The number of messages one page of a thread holds. */
export const messagePageSize = 40;

/** One page of a thread, oldest first; `hasMore` when older messages exist. */
export interface MessagePage {
  messages: ChatMessage[];
  hasMore: boolean;
}

/** The inbox, in the server's order. A missing list is empty; one unreadable entry rejects it. */
export async function conversations(api: ZintraApi): Promise<Conversation[]> {
  const { conversations: list } = await api._get('/api/conversations', { failure: text.inboxFailure });
  return Array.isArray(list) ? list.map((item) => Conversation.fromJson(item)) : [];
}

/** The newest page of a thread, or with a `before` message id the page before that message. */
export async function messages(api: ZintraApi, userId: string, before?: string): Promise<MessagePage> {
  const query: Record<string, string | number> = { limit: messagePageSize };
  if (before) query.before = before;
  const answer = await api._get(`${_conversationPath(userId)}/messages`, {
    query,
    failure: text.messagesFailure,
  });
  return {
    messages: Array.isArray(answer.messages) ? answer.messages.map((item) => messageFrom(item)) : [],
    hasMore: answer.hasMore === true,
  };
}

export async function markRead(api: ZintraApi, userId: string): Promise<void> {
  await api._post(`${_conversationPath(userId)}/read`, {}, { failure: text.readMarkFailure });
}

/** Hides the conversation for the signed-in member only; a new message brings it back. */
export async function hideConversation(api: ZintraApi, userId: string): Promise<void> {
  await api._delete(_conversationPath(userId), text.hideConversationFailure);
}

function _conversationPath(userId: string): string {
  return `/api/conversations/${encodeURIComponent(userId)}`;
}
