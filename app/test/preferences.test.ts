/*
 * Exercises the preferences a store keeps on the device: theme, text scale, distance unit, sound
 * switches, privacy and green-light hours. A typical case loads a store without a session, calls
 * one setter, then checks the value in use, the entry saved under its preference key and the
 * number of notifications. The later green-light cases add an API client, so the same change also
 * travels to a server, through a proxy that holds answers, or to an address that refuses it. The
 * theme, sound switches and API root are static state outside the store, so a test's changes to
 * them outlive its store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrivacySettings } from '../src/models/privacy_settings';
import { UserProfile } from '../src/models/user_profile';
import { ApiConfig } from '../src/services/api_config';
import { AppSounds } from '../src/services/app_sounds';
import { PreferenceKeys } from '../src/services/preference_keys';
import { ZintraStore } from '../src/services/store/zintra_store';
import { ZintraApi } from '../src/services/zintra_api';
import { AppTheme } from '../src/theme/app_theme';
import { themesById } from '../src/theme/zintra_themes';
import { refusingRoot } from './support/fault_server';
import { startHoldingProxy } from './support/holding_proxy';
import { memberAt } from './support/members';
import { storeWorld } from './support/store_world';

const world = storeWorld();

// The palette is static, so without this the cyan set by one test would still be in force in the
// next.
afterEach(() => {
  AppTheme.apply(themesById.gold);
});

/** A loaded store with no session, counting its notifications. */
async function localStore(): Promise<{ store: ZintraStore; notified: () => number }> {
  const store = new ZintraStore();
  world.stores.push(store);
  await store.initialize();
  let count = 0;
  // Subscribing after `initialize` keeps notifications raised by loading out of the count. The
  // count is handed out as a function because a plain number would stay at its value on return, 0.
  store.subscribe(() => {
    count += 1;
  });
  return { store, notified: () => count };
}

/** The server's sentence for a token it does not know. */
const signInAgain = 'Your session has ended. Sign in again.';

/** A radar member about 7 miles north of the start-up place. */
const nearbyMember = () =>
  new UserProfile({ id: 'near', name: 'Near', age: 30, latitude: 0.1, longitude: 0, avatar: '' });

/**
 * Reads the platform's map directly, past the store, so `undefined` means that no entry exists
 * under the key.
 */
const saved = (key: string) => world.platform.preferences.values.get(key);

describe('theme, text size and distance unit', () => {
  it('a theme change applies the palette, saves its name and notifies', async () => {
    const { store, notified } = await localStore();
    await store.setTheme('cyan');
    expect(store.themeId).toBe('cyan');
    expect(AppTheme.primaryColor).toBe(0xff00d2ff);
    // The tint is the primary colour with its top byte changed from ff to 24; the lower three
    // bytes are the same.
    expect(AppTheme.primaryTint).toBe(0x2400d2ff);
    expect(AppTheme.bubbleText).toBe(0xff050a14);
    expect(saved(PreferenceKeys.theme)).toBe('cyan');
    expect(notified()).toBe(1);
  });

  it('the text scale is clamped; a scale that clamps to the current one writes and tells nothing', async () => {
    const { store, notified } = await localStore();
    // Scales are limited to 0.9 through 1.2: 0.5 is raised to 0.9 and 1.5 lowered to 1.2, two real
    // changes and so two notifications.
    await store.setTextScale(0.5);
    expect(store.textScale).toBe(0.9);
    await store.setTextScale(1.5);
    expect(store.textScale).toBe(1.2);
    expect(saved(PreferenceKeys.textScale)).toBe(1.2);
    expect(notified()).toBe(2);

    // Removing the entry makes a needless write visible. 1.3 clamps to 1.2, which is already
    // current, so the entry must stay absent and the count must stay at 2.
    world.platform.preferences.values.delete(PreferenceKeys.textScale);
    await store.setTextScale(1.3);
    expect(saved(PreferenceKeys.textScale)).toBeUndefined();
    expect(notified()).toBe(2);
  });

  it('a new distance unit relabels the radar distances and is saved; the current one writes nothing', async () => {
    const { store, notified } = await localStore();
    store.radarState.profiles = [nearbyMember()];
    // The profile was put straight into the radar state, so the distances have to be worked out by
    // hand before a first label can be read.
    store._recalculateDistances();
    const kilometres = store.profiles[0]?.distanceText;

    // A fresh store already uses kilometres, so this call must leave no trace.
    await store.setDistanceUnit('kilometers');
    expect(saved(PreferenceKeys.distanceUnit)).toBeUndefined();
    expect(notified()).toBe(0);

    await store.setDistanceUnit('miles');
    expect(store.distanceUnit).toBe('miles');
    expect(saved(PreferenceKeys.distanceUnit)).toBe('miles');
    // 0.1 degrees of latitude is about 11.1 km or 6.9 miles, so the label must differ between the
    // units, without a new radar fetch.
    expect(store.profiles[0]?.distanceText).not.toBe(kilometres);
    expect(store.profiles[0]?.distanceText).toMatch(/mi/);
    expect(notified()).toBe(1);
  });
});

describe('sound switches', () => {
  it.each([
    { setter: 'setSoundTaps', key: PreferenceKeys.soundTaps, flag: () => AppSounds.tapsOn },
    { setter: 'setSoundMessages', key: PreferenceKeys.soundMessages, flag: () => AppSounds.messagesOn },
    {
      setter: 'setSoundNotifications',
      key: PreferenceKeys.soundNotifications,
      // The flag is read through a function so that each check sees the static value at that
      // moment, not the one from when the table was built.
      flag: () => AppSounds.notificationsOn,
    },
  ] as const)('$setter takes the switch into use, saves it and notifies', async ({ setter, key, flag }) => {
    const { store, notified } = await localStore();
    // Off comes before on, so both calls are real changes, and the static switch ends on for the
    // tests that follow.
    await store[setter](false);
    expect(flag()).toBe(false);
    expect(saved(key)).toBe(false);
    await store[setter](true);
    expect(flag()).toBe(true);
    expect(saved(key)).toBe(true);
    expect(notified()).toBe(2);
  });
});

describe('privacy', () => {
  it('the hiding modes never stick; the rest is kept and saved as JSON', async () => {
    const { store, notified } = await localStore();
    await store.updatePrivacy(
      new PrivacySettings({
        ghostMode: true,
        stealthMode: true,
        fuzzDistance: true,
        showOnlineStatus: false,
      }),
    );
    // Three of the requested values are dropped, `fuzzDistance` among them, while the request to
    // hide the online status survives into the saved JSON below.
    expect(store.privacy).toMatchObject({ ghostMode: false, stealthMode: false, fuzzDistance: false });
    const stored = PrivacySettings.fromJson(JSON.parse(saved(PreferenceKeys.privacy) as string));
    expect(stored).toMatchObject({ ghostMode: false, showOnlineStatus: false });
    expect(notified()).toBe(1);
  });

  it('hiding the distance relabels the radar distances', async () => {
    const { store } = await localStore();
    store.radarState.profiles = [nearbyMember()];
    store._recalculateDistances();
    const shown = store.profiles[0]?.distanceText;
    await store.updatePrivacy(new PrivacySettings({ showDistance: false }));
    expect(store.profiles[0]?.distanceText).not.toBe(shown);
  });
});

describe('green-light hours', () => {
  // Puts the three values in the order of the `expected` tuples: on, start, end.
  const hours = (privacy: PrivacySettings) => [
    privacy.greenLightOn,
    privacy.greenLightStart,
    privacy.greenLightEnd,
  ];

  // A change is partial, and what it omits keeps its current value, here the defaults off, 1080
  // and 1380. Start and end are limited to 0 through 1439: 1500 becomes 1439 while the end stays
  // 1380, so a start later than the end is neither swapped nor rejected.
  it.each([
    { change: { start: 1500 }, expected: [false, 1439, 1380] },
    { change: { start: -5, end: 2000 }, expected: [false, 0, 1439] },
    { change: { on: true }, expected: [true, 1080, 1380] },
    { change: { on: true, start: 600, end: 720 }, expected: [true, 600, 720] },
  ])('$change is kept as $expected and saved, without a session', async ({ change, expected }) => {
    const { store, notified } = await localStore();
    await store.updateGreenLight(change);
    expect(hours(store.privacy)).toEqual(expected);
    expect(hours(PrivacySettings.fromJson(JSON.parse(saved(PreferenceKeys.privacy) as string)))).toEqual(
      expected,
    );
    expect(notified()).toBe(1);
    // Having no session does not count as a failed send, so no notice is left.
    expect(store.chatNotice).toBeUndefined();
  });

  it('reach the server: the account read back holds them', async () => {
    const ana = await memberAt(world.platform, 'Ana', { latitude: 52.37, longitude: 4.9 });
    world.stores.push(ana);
    await ana.updateGreenLight({ on: true, start: 1200, end: 60 });
    expect(ana.chatNotice).toBeUndefined();
    // Asks the server itself, since the store's own copy would look right even if nothing had been
    // sent.
    const account = await (ana.api as ZintraApi)._get('/api/me');
    expect(account.privacy).toMatchObject({ greenLightOn: true, greenLightStart: 1200, greenLightEnd: 60 });
  });

  it('green-light updates raced: three quick changes go one request at a time and the server keeps the last', async () => {
    const ana = await memberAt(world.platform, 'Ana', { latitude: 52.37, longitude: 4.9 });
    world.stores.push(ana);
    const proxy = await startHoldingProxy(world.server.root, (path) => path === '/api/me/green-light');
    try {
      ApiConfig.setRoot(proxy.root);
      // The client is rebuilt after the root changes so that Ana's requests pass through the
      // proxy, with the same session token.
      ana.sessionState.api = new ZintraApi(ApiConfig.client({ token: ana.socketToken }));
      // The calls start together, none waiting for the one before. Merged in order they give on,
      // 600, then 660, then 720 with end 60, hence the final [true, 720, 60].
      const changes = Promise.all([
        ana.updateGreenLight({ on: true, start: 600 }),
        ana.updateGreenLight({ start: 660 }),
        ana.updateGreenLight({ start: 720, end: 60 }),
      ]);
      let done = false;
      // A promise cannot be asked whether it has settled, so this flag ends the loop.
      void changes.then(() => {
        done = true;
      });
      let released = 0;
      while (!done) {
        // Wakes on the next held answer or on completion. Without `changes` in the race, the loop
        // would wait forever after the last release for a request that never comes.
        await Promise.race([proxy.heldCount(released + 1), changes]);
        // Every answer is held until the test lets it go: a second one held means two ran at once.
        expect(proxy.held.length).toBeLessThanOrEqual(released + 1);
        // `released` is also the index of the next answer to let go: after one release, a second
        // held answer makes the length 2 and `held[1]` is called. If the race ended by completion,
        // there is nothing to release.
        if (proxy.held.length === released + 1) {
          proxy.held[released]();
          released += 1;
        }
      }
      // Three changes may cost at most two requests, so changes made while one is under way have
      // to be combined into the next.
      expect(released).toBeLessThanOrEqual(2);
      expect(hours(ana.privacy)).toEqual([true, 720, 60]);
      // The proxy holds only the green-light path, so this read gets its answer without a release.
      const account = await new ZintraApi(ApiConfig.client({ token: ana.socketToken }))._get('/api/me');
      expect(account.privacy).toMatchObject({ greenLightOn: true, greenLightStart: 720, greenLightEnd: 60 });
    } finally {
      await proxy.close();
    }
  });

  it.each([
    {
      name: 'an unreachable server',
      // Roots are given as functions so that they are obtained when the test runs, not when the
      // table is built.
      root: () => refusingRoot(),
      notice: 'Green-light hours were not saved. Check the connection.',
    },
    {
      name: 'a server that refuses the session',
      root: async () => world.server.root,
      notice: signInAgain,
    },
  ])('a failed send to $name keeps the hours locally and leaves one notice', async ({ root, notice }) => {
    const { store, notified } = await localStore();
    ApiConfig.setRoot(await root());
    store.sessionState.api = new ZintraApi(ApiConfig.client({ token: 'token' }));
    // Taken before the update, because the notice is expected to raise the revision by exactly
    // one.
    const revision = store.chatRevision.value;

    await store.updateGreenLight({ on: true, start: 1260 });
    expect(hours(store.privacy)).toEqual([true, 1260, 1380]);
    expect(store.takeChatNotice()).toBe(notice);
    expect(store.chatRevision.value).toBe(revision + 1);
    // The local change accounts for the single notification; the failed send shows up through the
    // chat revision and adds none.
    expect(notified()).toBe(1);
  });
});
