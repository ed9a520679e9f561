/*
 * Runs the store's start-up loading and its notification calls against a platform held in memory.
 * The loading tests write raw preference values, start a store on them and compare the fields it
 * ends up with, so they pin how missing, out-of-range and damaged values are read. The
 * notification tests skip loading and call a new store's methods directly, counting what its two
 * channels hear: the store's own listeners and the chat revision. The platform and the applied
 * theme are shared by the whole module, so both are set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/platform';
import { AppTheme } from '../../theme/app_theme';
import { themesById } from '../../theme/zintra_themes';
import { PreferenceKeys } from '../preference_keys';
import { ZintraStore } from './zintra_store';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  AppTheme.apply(themesById.gold);
});

/**
 * Values go in before `initialize`, which reads the preferences once; keys left out behave as on a
 * first start.
 */
async function storeWith(values: Record<string, unknown>): Promise<ZintraStore> {
  for (const [key, value] of Object.entries(values)) platform.preferences.values.set(key, value);
  const store = new ZintraStore();
  await store.initialize();
  return store;
}

describe('loading the stored preferences', () => {
  it('a first start gives the default values', async () => {
    const store = await storeWith({});
    expect(store.themeId).toBe('gold');
    expect(store.textScale).toBe(1.2);
    expect(store.distanceUnit).toBe('kilometers');
    expect(store.filters.maxDistanceMiles).toBe(50);
    expect(store.privacy.toJson()).toEqual({
      showDistance: true,
      fuzzDistance: false,
      stealthMode: false,
      ghostMode: false,
      showOnlineStatus: true,
      greenLightOn: false,
      greenLightStart: 1080,
      greenLightEnd: 1380,
    });
    expect(store.seenTapIds.size).toBe(0);
    expect(store.currentUser.id).toBe('');
    expect(store.place.label).toBe('Locating');
    expect(store.api).toBeUndefined();
  });

  it.each([
    [1.5, 1.2],
    [0.5, 0.9],
    [1.0, 1.0],
    ['1.1', 1.2],
  ])('text scale %s reads as %s', async (stored, expected) => {
    // Numbers are held between 0.9 and 1.2, so 0.5 gives 0.9. The text '1.1' is not converted to a
    // number: it gives 1.2, the first-start value.
    expect((await storeWith({ [PreferenceKeys.textScale]: stored })).textScale).toBe(expected);
  });

  it.each([
    [0, 50],
    [-3, 50],
    [12.5, 12.5],
  ])('stored radius %s gives %s miles', async (stored, expected) => {
    // Zero and negative radii fall back to the default 50 rather than to a nearest limit; a
    // fractional radius is kept as stored.
    expect((await storeWith({ [PreferenceKeys.maxDistanceMiles]: stored })).filters.maxDistanceMiles).toBe(
      expected,
    );
  });

  it.each([
    ['miles', 'miles'],
    ['kilometers', 'kilometers'],
    ['Miles', 'kilometers'],
  ])('distance unit %s reads as %s', async (stored, expected) => {
    // The match is case-sensitive: 'Miles' counts as unknown and gives the default.
    expect((await storeWith({ [PreferenceKeys.distanceUnit]: stored })).distanceUnit).toBe(expected);
  });

  it.each([
    ['cyan', 'cyan'],
    ['Coral', 'gold'],
    ['purple', 'gold'],
  ])('theme %s reads as %s and its palette is applied', async (stored, expected) => {
    const store = await storeWith({ [PreferenceKeys.theme]: stored });
    expect(store.themeId).toBe(expected);
    // Gold was already applied before the test, so the cyan row is the one that shows loading
    // applies the palette.
    expect(AppTheme.primaryColor).toBe(themesById[store.themeId].primary);
  });

  it('stored privacy loads with the hiding modes off', async () => {
    const stored = JSON.stringify({
      showDistance: false,
      ghostMode: true,
      stealthMode: true,
      fuzzDistance: true,
      greenLightOn: true,
      greenLightStart: 600,
    });
    const { privacy } = await storeWith({ [PreferenceKeys.privacy]: stored });
    expect(privacy.showDistance).toBe(false);
    expect(privacy.greenLightOn).toBe(true);
    expect(privacy.greenLightStart).toBe(600);
    // All three were stored as true, yet load as false, while the other stored fields keep their
    // values.
    expect([privacy.ghostMode, privacy.stealthMode, privacy.fuzzDistance]).toEqual([false, false, false]);
  });

  // Only the first text fails in `JSON.parse`; the other two parse, so the shape of the decoded
  // value has to be refused as well.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"on"'],
  ])(
    'stored privacy that does not decode (%s) keeps the defaults and loading goes on',
    async (_case, stored) => {
      const store = await storeWith({
        [PreferenceKeys.privacy]: stored,
        [PreferenceKeys.seenTaps]: ['t1', 't2'],
      });
      expect(store.privacy.showDistance).toBe(true);
      expect([...store.seenTapIds]).toEqual(['t1', 't2']);
    },
  );

  it('notifies once when loaded', async () => {
    const store = new ZintraStore();
    let heard = 0;
    store.subscribe(() => {
      heard += 1;
    });
    await store.initialize();
    expect(heard).toBe(1);
    // `initialize` notifies as its last step, after every load, so listeners never hear a
    // half-loaded store.
    expect(store.version).toBe(1);
  });
});

describe('notification', () => {
  it('_notify with chat bumps both counters; _notifyChat only the chat revision', () => {
    const store = new ZintraStore();
    let heard = 0;
    let chatHeard = 0;
    store.subscribe(() => {
      heard += 1;
    });
    store.chatRevision.subscribe(() => {
      chatHeard += 1;
    });

    store._notify();
    store._notify({ chat: true });
    store._notifyChat();

    // Listeners hear the first two calls, the chat revision the last two, so each count is 2.
    expect([heard, chatHeard]).toEqual([2, 2]);
    expect(store.chatRevision.value).toBe(2);
  });

  it('nothing is notified after dispose', () => {
    const store = new ZintraStore();
    let heard = 0;
    store.subscribe(() => {
      heard += 1;
    });
    store.dispose();
    store._notify({ chat: true });
    store._notifyChat();
    // Both calls return on the disposed flag before they change a counter.
    expect(heard).toBe(0);
    expect(store.chatRevision.value).toBe(0);
  });

  it('takeChatNotice answers the pending notice once', () => {
    const store = new ZintraStore();
    store.noticeState.chatNotice = 'Message was not saved.';
    expect(store.takeChatNotice()).toBe('Message was not saved.');
    // Taking the notice clears it, so one failure is not shown twice.
    expect(store.takeChatNotice()).toBeUndefined();
  });

  it('_ignore drops a failure', async () => {
    const store = new ZintraStore();
    const failing = Promise.reject(new Error('dropped'));
    store._ignore(failing);
    // There is no assertion: Vitest reports an unhandled rejection as an error, and the timer
    // gives one time to surface before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
