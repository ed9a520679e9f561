import { cubicBezier } from 'motion/react';

/** The splash's animated values at one moment. */
export interface SplashFrame {
  /** Scale of the icon card. */
  scale: number;
  /** Opacity of the icon card. */
  fade: number;
  /** Opacity of the title. */
  titleFade: number;
  /** Downward shift of the title, as a fraction of its own height. */
  titleSlide: number;
  /** Opacity of the glow around the icon card. */
  glow: number;
}

export const splashIntroMs = 1100;
export const splashGlowMs = 1400;

const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** `curve` run over the part `begin`..`end` of a 0-to-1 progress, flat outside it. */
function interval(progress: number, begin: number, end: number, curve: (t: number) => number): number {
  if (progress <= begin) return 0;
  if (progress >= end) return 1;
  return curve((progress - begin) / (end - begin));
}

function between(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

/**
 * The splash at `elapsedMs` after it appeared: the intro runs once over 1100 ms, then
 * the glow goes from 0.16 to 0.4 and back, 1400 ms each way, for as long as it is shown.
 */
export function splashFrame(elapsedMs: number): SplashFrame {
  const intro = Math.min(Math.max(elapsedMs / splashIntroMs, 0), 1);
  return {
    scale: between(0.72, 1, easeOutBack(intro)),
    fade: interval(intro, 0, 0.4, easeOut),
    titleFade: interval(intro, 0.45, 1, easeOut),
    titleSlide: between(0.28, 0, interval(intro, 0.45, 1, easeOutCubic)),
    glow: between(0.16, 0.4, easeInOut(glowLoopValue(elapsedMs - splashIntroMs))),
  };
}

/** The glow loop's linear value, 0 to 1 and back, starting once the intro is over. */
function glowLoopValue(loopMs: number): number {
  if (loopMs <= 0) return 0;
  const phase = loopMs % (2 * splashGlowMs);
  return phase <= splashGlowMs ? phase / splashGlowMs : 2 - phase / splashGlowMs;
}
