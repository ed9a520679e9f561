/*
 * Checks how server pages join a held thread, comparing ids and their order. Table cells are
 * space-separated ids: `thread` turns them into messages, the function under test joins them, and
 * `ids` turns the result back into a string to compare. Only the last test looks at object
 * identity, which such strings cannot show.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { mergeNewestPage, mergeOlderPage, placeInServerOrder } from './thread_merges';

/** Messages named by their ids; the tables below read as threads. */
function thread(ids: string): ChatMessage[] {
  // Splitting an empty string yields one empty string, so without the filter an empty cell would
  // become a thread of one message with a blank id.
  return ids
    .split(' ')
    .filter((id) => id !== '')
    .map(
      (id) =>
        new ChatMessage({ id, senderId: 'a', receiverId: 'b', type: 'text', content: id, timestamp: 'Now' }),
    );
}

function ids(messages: readonly ChatMessage[]): string {
  return messages.map((message) => message.id).join(' ');
}

describe('mergeNewestPage', () => {
  it.each([
    ['nothing held', 'm1 m2', '', 'm1 m2'],
    ['socket arrivals the page lacks stay after it', 'm1 m2', 'm2 m3', 'm1 m2 m3'],
    ['held order of the kept ones', 'm1', 'local_2 m3 local_1', 'm1 local_2 m3 local_1'],
    ['an empty page keeps what is held', '', 'm3', 'm3'],
  ])('%s', (_case, page, held, merged) => {
    expect(ids(mergeNewestPage(thread(page), thread(held)))).toBe(merged);
  });
});

describe('mergeOlderPage', () => {
  it.each([
    ['the older page goes first', 'm1 m2', 'm3 m4', 'm1 m2 m3 m4'],
    ['a repeated held message is added once', 'm1 m2 m3', 'm3 m4', 'm1 m2 m3 m4'],
    ['an empty page changes nothing', '', 'm3', 'm3'],
  ])('%s', (_case, page, held, merged) => {
    expect(ids(mergeOlderPage(thread(page), thread(held)))).toBe(merged);
  });
});

describe('placeInServerOrder', () => {
  // In the fourth row the block starts where m1 stands and becomes m1 m2; local_1 and m5 are not
  // in the fetched run, so they follow it in held order.
  it.each([
    ['missed messages appended after a held one', 'm1 m2 m3 m4', 'm1 m2 m3 m4', 'm1 m2 m3 m4'],
    ['a live arrival appended before the missed ones', 'm1 m4 m2 m3', 'm1 m2 m3 m4', 'm1 m2 m3 m4'],
    ['older held messages outside the run stay first', 'm0 m1 m3 m2', 'm1 m2 m3', 'm0 m1 m2 m3'],
    ['pending sends and newer arrivals follow the run', 'm1 local_1 m5 m2', 'm1 m2', 'm1 m2 local_1 m5'],
    ['fetched messages that were not added are left out', 'm1 m3', 'm1 m2 m3', 'm1 m3'],
    ['nothing fetched is held', 'm0 local_1', 'm1 m2', 'm0 local_1'],
  ])('%s', (_case, held, fetched, ordered) => {
    expect(ids(placeInServerOrder(thread(held), thread(fetched)))).toBe(ordered);
  });

  // Both lists carry the same ids, so only `includes`, which compares objects by reference, tells
  // the held messages from the fetched ones.
  it('keeps the thread’s own objects, with their local read marks', () => {
    const held = thread('m2 m1').map((message) => new ChatMessage({ ...message, isRead: true }));
    const ordered = placeInServerOrder(held, thread('m1 m2'));
    expect(ordered.every((message) => held.includes(message))).toBe(true);
  });
});
