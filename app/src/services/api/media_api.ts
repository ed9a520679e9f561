// The reports that consume a received view-once photo or voice note: the server deletes the
// file and answers the message with its address cleared.

import { type ChatMessage, messageFrom } from '../../models/chat_message';
import * as strings from '../../strings/strings';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

export async function markViewed(api: ZintraApi, messageId: string): Promise<ChatMessage> {
  return messageFrom(
    await api._post(`${_messagePath(messageId)}/viewed`, {}, { failure: text.photoViewedFailure }),
  );
}

export async function markPlayed(api: ZintraApi, messageId: string): Promise<ChatMessage> {
  return messageFrom(
    await api._post(`${_messagePath(messageId)}/played`, {}, { failure: text.voicePlayedFailure }),
  );
}

function _messagePath(messageId: string): string {
  return `/api/messages/${encodeURIComponent(messageId)}`;
}
