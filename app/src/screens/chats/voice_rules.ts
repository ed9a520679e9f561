// The numbers of voice notes: their clock text, the wave drawn for a note, and the recorder's levels.

/** The longest recording, in whole seconds; the recorder stops by itself at this second. */
export const longestRecordingSec = 10;
/** A touch shorter than this records nothing. */
export const shortestRecordingMs = 400;
/** How many level bars the recorder shows. */
export const levelBarCount = 22;
/** The height of a level bar before any reading. */
export const restingLevel = 0.12;
/** One way of the blinking dot, in milliseconds. */
export const blinkMs = 700;

/** A length in seconds as "0:07", clamped to 0..59 (a voice note is at most 10 s long). */
export function voiceClock(seconds: number | undefined): string {
  const clamped = Math.min(59, Math.max(0, Math.floor(seconds ?? 0)));
  return `0:${String(clamped).padStart(2, '0')}`;
}

/** The length sent with a note: the recorded milliseconds rounded up to whole seconds, 1 to 10. */
export function recordedSeconds(ms: number): number {
  return Math.min(longestRecordingSec, Math.max(1, Math.ceil(ms / 1000)));
}

/**
 * The 18 bar heights (0.2 to 0.99) drawn for the note with this id, the same on every device:
 * a hash of the id's UTF-16 code units seeds a linear congruential sequence.
 */
export function voiceShape(id: string): number[] {
  let hash = 0;
  for (let index = 0; index < id.length; index += 1) {
    hash = (hash * 33 + id.charCodeAt(index)) % 0x80000000;
  }
  const bars: number[] = [];
  for (let bar = 0; bar < 18; bar += 1) {
    // Products exceed 2^53, so the step is done in BigInt to keep every low bit.
    hash = Number((BigInt(hash) * 1103515245n + BigInt(bar) + 12345n) & 0x7fffffffn);
    bars.push((hash % 80) / 100 + 0.2);
  }
  return bars;
}

/** Where the blink stands (0..1, back and forth every `blinkMs`) after `elapsedMs` of recording. */
export function blinkValue(elapsedMs: number): number {
  const phase = (Math.max(0, elapsedMs) / blinkMs) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/**
 * The bar height for a level reading in dBFS: -42 dB and below is the floor of 0.08, 0 dB the
 * full bar. A reading that is not a finite number (silence, no reading) gives the fallback.
 */
export function levelFromAmplitude(dbfs: number, fallback: number): number {
  if (!Number.isFinite(dbfs)) return fallback;
  return Math.min(1, Math.max(0.08, (dbfs + 42) / 42));
}

/** The fallback level while the reading is unusable: it follows the blink. */
export function fallbackLevel(blink: number): number {
  return 0.15 + 0.55 * blink;
}

/** The levels after one more reading: the oldest goes, the new one comes in at the right. */
export function withLevel(levels: readonly number[], level: number): number[] {
  return [...levels.slice(1), level];
}

export const restingLevels: readonly number[] = Array.from({ length: levelBarCount }, () => restingLevel);
