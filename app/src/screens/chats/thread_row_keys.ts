import { type ChatMessage, isLocalCopy } from '../../models/chat_message';

/** The row keys of one thread as drawn, message by message. */
export interface ThreadRowKeys {
  readonly messages: readonly ChatMessage[];
  readonly keys: ReadonlyMap<string, string>;
}

export const noRowKeys: ThreadRowKeys = { messages: [], keys: new Map() };

/**
 * Each message's row key: its id, except that a stored message taking the place of a local copy
 * (same position, the copy gone, the stored one new) keeps the copy's key, so its row stays
 * mounted and its picture is not loaded again.
 */
export function threadRowKeys(previous: ThreadRowKeys, messages: readonly ChatMessage[]): ThreadRowKeys {
  if (previous.messages === messages) return previous;
  const heldIds = new Set(previous.messages.map((message) => message.id));
  const nextIds = new Set(messages.map((message) => message.id));
  const keys = new Map<string, string>();
  messages.forEach((message, index) => {
    const before = previous.messages[index];
    const replacesCopy =
      before !== undefined && isLocalCopy(before) && !nextIds.has(before.id) && !heldIds.has(message.id);
    const key = replacesCopy ? previous.keys.get(before.id) : previous.keys.get(message.id);
    keys.set(message.id, key ?? message.id);
  });
  return { messages, keys };
}
