/*
 * Checks the choice of recording format against fake support checks, and the peak level against
 * decibel values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { peakDbfs, recordingFormat } from './recording_format';

describe('the recording format', () => {
  it.each([
    { supported: ['audio/mp4', 'audio/webm;codecs=opus'], type: 'audio/mp4', extension: 'm4a' },
    { supported: ['audio/webm;codecs=opus'], type: 'audio/webm;codecs=opus', extension: 'webm' },
  ])('with $supported it is $type', ({ supported, type, extension }) => {
    expect(recordingFormat((asked) => supported.includes(asked))).toEqual({ type, extension });
  });

  it('is none when the recorder writes neither', () => {
    expect(recordingFormat(() => false)).toBeUndefined();
  });
});

describe('the level of a stretch of samples', () => {
  // The sign does not matter: -0.1 is the loudest of its pair and gives 20 * log10(0.1) = -20. A
  // peak of 1.3 is capped at 1 and so gives 0.
  it.each([
    { samples: [0, 0, 0], dbfs: Number.NEGATIVE_INFINITY },
    { samples: [0.2, -1, 0.5], dbfs: 0 },
    { samples: [0.05, -0.1], dbfs: -20 },
    { samples: [0.001], dbfs: -60 },
    { samples: [1.3], dbfs: 0 },
  ])('$samples peak at $dbfs dBFS', ({ samples, dbfs }) => {
    // Float32 cannot hold 0.1 exactly, hence the comparison to four decimals.
    expect(peakDbfs(Float32Array.from(samples))).toBeCloseTo(dbfs, 4);
  });
});
