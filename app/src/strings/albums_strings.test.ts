/*
 * Checks the wording of the album sentences for given counts and limits, chiefly where singular
 * and plural meet.
 */
import { describe, expect, it } from 'vitest';
import { albumsStrings as text } from './albums_strings';

describe('the album sentences count with the limits they are given', () => {
  // The rows cover limits of 0, 1 and more. With 1 of 3 the noun still reads "albums", because it
  // follows the limit and not the count before it.
  it.each([
    { sentence: text.albumsSummary(0, 1, 1), shown: '0 of 1 album · 1 photo each' },
    { sentence: text.albumsSummary(1, 3, 5), shown: '1 of 3 albums · 5 photos each' },
    { sentence: text.photoCount(0, 5), shown: '0 of 5 photos' },
    { sentence: text.photoCount(1, 1), shown: '1 of 1 photo' },
    { sentence: text.photoCount(2, 2), shown: '2 of 2 photos' },
    { sentence: text.albumLimit(1), shown: '1 album is the limit' },
    { sentence: text.albumLimit(2), shown: '2 albums is the limit' },
    { sentence: text.albumFull(1), shown: 'An album can hold 1 photo.' },
    { sentence: text.extraPhotos(0), shown: 'An album can hold 0 photos. Extra photos were not added.' },
  ])('$shown', ({ sentence, shown }) => {
    // The sentences were already built when the table was evaluated; only the comparison happens
    // here.
    expect(sentence).toBe(shown);
  });
});
