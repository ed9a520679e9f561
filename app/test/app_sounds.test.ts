/*
 * Checks the sound switches and the playing of effects through the static `AppSounds` class, with
 * an in-memory platform in place of real audio and storage. The class keeps its state between
 * tests, so the tests share one player and depend on the reset that runs before each of them. Each
 * test changes a switch or the stored values, plays effects, and then reads the player's event log
 * to see what would have been heard. Loading has to come after the platform is set, and the player
 * can be picked up only after that.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryAudioPlayer } from '../src/platform/memory_audio';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import type { PreferenceStore } from '../src/platform/platform';
import { setPlatform } from '../src/platform/platform';
import { AppSounds } from '../src/services/app_sounds';
import { PreferenceKeys } from '../src/services/preference_keys';
import { ZintraStore } from '../src/services/store/zintra_store';

// The sounds are process-wide, so one platform serves the whole file.
const memory = createMemoryPlatform();
let preferences: PreferenceStore;
let player: MemoryAudioPlayer;

// The order matters: the platform is set first, then the preferences are opened and loaded, and
// only then is `players[0]` read, which would be undefined while no player exists.
beforeAll(async () => {
  setPlatform(memory);
  preferences = await memory.preferences.open();
  await AppSounds.load(preferences);
  player = memory.audio.players[0];
});

beforeEach(async () => {
  // Emptying the stored values is not enough, because the static switches keep what the last test
  // set. Loading again from the empty store turns them back on.
  memory.preferences.values.clear();
  await AppSounds.load(preferences);
  // The log is emptied after the load, so a test sees only its own events.
  player.events.length = 0;
  player.failure = undefined;
});

/**
 * Each row holds the label, the stored key, the getter, the setter, the play method and the sound
 * it plays. `as const` keeps the names as literal types, which lets `AppSounds[set]` compile as a
 * method call.
 */
const switches = [
  ['taps', PreferenceKeys.soundTaps, 'tapsOn', 'setTaps', 'playTap', 'sounds/tap.wav'],
  [
    'messages',
    PreferenceKeys.soundMessages,
    'messagesOn',
    'setMessages',
    'playMessage',
    'sounds/message.wav',
  ],
  [
    'notifications',
    PreferenceKeys.soundNotifications,
    'notificationsOn',
    'setNotifications',
    'playNotification',
    'sounds/notify.wav',
  ],
] as const;

describe('the sound switches', () => {
  it('a first start with nothing stored has every switch on and one quiet, non-looping player', () => {
    expect([AppSounds.tapsOn, AppSounds.messagesOn, AppSounds.notificationsOn]).toEqual([true, true, true]);
    expect(memory.audio.players).toHaveLength(1);
    expect(player.volume).toBe(0.55);
    expect(player.looping).toBe(false);
    expect(AppSounds.playerConfigured).toBe(true);
  });

  it.each(switches)(
    'the %s switch persists under %s and silences only its effect',
    async (_name, key, flag, set, playOne, asset) => {
      await AppSounds[set](false, preferences);
      expect(AppSounds[flag]).toBe(false);
      expect(memory.preferences.values.get(key)).toBe(false);

      // All three effects are played with one switch off. With taps off, the log must hold
      // message.wav and notify.wav, in the order of the rows.
      for (const [, , , , play] of switches) await AppSounds[play]();
      expect(player.played).toEqual(switches.map((row) => row[5]).filter((played) => played !== asset));

      // Reading the store again shows that the off state was saved and not just held in memory.
      await AppSounds.load(preferences);
      expect(AppSounds[flag]).toBe(false);
      await AppSounds[set](true, preferences);
      player.events.length = 0;
      await AppSounds[playOne]();
      expect(player.played).toEqual([asset]);
    },
  );

  it('the store reads the stored switches while it starts', async () => {
    memory.preferences.values.set(PreferenceKeys.soundTaps, false);
    memory.preferences.values.set(PreferenceKeys.soundNotifications, false);
    // Nothing is stored for messages, so that switch keeps its default of on, while the two stored
    // ones turn off.
    await new ZintraStore().initialize();
    expect([AppSounds.tapsOn, AppSounds.messagesOn, AppSounds.notificationsOn]).toEqual([false, true, false]);
  });

  it('loading again reads the stored switches without configuring a second player', async () => {
    memory.preferences.values.set(PreferenceKeys.soundMessages, false);
    // The volume serves as a marker: configuring the player a second time would bring it back to
    // 0.55, so a volume of 1 after the load shows that it was left alone.
    await player.setVolume(1);
    await AppSounds.load(preferences);
    expect([AppSounds.tapsOn, AppSounds.messagesOn, AppSounds.notificationsOn]).toEqual([true, false, true]);
    expect(player.volume).toBe(1);
    expect(memory.audio.players).toHaveLength(1);
  });
});

describe('playing', () => {
  it('a new effect stops the one playing before it starts', async () => {
    await AppSounds.playNotification();
    await AppSounds.playTap();
    // A stop is logged even before the first effect, when nothing was playing yet.
    expect(player.events).toEqual(['stop', 'play sounds/notify.wav', 'stop', 'play sounds/tap.wav']);
  });

  it('a failing player stays silent', async () => {
    // The error has to be swallowed inside `playMessage`, since a rejected promise would fail this
    // expectation. The reset before each test removes the failure again.
    player.failure = new Error('The audio device is busy.');
    await expect(AppSounds.playMessage()).resolves.toBeUndefined();
  });
});
