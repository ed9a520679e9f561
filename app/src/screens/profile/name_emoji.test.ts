/*
 * Checks the helpers behind the name field, where two units must stay apart: the limit is counted
 * in code points, the cursor in UTF-16 units. One table drives the insertion through missing,
 * collapsed, wide, overlong and null selections, then through names right at the limit. A second
 * table sends typed text through the cut first and the counter after it, so the count is checked
 * on the text that is kept.
 */
import { describe, expect, it } from 'vitest';
import { insertNameEmoji, limitName, nameCounter, nameEmoji } from './name_emoji';

/**
 * One below the limit of 12, so a single code point still fits and two do not.
 */
const eleven = 'Marco Rossi'; // 11 code points

describe('insertNameEmoji', () => {
  // The fire emoji is one code point but two UTF-16 units, so its cursor lands at 5 + 2 = 7, while
  // the one-unit sparkles after index 2 give 3. In the clamped row, 9 and 12 both become 5, which
  // makes the selection an append.
  it.each([
    {
      name: 'no cursor appends at the end',
      text: 'Marco',
      selection: undefined,
      emoji: '🔥',
      result: { text: 'Marco🔥', cursor: 7 },
    },
    {
      name: 'a collapsed cursor inserts there',
      text: 'Marco',
      selection: { start: 2, end: 2 },
      emoji: '✨',
      result: { text: 'Ma✨rco', cursor: 3 },
    },
    {
      name: 'a selection is replaced and the cursor goes after the emoji',
      text: 'Marco',
      selection: { start: 1, end: 4 },
      emoji: '👑',
      result: { text: 'M👑o', cursor: 3 },
    },
    {
      name: 'a selection past the end is clamped to the text',
      text: 'Marco',
      selection: { start: 9, end: 12 },
      emoji: '🔥',
      result: { text: 'Marco🔥', cursor: 7 },
    },
    {
      name: 'an invalid selection counts as none',
      text: 'Marco',
      selection: { start: null, end: null },
      emoji: '🔥',
      result: { text: 'Marco🔥', cursor: 7 },
    },
    {
      name: '11 code points take a one-code-point emoji',
      text: eleven,
      selection: undefined,
      emoji: '🔥',
      result: { text: `${eleven}🔥`, cursor: 13 },
    },
    {
      name: '11 code points refuse the two-code-point heart',
      text: eleven,
      selection: undefined,
      emoji: '❤️',
      result: undefined,
    },
    {
      name: 'replacing a selection frees its code points',
      text: eleven,
      selection: { start: 0, end: 5 },
      emoji: '❤️',
      result: { text: '❤️ Rossi', cursor: 2 },
    },
  ])('$name', ({ text, selection, emoji, result }) => {
    // A refused insertion is undefined, not the old text, so the caller can tell it from an edit.
    expect(insertNameEmoji(text, selection, emoji)).toEqual(result);
  });

  it('offers the ten emoji, with the two-code-point heart', () => {
    expect(nameEmoji).toHaveLength(10);
    // Spreading splits by code point, so this fails if the heart loses its variation selector and
    // shrinks to one.
    expect([...nameEmoji[4]].map((point) => point.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
  });
});

describe('the name field limit', () => {
  it.each([
    ['Marco', 'Marco', '5/12'],
    ['🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥', '🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥', '12/12'],
    ['abcdefghijklmn', 'abcdefghijkl', '12/12'],
  ])('%j is kept as %j and counted %s', (typed, kept, counter) => {
    expect(limitName(typed)).toBe(kept);
    expect(nameCounter(limitName(typed))).toBe(counter);
  });
});
