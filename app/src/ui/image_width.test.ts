/*
 * Checks the rounding of picture widths to fixed steps and the placing of the `w` query in an
 * address.
 */
import { describe, expect, it } from 'vitest';
import { requestWidth, withWidth } from './image_width';

describe('picture widths', () => {
  // 44 at 2.625 is 115.5, rounded up to 116 and then to step 128. Past the last step the answer
  // stays 2048, and ratio 0 counts as 1.
  it.each([
    [44, 1, 64],
    [44, 2.625, 128],
    [120, 3, 360],
    [412, 2.625, 1280],
    [5000, 3, 2048],
    [100, 0, 128],
  ])('a picture drawn %d wide at ratio %d is asked for at %d', (css, ratio, expected) => {
    expect(requestWidth(css, ratio)).toBe(expected);
  });

  it.each([
    ['https://zintra.example/media/a1', 'https://zintra.example/media/a1?w=360'],
    ['https://zintra.example/media/a1?v=2', 'https://zintra.example/media/a1?v=2&w=360'],
    ['/media/a1#top', '/media/a1?w=360#top'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://zintra.example/5e1f', 'blob:https://zintra.example/5e1f'],
  ])('%s carries the width as %s', (url, expected) => {
    expect(withWidth(url, 360)).toBe(expected);
  });
});
