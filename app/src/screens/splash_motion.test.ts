/*
 * Pins the splash's motion to exact values at chosen moments, then checks the looser shape of the
 * intro. Nothing here waits or renders: splashFrame depends only on the milliseconds passed in, so
 * each moment is computed directly.
 */
import { describe, expect, it } from 'vitest';
import { splashFrame } from './splash_motion';

describe('splashFrame', () => {
  // The rows sit on the curve's boundaries: 440 is 0.4 of the 1100 ms intro, 495 is 0.45. A row
  // checks only the values it lists.
  it.each([
    { ms: 0, scale: 0.72, fade: 0, titleFade: 0, titleSlide: 0.28, glow: 0.16 },
    { ms: 440, fade: 1, titleFade: 0, titleSlide: 0.28 },
    { ms: 495, fade: 1, titleFade: 0, titleSlide: 0.28 },
    { ms: 1100, scale: 1, fade: 1, titleFade: 1, titleSlide: 0, glow: 0.16 },
    // Start-up ends at 1800 ms: halfway up the glow's first rise, which eases in and out.
    { ms: 1800, scale: 1, glow: 0.28 },
    { ms: 2500, glow: 0.4 },
    { ms: 3200, glow: 0.28 },
    { ms: 3900, glow: 0.16 },
    { ms: 5300, glow: 0.4 },
  ])('at $ms ms', ({ ms, ...expected }) => {
    const frame = splashFrame(ms);
    for (const [name, value] of Object.entries(expected)) {
      expect(frame[name as keyof typeof frame], name).toBeCloseTo(value, 3);
    }
  });

  it('the icon overshoots its full size during the intro and fades in within the first 440 ms', () => {
    // Samples 0 to 1100 ms in steps of 10.
    const frames = Array.from({ length: 111 }, (_, step) => splashFrame(step * 10));
    expect(Math.max(...frames.map((frame) => frame.scale))).toBeGreaterThan(1);
    expect(splashFrame(220).fade).toBeGreaterThan(0.5);
    expect(splashFrame(800).titleFade).toBeGreaterThan(0);
    expect(splashFrame(800).titleSlide).toBeLessThan(0.28);
  });
});
