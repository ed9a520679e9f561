/*
 * Checks how row keys carry over as a thread changes, above all when a stored message takes the
 * place of its local copy. Each case is a list of successive threads, and only the keys after the
 * last one are compared.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { noRowKeys, threadRowKeys } from './thread_row_keys';

const message = (id: string) =>
  new ChatMessage({ id, senderId: 'me', receiverId: 'u2', type: 'text', content: id, timestamp: 'now' });

/**
 * Folds the threads from noRowKeys on, each result being the "previous" of the next call. The
 * entries keep the map's insertion order, so the comparison also covers the order of the messages.
 */
const keysOf = (...threads: ChatMessage[][]) => [
  ...threads.reduce((held, thread) => threadRowKeys(held, thread), noRowKeys).keys.entries(),
];

describe('row keys of a thread', () => {
  const a = message('a');
  const b = message('b');
  const local = message('local_1');
  const stored = message('m9');

  // In the second case m9 takes local_1 at index 1, then moves to index 2, where no earlier
  // message stands, and finds local_1 again under its own id.
  it.each([
    [
      'a stored message in the place of its local copy keeps the copy key',
      [
        [a, local],
        [a, stored],
      ],
      [
        ['a', 'a'],
        ['m9', 'local_1'],
      ],
    ],
    [
      'and keeps it when older messages arrive above',
      [
        [a, local],
        [a, stored],
        [b, a, stored],
      ],
      [
        ['b', 'b'],
        ['a', 'a'],
        ['m9', 'local_1'],
      ],
    ],
    [
      'a stored message that was already held keeps its own key',
      [
        [a, local],
        [local, a],
      ],
      [
        ['local_1', 'local_1'],
        ['a', 'a'],
      ],
    ],
    ['a dropped local copy passes nothing on', [[a, local], [a]], [['a', 'a']]],
    [
      'a new message after a remaining copy has its own key',
      [[local], [local, stored]],
      [
        ['local_1', 'local_1'],
        ['m9', 'm9'],
      ],
    ],
  ])('%s', (_case, threads, expected) => {
    expect(keysOf(...threads)).toEqual(expected);
  });
});
