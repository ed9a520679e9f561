/*
 * Plays sound assets through an HTML audio element, one for each player. Volume and looping are
 * set on the element, so they carry over from one asset to the next.
 */
import type { AudioFacility, AudioPlayer } from './platform';

/** One audio element that plays the application's sound assets. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();

  async setVolume(volume: number): Promise<void> {
    this.element.volume = volume;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  /**
   * Pausing alone would keep the position, so the rewind makes it a stop.
   */
  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
  }

  /**
   * A new source replaces the one loaded before. The promise rejects when the browser blocks
   * playback or cannot load the asset.
   */
  async play(asset: string): Promise<void> {
    this.element.src = `${import.meta.env.BASE_URL}${asset}`;
    await this.element.play();
  }
}

export class WebAudio implements AudioFacility {
  createPlayer(): WebAudioPlayer {
    return new WebAudioPlayer();
  }
}
