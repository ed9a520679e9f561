// The endpoints that send the signed-in member's messages, share and lock albums in a
// conversation, and unsend a message. {userId} is always the other member's id.

import { type ChatMessage, messageFrom } from '../../models/chat_message';
import { isJsonMap, type JsonMap } from '../../models/json';
import * as strings from '../../strings/strings';
import { newClientId } from '../client_id';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/** Sends a message of any kind; answers the stored message. */
export async function sendMessage(api: ZintraApi, userId: string, body: JsonMap): Promise<ChatMessage> {
  return messageFrom(
    await api._post(`${_conversationPath(userId)}/messages`, body, { failure: text.messageFailure }),
  );
}

/** Shares one of the member's albums; answers the stored album message. */
export async function shareAlbum(api: ZintraApi, userId: string, albumId: string): Promise<ChatMessage> {
  return messageFrom(
    await api._post(
      `${_conversationPath(userId)}/album`,
      { albumId, clientId: newClientId() },
      { failure: text.albumShareFailure },
    ),
  );
}

/** Locks a shared album again; answers the album messages it changed. */
export async function lockAlbum(api: ZintraApi, userId: string, albumId: string): Promise<ChatMessage[]> {
  const { messages } = await api._delete(
    `${_conversationPath(userId)}/albums/${encodeURIComponent(albumId)}`,
    text.albumLockFailure,
  );
  return Array.isArray(messages) ? messages.filter(isJsonMap).map((item) => messageFrom(item)) : [];
}

/** Unsends one of the member's messages; answers it as the server now keeps it. */
export async function unsendMessage(api: ZintraApi, messageId: string): Promise<ChatMessage> {
  return messageFrom(await api._delete(`/api/messages/${encodeURIComponent(messageId)}`, text.unsendFailure));
}

function _conversationPath(userId: string): string {
  return `/api/conversations/${encodeURIComponent(userId)}`;
}
