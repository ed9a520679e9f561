import { MediaPlayerListeners } from './media_player_listeners';
import type { MediaPlayer, MediaPlayerEvents, MediaPlayerFacility } from './platform';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * One audio element for web addresses. `play` starts the element before it returns, so a call
 * from a tap handler plays inside the user's gesture. Only the address playing now reports: a
 * stopped or replaced one tells nothing, and one failure is reported once.
 */
export class WebMediaPlayer implements MediaPlayer {
  private readonly element = new Audio();
  private readonly listeners = new MediaPlayerListeners();
  /** Counts plays, so that a late answer of an earlier one is recognised. */
  private generation = 0;
  private playing = false;

  constructor() {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      if (!this.playing) return;
      this.playing = false;
      this.listeners.onEnded();
    });
    this.element.addEventListener('error', () => this.fail(this.generation, this.element.error));
  }

  play(url: string): void {
    const generation = ++this.generation;
    this.playing = true;
    this.element.src = url;
    this.element.play().catch((error: unknown) => {
      if (!isAbort(error)) this.fail(generation, error);
    });
  }

  stop(): void {
    this.generation++;
    this.playing = false;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  listen(events: MediaPlayerEvents): () => void {
    return this.listeners.add(events);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private fail(generation: number, error: unknown): void {
    if (generation !== this.generation || !this.playing) return;
    this.playing = false;
    this.listeners.onError(error ?? new Error('The audio could not be played.'));
  }
}

export class WebMediaPlayers implements MediaPlayerFacility {
  createPlayer(): WebMediaPlayer {
    return new WebMediaPlayer();
  }
}
