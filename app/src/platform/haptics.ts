import type { HapticKind, Haptics } from './platform';

/** Vibration lengths in milliseconds: a short tick for selection, longer for impacts. */
const vibrationMs: Record<HapticKind, number> = { selection: 8, light: 12, medium: 24 };

/** `navigator.vibrate` where the browser has it; elsewhere nothing happens. */
export class WebHaptics implements Haptics {
  perform(kind: HapticKind): void {
    if (typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(vibrationMs[kind]);
    } catch {
      // A browser that refuses (no user activation yet) gives no feedback, as a device without a motor.
    }
  }
}

/** Records the feedback asked for. */
export class MemoryHaptics implements Haptics {
  readonly performed: HapticKind[] = [];

  perform(kind: HapticKind): void {
    this.performed.push(kind);
  }
}
