/*
 * Checks how the hub turns incoming messages, taps and check-ins into alerts, by which route they
 * reach the member, and what a tapped system notification opens. Tests raise alerts with the
 * shared `view`, then read the results from stream listeners, the recorded audio events and the
 * notifications held by the memory platform. That state outlives a single test, so the hooks reset
 * it and drop the listeners. Delivery is deferred, so a test subscribes first, raises the alert
 * and awaits settle() before it looks.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../src/models/user_profile';
import type { MemoryAudioPlayer } from '../src/platform/memory_audio';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import type { PreferenceStore } from '../src/platform/platform';
import { setPlatform } from '../src/platform/platform';
import { AppSounds } from '../src/services/app_sounds';
import {
  PushNotificationService as Hub,
  type OpenedNotification,
  type PushNotificationPayload,
} from '../src/services/push_notification_service';

// The hub and the sounds are process-wide, so one platform serves the whole file.
const memory = createMemoryPlatform();
let preferences: PreferenceStore;
let player: MemoryAudioPlayer;
/** What the member is looking at, as the store would hand it to the hub. */
const view: { appInBackground: boolean; openChatProfileId: string | undefined } = {
  appInBackground: false,
  openChatProfileId: undefined,
};

const maya = new UserProfile({ id: 'u7', name: 'Maya', age: 29, latitude: 0, longitude: 0, avatar: 'a.jpg' });

// The order matters: the platform is set before the sounds and the hub use it, and `players[0]` is
// read after AppSounds.load because the player has to exist by then.
beforeAll(async () => {
  setPlatform(memory);
  preferences = await memory.preferences.open();
  await AppSounds.load(preferences);
  player = memory.audio.players[0];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await Hub.initialize();
});

// Clears what an earlier test may have left in the hub, the platform or the sound settings. A kept
// `pendingOpened`, for instance, would look like a result of the next test.
beforeEach(async () => {
  view.appInBackground = false;
  view.openChatProfileId = undefined;
  Hub.pendingOpened = undefined;
  memory.notifications.shown.clear();
  player.events.length = 0;
  await AppSounds.setTaps(true, preferences);
  await AppSounds.setNotifications(true, preferences);
});

const unsubscribes: (() => void)[] = [];
// `splice(0)` empties the list while handing back its contents, so no listener is unsubscribed a
// second time after a later test.
afterEach(() => {
  for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
});

/**
 * Returns a live array that goes on filling after the call, so a test can hold it before the alert
 * is raised. The listener is registered for removal in afterEach.
 */
function collect<T>(stream: { listen(listener: (event: T) => void): () => void }): T[] {
  const events: T[] = [];
  unsubscribes.push(stream.listen((event) => events.push(event)));
  return events;
}

/** Lets deferred deliveries and un-awaited sounds and notifications run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keyed by payload type, so the table tests can pick an alert by its kind. The collision has two
 * others besides Leo, which makes its body "3 here at Bar Uno".
 */
const alerts = {
  message: () => Hub.simulateIncomingMessage('m42', 'See you there', maya, view),
  tap: () => Hub.simulateIncomingTap(maya, 'wave', view),
  collision: () => Hub.simulateIncomingCollision('Bar Uno', 'b.jpg', 'u9', 'Leo', view, { extraCount: 2 }),
};

describe('payload texts', () => {
  it('a message names its sender and carries the preview and the message', async () => {
    const received = collect(Hub.onNotificationReceived);
    const before = Date.now();
    alerts.message();
    await settle();
    const [payload] = received;
    expect(payload).toMatchObject({
      type: 'message',
      profileId: 'u7',
      avatar: 'a.jpg',
      title: 'Maya sent you a message',
      body: 'See you there',
      messageId: 'm42',
      data: { recipientId: 'u7', action: 'open_chat' },
    });
    // The id and `createdAt` must come from the same clock reading; two separate readings could
    // differ by a millisecond.
    expect(payload.id).toBe(`push_msg_${payload.createdAt.getTime()}`);
    expect(payload.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Unknown kinds fall back to "⚡ Tap", while `tapType` still carries the kind as it came.
  // "toString" is in the table because a bare lookup on a plain object would find the inherited
  // method instead of falling back.
  it.each([
    ['flame', '🔥 Hot Flame'],
    ['wave', '👋 Friendly Wave'],
    ['looking', '👀 Looking'],
    ['thunder', '⚡ Instant Spark'],
    ['devil', '⚡ Tap'],
    ['toString', '⚡ Tap'],
  ])('a tap of kind %s is announced as %s', async (kind, label) => {
    const received = collect(Hub.onNotificationReceived);
    Hub.simulateIncomingTap(maya, kind, view);
    await settle();
    expect(received[0]).toMatchObject({
      type: 'tap',
      title: 'Maya sent you a tap!',
      body: `${label} • Tap to view profile or reply`,
      messageId: undefined,
      data: { recipientId: 'u7', action: 'open_chat', tapType: kind },
    });
    expect(received[0].id).toMatch(/^push_tap_\d+$/);
  });

  // The count in the text includes the member named in the title, so 2 others read "3 here" and 3
  // others "4 here". With no others it is "Also here", and an empty place drops the "at" part.
  it.each([
    ['Bar Uno', 0, 'Also here at Bar Uno'],
    ['', 0, 'Also here'],
    ['', 2, '3 here'],
    ['Bar Uno', 3, '4 here at Bar Uno'],
  ])('a check-in at "%s" with %i others reads "%s"', async (place, extraCount, body) => {
    const received = collect(Hub.onNotificationReceived);
    Hub.simulateIncomingCollision(place, 'b.jpg', 'u9', 'Leo', view, { extraCount });
    await settle();
    expect(received[0]).toMatchObject({
      type: 'collision',
      profileId: 'u9',
      avatar: 'b.jpg',
      title: 'Leo',
      body,
      messageId: undefined,
      data: { action: 'open_collision', place },
    });
    expect(received[0].id).toMatch(/^push_checkin_\d+$/);
  });

  it('a check-in without a named extra count counts nobody else', async () => {
    const received = collect(Hub.onNotificationReceived);
    Hub.simulateIncomingCollision('Bar Uno', '', 'u9', 'Leo', view);
    await settle();
    expect(received[0].body).toBe('Also here at Bar Uno');
  });
});

describe('dispatch in the foreground', () => {
  it.each([
    ['message', 'sounds/notify.wav'],
    ['tap', 'sounds/tap.wav'],
    ['collision', 'sounds/notify.wav'],
  ] as const)(
    'a %s alert plays %s and becomes a banner event, not a system notification',
    async (kind, sound) => {
      const received = collect(Hub.onNotificationReceived);
      alerts[kind]();
      expect(received).toEqual([]); // delivered after the current step
      await settle();
      expect(received.map((payload) => payload.type)).toEqual([kind]);
      // The player is stopped before it plays, so an alert cuts off a sound still running.
      expect(player.events).toEqual(['stop', `play ${sound}`]);
      expect(memory.notifications.shown.size).toBe(0);
    },
  );

  it('with the notification sound off a message alert is silent but still shown', async () => {
    await AppSounds.setNotifications(false, preferences);
    const received = collect(Hub.onNotificationReceived);
    alerts.message();
    await settle();
    expect(received).toHaveLength(1);
    expect(player.played).toEqual([]);
  });

  it('every listener present gets the payload; one that left gets nothing', async () => {
    const first = collect(Hub.onNotificationReceived);
    const leaving: PushNotificationPayload[] = [];
    const leave = Hub.onNotificationReceived.listen((payload) => leaving.push(payload));
    alerts.tap();
    // Leaving after the alert but before the delivery shows that the listeners are looked up at
    // delivery time, not when the alert is raised.
    leave();
    await settle();
    expect(first).toHaveLength(1);
    expect(leaving).toEqual([]);
  });

  // The stream keeps nothing for later: someone who subscribes after the delivery does not get the
  // earlier payload.
  it('an alert while nobody listens is lost after its sound', async () => {
    alerts.collision();
    await settle();
    const late = collect(Hub.onNotificationReceived);
    await settle();
    expect(late).toEqual([]);
    expect(player.played).toEqual(['sounds/notify.wav']);
  });
});

describe('dispatch in the background', () => {
  // Runs after the outer beforeEach, which has just set this flag to false.
  beforeEach(() => {
    view.appInBackground = true;
  });

  // The payload text is the profile id, a bar and the message id. Alerts without a message keep
  // the bar with nothing after it, as in "u7|". Taps have a channel of their own; messages and
  // check-ins share one.
  it.each([
    ['message', 'zintra_alerts_v2', 'zintra_notify', 'u7|m42', 'Maya sent you a message', 'See you there'],
    [
      'tap',
      'zintra_taps_v2',
      'zintra_tap',
      'u7|',
      'Maya sent you a tap!',
      '👋 Friendly Wave • Tap to view profile or reply',
    ],
    ['collision', 'zintra_alerts_v2', 'zintra_notify', 'u9|', 'Leo', '3 here at Bar Uno'],
  ] as const)(
    'a %s alert is a system notification on %s',
    async (kind, channelId, sound, payload, title, body) => {
      const received = collect(Hub.onNotificationReceived);
      alerts[kind]();
      await settle();
      const shown = [...memory.notifications.shown.values()];
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({
        title,
        body,
        payload,
        playSound: true,
        channel: { id: channelId, sound },
      });
      expect(shown[0].id).toBeGreaterThanOrEqual(0);
      expect(shown[0].id).toBeLessThan(100000);
      // In the background the notification carries the sound itself, so there is neither a banner
      // event nor anything from the player.
      expect(received).toEqual([]);
      expect(player.events).toEqual([]);
    },
  );

  it.each(['message', 'tap'] as const)(
    'with the notification sound off a %s notification is silent',
    async (kind) => {
      await AppSounds.setNotifications(false, preferences);
      alerts[kind]();
      await settle();
      // The notification is still shown; the setting changes just its `playSound` flag.
      expect([...memory.notifications.shown.values()].map((shown) => shown.playSound)).toEqual([false]);
    },
  );

  // An open conversation silences its partner only while the app is in front. In the background
  // the member cannot see the chat, so the alert goes out.
  it('an alert from the partner of the open conversation is still announced', () => {
    view.openChatProfileId = 'u7';
    expect(Hub.shouldTriggerPushAlert('u7', view)).toBe(true);
    view.appInBackground = false;
    expect(Hub.shouldTriggerPushAlert('u7', view)).toBe(false);
    expect(Hub.shouldTriggerPushAlert('u9', view)).toBe(true);
  });

  it('two notifications in the same millisecond share an id, and the second replaces the first', async () => {
    // Only Date is faked, so the timer inside settle() stays real. The clock is restored before
    // settling, which works because the hub reads the time during the call itself.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_012_345 });
    try {
      alerts.message();
      alerts.tap();
    } finally {
      vi.useRealTimers();
    }
    await settle();
    // The id is the time in milliseconds modulo 100,000: 1,700,000,012,345 gives 12,345 for both
    // alerts, and the later one takes the place.
    expect([...memory.notifications.shown.entries()].map(([id, shown]) => [id, shown.payload])).toEqual([
      [12_345, 'u7|'],
    ]);
  });
});

describe('a tapped system notification', () => {
  // Taps the first entry of the map. The test with two taps relies on a tapped notification
  // leaving the map, so that the newer one comes first the second time.
  async function tapShown(): Promise<void> {
    await settle();
    const [id] = memory.notifications.shown.keys();
    memory.notifications.tap(id);
  }

  it('opens the conversation at the message when the shell listens', async () => {
    const opened = collect(Hub.onNotificationOpened);
    view.appInBackground = true;
    alerts.message();
    await tapShown();
    await settle();
    expect(opened).toEqual<OpenedNotification[]>([{ profileId: 'u7', messageId: 'm42' }]);
    expect(Hub.pendingOpened).toBeUndefined();
  });

  // There is a single slot for a waiting tap. The later one overwrites it whole, so "m42" from the
  // first does not linger in the result.
  it('is kept until the shell listens; of two taps only the second', async () => {
    view.appInBackground = true;
    alerts.message();
    await tapShown();
    alerts.tap();
    await tapShown();
    expect(Hub.pendingOpened).toEqual({ profileId: 'u7', messageId: undefined });
  });

  // Without a bar the whole text is the profile id, and an empty message part becomes undefined.
  // An empty profile id opens nothing, even when a message id follows.
  it.each([
    ['u7|', { profileId: 'u7', messageId: undefined }],
    ['u7', { profileId: 'u7', messageId: undefined }],
    ['u7|m1', { profileId: 'u7', messageId: 'm1' }],
    ['|m1', undefined],
    ['', undefined],
  ])('with the payload text "%s" opens %o', async (text, expected) => {
    Hub._onSystemNotificationTap(text);
    expect(Hub.pendingOpened).toEqual(expected);
  });
});
