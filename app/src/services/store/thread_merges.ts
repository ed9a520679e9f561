// How a page from the server joins the messages a thread already holds. Threads are never
// sorted here: their order is the server's page order, plus what arrived since at the end.

import type { ChatMessage } from '../../models/chat_message';

/** The newest page, then the held messages it lacks (arrived or sent while it loaded), in held order. */
export function mergeNewestPage(page: readonly ChatMessage[], held: readonly ChatMessage[]): ChatMessage[] {
  const inPage = idsOf(page);
  return [...page, ...held.filter((message) => !inPage.has(message.id))];
}

/** The older page's messages not held yet, then the held thread. */
export function mergeOlderPage(page: readonly ChatMessage[], held: readonly ChatMessage[]): ChatMessage[] {
  const heldIds = idsOf(held);
  return [...page.filter((message) => !heldIds.has(message.id)), ...held];
}

/**
 * Puts the thread's messages that occur in `fetched` (a run of the server's history up to its
 * newest message, oldest first) into the server's order, as one block where the first of them
 * stands. Messages before that place are older and stay; the others after it (newer arrivals,
 * sends not confirmed yet) follow the block in their held order. The thread's own objects are kept.
 */
export function placeInServerOrder(
  thread: readonly ChatMessage[],
  fetched: readonly ChatMessage[],
): ChatMessage[] {
  const fetchedIds = idsOf(fetched);
  const start = thread.findIndex((message) => fetchedIds.has(message.id));
  if (start < 0) return [...thread];
  const held = new Map(thread.map((message) => [message.id, message]));
  const block = fetched.flatMap((message) => held.get(message.id) ?? []);
  const after = thread.slice(start).filter((message) => !fetchedIds.has(message.id));
  return [...thread.slice(0, start), ...block, ...after];
}

export function idsOf(messages: readonly ChatMessage[]): Set<string> {
  return new Set(messages.map((message) => message.id));
}
