/*
 * Checks the pure rules behind voice notes: the length shown and sent, the wave derived from an
 * id, and the levels drawn from amplitude readings. The cases concentrate on limits and odd input,
 * such as missing, negative or non-finite values.
 */
import { describe, expect, it } from 'vitest';
import {
  blinkValue,
  fallbackLevel,
  levelFromAmplitude,
  recordedSeconds,
  voiceClock,
  voiceShape,
  withLevel,
} from './voice_rules';

it.each([
  [7, '0:07'],
  [10, '0:10'],
  [0, '0:00'],
  [undefined, '0:00'],
  [-3, '0:00'],
  [75, '0:59'],
])('a length of %s s reads %s', (seconds, text) => {
  expect(voiceClock(seconds)).toBe(text);
});

// Rounds up to whole seconds and stays within 1 to 10: 2300 ms gives 3, 400 ms is raised to 1, and
// 14,000 ms is cut to 10.
it.each([
  [0, 1],
  [400, 1],
  [1000, 1],
  [2300, 3],
  [9001, 10],
  [10_000, 10],
  [14_000, 10],
])('%s ms recorded is sent as %s s', (ms, seconds) => {
  expect(recordedSeconds(ms)).toBe(seconds);
});

describe('the wave drawn for a note', () => {
  it('is 18 bars from 0.2 to 0.99, the same for the same id', () => {
    const shape = voiceShape('m1abc');
    expect(shape).toHaveLength(18);
    expect(voiceShape('m1abc')).toEqual(shape);
    for (const bar of shape) {
      expect(bar).toBeGreaterThanOrEqual(0.2);
      expect(bar).toBeLessThanOrEqual(0.99);
    }
    expect(voiceShape('m1abd')).not.toEqual(shape);
  });

  it('keeps every bit of the sequence, where products pass the range of exact numbers', () => {
    // "a" hashes to 97; from the second bar on the products pass 2^53, where plain numbers
    // would round and give 0.36, 0.68, 0.84 instead.
    expect(
      voiceShape('a')
        .slice(0, 4)
        .map((bar) => bar.toFixed(2)),
    ).toEqual(['0.58', '0.28', '0.87', '0.39']);
  });
});

// Linear between -42 and 0 dBFS, so -21 gives 0.5, with a floor of 0.08 and a ceiling of 1.
// Non-finite readings return the second argument, here 0.4.
it.each([
  [0, 1],
  [-21, 0.5],
  [-42, 0.08],
  [-80, 0.08],
  [3, 1],
  [Number.NEGATIVE_INFINITY, 0.4],
  [Number.NaN, 0.4],
])('a reading of %s dBFS is a bar of %s', (dbfs, level) => {
  expect(levelFromAmplitude(dbfs, 0.4)).toBeCloseTo(level, 10);
});

// A triangle wave: up to 1 at 700 ms, back to 0 at 1400 ms.
it('blinks back and forth every 700 ms, and the fallback level follows it', () => {
  expect([0, 350, 700, 1050, 1400].map(blinkValue)).toEqual([0, 0.5, 1, 0.5, 0]);
  expect(fallbackLevel(0)).toBeCloseTo(0.15, 10);
  expect(fallbackLevel(1)).toBeCloseTo(0.7, 10);
});

// The oldest level drops out on the left, so the length stays the same.
it('scrolls the levels from right to left', () => {
  expect(withLevel([1, 2, 3], 4)).toEqual([2, 3, 4]);
});
