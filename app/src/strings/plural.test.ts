/*
 * Checks that `counted` takes the singular for 1 and the plural for 0 and 2.
 */
import { describe, expect, it } from 'vitest';
import { counted } from './plural';

describe('counted', () => {
  it.each([
    [0, '0 photos'],
    [1, '1 photo'],
    [2, '2 photos'],
  ])('a count of %i reads "%s"', (count, text) => {
    expect(counted(count, 'photo', 'photos')).toBe(text);
  });
});
