import { MediaPlayerListeners } from './media_player_listeners';
import type { MediaPlayer, MediaPlayerEvents, MediaPlayerFacility } from './platform';

/** A player that records what it was asked; the test ends the address with `finish` or `fail`. */
export class MemoryMediaPlayer implements MediaPlayer {
  /** Reads like "play https://…/a.m4a", "stop". */
  readonly events: string[] = [];
  playing: string | undefined;
  disposed = false;
  private readonly listeners = new MediaPlayerListeners();

  play(url: string): void {
    this.events.push(`play ${url}`);
    this.playing = url;
  }

  stop(): void {
    this.events.push('stop');
    this.playing = undefined;
  }

  listen(events: MediaPlayerEvents): () => void {
    return this.listeners.add(events);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  /** The address playing reaches its end. */
  finish(): void {
    if (this.playing === undefined) return;
    this.playing = undefined;
    this.listeners.onEnded();
  }

  /** The address playing fails; with `thenEnds`, the player reports an end after it, as some do. */
  fail(error: unknown = new Error('The audio could not be played.'), thenEnds = false): void {
    if (this.playing === undefined) return;
    this.playing = undefined;
    this.listeners.onError(error);
    if (thenEnds) this.listeners.onEnded();
  }
}

export class MemoryMediaPlayers implements MediaPlayerFacility {
  readonly players: MemoryMediaPlayer[] = [];

  createPlayer(): MemoryMediaPlayer {
    const player = new MemoryMediaPlayer();
    this.players.push(player);
    return player;
  }
}
