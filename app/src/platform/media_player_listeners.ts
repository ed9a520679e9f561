/*
 * Fans one player's end and error events out to a set of listeners.
 */
import type { MediaPlayerEvents } from './platform';

/** The listeners of one player, each told every event. */
export class MediaPlayerListeners implements MediaPlayerEvents {
  private readonly listeners = new Set<MediaPlayerEvents>();

  add(events: MediaPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  onEnded(): void {
    // Loops over a copy, so listeners added or removed by a callback do not change the current
    // round.
    for (const listener of [...this.listeners]) listener.onEnded();
  }

  onError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }

  clear(): void {
    this.listeners.clear();
  }
}
