import type { AudioFacility, AudioPlayer } from './platform';

/** A player that records what it was told; `events` reads like "stop", "play sounds/tap.wav". */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly events: string[] = [];
  volume = 1;
  looping = false;
  playing: string | undefined;
  /** When set, `play` fails, as with a busy audio device. */
  failure: Error | undefined;

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async stop(): Promise<void> {
    this.events.push('stop');
    this.playing = undefined;
  }

  async play(asset: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.events.push(`play ${asset}`);
    this.playing = asset;
  }

  /** The assets started, in order. */
  get played(): string[] {
    return this.events.filter((event) => event.startsWith('play ')).map((event) => event.slice(5));
  }
}

export class MemoryAudio implements AudioFacility {
  readonly players: MemoryAudioPlayer[] = [];

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }
}
