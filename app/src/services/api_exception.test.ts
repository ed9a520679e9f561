/*
 * Runs `sentenceOf` over a table of thrown values, with and without a fallback, to pin down which
 * failures keep their own message and which give way to the caller's text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, AuthException, sentenceOf } from './api_exception';

describe('sentenceOf', () => {
  // Vitest fills `%s` from a row's first element, so the callback ignores it; the rest are the
  // thrown value, the fallback and the expected sentence.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      'an ApiException, its own sentence over the fallback',
      new ApiException('Album not found'),
      'Try again',
      'Album not found',
    ],
    ['an AuthException, its own sentence', new AuthException('Wrong password'), undefined, 'Wrong password'],
    ['another error, the fallback', new TypeError('Failed to fetch'), 'Try again', 'Try again'],
    ['another error without a fallback, nothing', new TypeError('Failed to fetch'), undefined, undefined],
    ['a thrown text, the fallback rather than the text', 'socket closed', 'Try again', 'Try again'],
  ])('gives for %s', (_, error, fallback, sentence) => {
    expect(sentenceOf(error, fallback)).toBe(sentence);
  });
});
