// The reports that consume a received view-once photo or voice note: the server deletes the
// file and answers the message with its address cleared.

import { type ChatMessage, messageFrom } from '../../models/chat_message';
import type { ZintraApi } from '../zintra_api';

export const photoViewedFailure = 'Photo was not removed.';
export const voicePlayedFailure = 'Voice note was not removed.';

export async function markViewed(api: ZintraApi, messageId: string): Promise<ChatMessage> {
  return messageFrom(
    await api._post(`${_messagePath(messageId)}/viewed`, {}, { failure: photoViewedFailure }),
  );
}

export async function markPlayed(api: ZintraApi, messageId: string): Promise<ChatMessage> {
  return messageFrom(
    await api._post(`${_messagePath(messageId)}/played`, {}, { failure: voicePlayedFailure }),
  );
}

function _messagePath(messageId: string): string {
  return `/api/messages/${encodeURIComponent(messageId)}`;
}
