// The application's three sound effects and the user's switches for them.

import type { AudioPlayer, PreferenceStore } from '../platform/platform';
import { platform } from '../platform/platform';
import { PreferenceKeys } from './preference_keys';

const volume = 0.55;

let tapsOn = true;
let messagesOn = true;
let notificationsOn = true;
let playerConfigured = false;
/** One player for every effect, so a new effect cuts off the one playing. */
let player: AudioPlayer | undefined;

function currentPlayer(): AudioPlayer {
  player ??= platform().audio.createPlayer();
  return player;
}

async function play(enabled: boolean, asset: string): Promise<void> {
  if (!enabled) return;
  try {
    const audio = currentPlayer();
    await audio.stop();
    await audio.play(asset);
  } catch {
    // A missing asset or a busy audio device stays silent.
  }
}

/** Process-wide sound effects and switches. */
export const AppSounds = {
  get tapsOn(): boolean {
    return tapsOn;
  },
  get messagesOn(): boolean {
    return messagesOn;
  },
  /** Also decides whether system notifications make a sound. */
  get notificationsOn(): boolean {
    return notificationsOn;
  },
  get playerConfigured(): boolean {
    return playerConfigured;
  },

  /** Reads the switches (a missing key counts as on); configures the player the first time. */
  async load(preferences: PreferenceStore): Promise<void> {
    tapsOn = preferences.getBool(PreferenceKeys.soundTaps) ?? true;
    messagesOn = preferences.getBool(PreferenceKeys.soundMessages) ?? true;
    notificationsOn = preferences.getBool(PreferenceKeys.soundNotifications) ?? true;
    if (playerConfigured) return;
    const audio = currentPlayer();
    await audio.setLooping(false);
    await audio.setVolume(volume);
    playerConfigured = true;
  },

  async setTaps(on: boolean, preferences: PreferenceStore): Promise<void> {
    tapsOn = on;
    await preferences.setBool(PreferenceKeys.soundTaps, on);
  },

  async setMessages(on: boolean, preferences: PreferenceStore): Promise<void> {
    messagesOn = on;
    await preferences.setBool(PreferenceKeys.soundMessages, on);
  },

  async setNotifications(on: boolean, preferences: PreferenceStore): Promise<void> {
    notificationsOn = on;
    await preferences.setBool(PreferenceKeys.soundNotifications, on);
  },

  playMessage(): Promise<void> {
    return play(messagesOn, 'sounds/message.wav');
  },

  playTap(): Promise<void> {
    return play(tapsOn, 'sounds/tap.wav');
  },

  playNotification(): Promise<void> {
    return play(notificationsOn, 'sounds/notify.wav');
  },
};
