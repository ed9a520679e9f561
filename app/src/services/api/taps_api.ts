// The taps endpoints: the taps the signed-in member received.

import { TapActivity } from '../../models/chat_message';
import type { ZintraApi } from '../zintra_api';

/** The received taps, in the server's order. A missing list is empty. */
export async function taps(api: ZintraApi): Promise<TapActivity[]> {
  const { taps: list } = await api._get('/api/taps');
  return Array.isArray(list) ? list.map((item) => TapActivity.fromJson(item)) : [];
}
