// The taps endpoints: the taps the signed-in member received, sending one and answering one.

import { type ChatMessage, messageFrom, TapActivity } from '../../models/chat_message';
import * as strings from '../../strings/strings';
import { newClientId } from '../client_id';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/** The received taps, in the server's order. A missing list is empty. */
export async function taps(api: ZintraApi): Promise<TapActivity[]> {
  const { taps: list } = await api._get('/api/taps', { failure: text.tapsFailure });
  return Array.isArray(list) ? list.map((item) => TapActivity.fromJson(item)) : [];
}

/** Sends a tap of this kind; answers the tap message stored in the conversation. */
export async function sendTap(api: ZintraApi, receiverId: string, tapType: string): Promise<ChatMessage> {
  const answer = await api._post(
    '/api/taps',
    { receiverId, tapType, clientId: newClientId() },
    { failure: text.tapFailure },
  );
  return messageFrom(answer.message);
}

/** Answers a received tap with a flame; answers the tap message sent back. */
export async function respondToTap(api: ZintraApi, tapId: string): Promise<ChatMessage> {
  const answer = await api._post(
    `/api/taps/${encodeURIComponent(tapId)}/respond`,
    { tapType: 'flame' },
    { failure: text.tapFailure },
  );
  return messageFrom(answer.message);
}
