/*
 * Pins down how withMediaAddresses turns server paths in an answer into absolute addresses: the
 * key decides, not the text, so a chat message that merely looks like a path stays as written.
 */
import { describe, expect, it } from 'vitest';
import { withMediaAddresses } from '../src/media/media_addresses';

const BASE = 'https://zintra.test';

describe('withMediaAddresses', () => {
  it('makes addresses under media keys absolute, at any depth, and keeps a signature', () => {
    const answer = {
      profiles: [{ name: 'Ana', avatar: '/media/a1', photos: ['/media/p1', '/media/p2?for=ben&sig=x'] }],
      message: { content: '/media/not-a-key', expiringMedia: { imageUrl: '/media/i1?for=ana&sig=y' } },
    };
    expect(withMediaAddresses(answer, BASE)).toEqual({
      profiles: [
        {
          name: 'Ana',
          avatar: `${BASE}/media/a1`,
          photos: [`${BASE}/media/p1`, `${BASE}/media/p2?for=ben&sig=x`],
        },
      ],
      message: { content: '/media/not-a-key', expiringMedia: { imageUrl: `${BASE}/media/i1?for=ana&sig=y` } },
    });
  });

  it('leaves the value it is given as it was, and shares what holds no address', () => {
    const untouched = { content: 'Hello', replyTo: { id: 'm1' } };
    const answer = { messages: [untouched, { expiringMedia: { audioUrl: '/media/v1' } }] };
    // A deep copy is needed: compared with itself, the answer would look unchanged even after a
    // write into it.
    const before = structuredClone(answer);
    const rewritten = withMediaAddresses(answer, BASE);
    expect(answer).toEqual(before);
    // toBe compares identity, so a copy with equal contents would fail; parts without an address
    // must be passed on as the same object.
    expect(rewritten.messages[0]).toBe(untouched);
    expect(withMediaAddresses(untouched, BASE)).toBe(untouched);
  });
});
