/*
 * Checks `fittedSize` on pairs of picture sizes and bounds: the tighter bound sets one scale for
 * both sides, and a missing bound sets none.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './photo_scaling';

describe('the size a picked photo is drawn at', () => {
  // 2000 × 3000 scales by 1600/3000, so its width of 1066.67 rounds to 1067. For 10000 × 3 the
  // height becomes 0.48 and is held at 1.
  it.each([
    { source: [4000, 3000], bounds: [1600, 1600], drawn: [1600, 1200] },
    { source: [2000, 3000], bounds: [1600, 1600], drawn: [1067, 1600] },
    { source: [1200, 4000], bounds: [1600, undefined], drawn: [1200, 4000] },
    { source: [3200, 100], bounds: [1600, undefined], drawn: [1600, 50] },
    { source: [800, 600], bounds: [1600, 1600], drawn: [800, 600] },
    { source: [10000, 3], bounds: [1600, 1600], drawn: [1600, 1] },
    { source: [900, 900], bounds: [undefined, undefined], drawn: [900, 900] },
  ])('$source within $bounds is $drawn', ({ source, bounds, drawn }) => {
    const size = fittedSize({ width: source[0], height: source[1] }, bounds[0], bounds[1]);
    expect([size.width, size.height]).toEqual(drawn);
  });
});
