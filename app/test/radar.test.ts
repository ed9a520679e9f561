/*
 * Runs the stores of several members against a server started afresh for each test, and checks
 * what one of them, usually Ana, then sees on her radar. Members are placed at known distances, so
 * order, filters and labels can be worked out beforehand. `member` registers its stores for
 * teardown. Most tests compare `profiles`, the list the store holds, with `visibleProfiles`, the
 * same list after the filters, and use `version` to count notifications. The overlap tests put a
 * proxy in front of the server to decide in which order answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilterOptions } from '../src/models/filter_options';
import { PrivacySettings } from '../src/models/privacy_settings';
import { Place } from '../src/models/scene';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as profileApi from '../src/services/api/profile_api';
import * as sceneApi from '../src/services/api/scene_api';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import { PreferenceKeys } from '../src/services/preference_keys';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { type HoldingProxy, startHoldingProxy } from './support/holding_proxy';
import { type Coords, memberAt, moveTo, northOf } from './support/members';
import { type RunningServer, startRealServer } from './support/real_server';

// Around Makati; members are placed by their distance north of the asker.
const here: Coords = { latitude: 14.5547, longitude: 121.0244 };

let server: RunningServer;
let platform: MemoryPlatform;
let stores: ZintraStore[];

// The platform and the server root are set before a test creates its first member, since stores
// work through both.
beforeEach(async () => {
  server = await startRealServer();
  platform = createMemoryPlatform();
  setPlatform(platform);
  await ModerationService.initialize();
  ApiConfig.setRoot(server.root);
  stores = [];
});

// Stores are disposed while the server still runs, so none is left at work against a closed one.
afterEach(async () => {
  for (const store of stores) store.dispose();
  await server.close();
});

async function member(name: string, at: Coords, options: { age?: number } = {}): Promise<ZintraStore> {
  const store = await memberAt(platform, name, at, options);
  stores.push(store);
  return store;
}

function names(profiles: readonly { name: string }[]): string[] {
  return profiles.map((profile) => profile.name);
}

describe('the radar', () => {
  it('nearest first within the radius; hidden distances still filter and order', async () => {
    // Created out of order, so the expected Cleo, Ben, Eve must come from sorting by 1, 3 and 20
    // miles. Dan at 51 lies just beyond the default radius of 50.
    await member('Ben', northOf(here, 3));
    await member('Cleo', northOf(here, 1));
    await member('Dan', northOf(here, 51));
    await member('Eve', northOf(here, 20));
    const ana = await member('Ana', here);

    await ana.refreshRadar();
    expect(names(ana.visibleProfiles(false))).toEqual(['Cleo', 'Ben', 'Eve']);
    expect(ana.radarLoading).toBe(false);

    // Hiding distances changes the text alone. The numbers behind it still decide the order, which
    // therefore stays the same.
    ana.preferenceState.privacy = new PrivacySettings({ showDistance: false });
    await ana.refreshRadar();
    const shown = ana.visibleProfiles(false);
    expect(names(shown)).toEqual(['Cleo', 'Ben', 'Eve']);
    expect(shown.map((profile) => profile.distanceText)).toEqual(['Nearby', 'Nearby', 'Nearby']);
  });

  it('age and tribe filters over the members the server sends', async () => {
    const ben = await member('Ben', northOf(here, 2), { age: 22 });
    // Tribes are saved through Ben's own store, so Ana learns of them from the server's answer and
    // not from shared memory.
    await ben.saveCurrentUser(ben.currentUser.copyWith({ tribes: ['Geek'] }));
    const cleo = await member('Cleo', northOf(here, 1), { age: 41 });
    await cleo.saveCurrentUser(cleo.currentUser.copyWith({ tribes: ['Bear', 'Geek'] }));
    await member('Dan', northOf(here, 3), { age: 35 });
    const ana = await member('Ana', here);
    await ana.refreshRadar();

    await ana.applyFilters(new FilterOptions({ selectedTribes: ['Geek'] }));
    expect(names(ana.visibleProfiles(false))).toEqual(['Cleo', 'Ben']);
    // Each call passes a new set of filters, and options left out return to their defaults. Here
    // 41-year-old Cleo falls out; in the next call the tribe no longer counts, so Dan appears,
    // while Ben at 22 is too young.
    await ana.applyFilters(new FilterOptions({ selectedTribes: ['Geek'], maxAge: 40 }));
    expect(names(ana.visibleProfiles(false))).toEqual(['Ben']);
    await ana.applyFilters(new FilterOptions({ minAge: 30 }));
    expect(names(ana.visibleProfiles(false))).toEqual(['Cleo', 'Dan']);
  });

  it('a smaller radius is saved and only filters; a larger one is saved and asks the server', async () => {
    await member('Ben', northOf(here, 70));
    await member('Cleo', northOf(here, 10));
    const ana = await member('Ana', here);
    await ana.refreshRadar();
    expect(names(ana.profiles)).toEqual(['Cleo']);

    // Ben at 70 miles was outside the first request, so the list held so far cannot show him.
    // Widening has to fetch.
    await ana.applyFilters(new FilterOptions({ maxDistanceMiles: 100 }));
    expect(platform.preferences.values.get(PreferenceKeys.maxDistanceMiles)).toBe(100);
    expect(names(ana.visibleProfiles(false))).toEqual(['Cleo', 'Ben']);

    // One notification and no refresh (a refresh would notify twice more).
    const version = ana.version;
    await ana.applyFilters(new FilterOptions({ maxDistanceMiles: 50 }));
    expect(ana.version).toBe(version + 1);
    expect(ana.radarLoading).toBe(false);
    expect(platform.preferences.values.get(PreferenceKeys.maxDistanceMiles)).toBe(50);
    expect(names(ana.visibleProfiles(false))).toEqual(['Cleo']);
    // The held list keeps Ben although he is now out of range; narrowing hides him in the visible
    // list only.
    expect(names(ana.profiles)).toEqual(['Cleo', 'Ben']);
  });

  it('a failed radar request keeps the list, still merges the favourites and refreshes the scene', async () => {
    await member('Ben', northOf(here, 2));
    // At 60 miles Dan is outside the radius, so he can enter Ana's list only as a favourite.
    const dan = await member('Dan', northOf(here, 60));
    const ana = await member('Ana', here);
    await ana.refreshRadar();
    const held = ana.profiles;
    expect(names(held)).toEqual(['Ben']);

    const api = ana.api;
    if (!api) throw new Error('Ana has no session.');
    // These calls go straight to the API and bypass Ana's store. Whatever she later knows of the
    // star and the post must have come from the refresh.
    await profileApi.setFavorite(api, dan.currentUser.id, true);
    await sceneApi.postGoingOut(api, 'Drinks', 'Blue Bar', new Date(Date.now() + 3600_000));
    // Out-of-range coordinates: the server refuses the radar, and only the radar.
    ana.radarState.place = new Place({
      latitude: 95,
      longitude: 0,
      neighborhood: 'Live GPS',
      city: '',
      accuracyMeters: 5,
    });

    await ana.refreshRadar();

    // Ben's record is a new copy only because the new place gave it a new distance.
    expect(ana.profiles[0]).toMatchObject({ id: held[0].id, isFavorite: false });
    expect(ana.profiles[0].distanceMiles).not.toBe(held[0].distanceMiles);
    // Dan joins the list even though the radar request failed, because the favourites are fetched
    // and merged separately.
    expect(names(ana.profiles)).toEqual(['Ben', 'Dan']);
    expect(ana.profiles[1].isFavorite).toBe(true);
    expect(ana.goingOut?.place).toBe('Blue Bar');
    expect(ana.radarLoading).toBe(false);
  });

  it('without a session: no requests, distances recalculated, loading ends off', async () => {
    const ana = await member('Ana', here);
    // Takes the session away from a store that already had one. The refresh must still run to its
    // end, or the loading flag would stay on.
    ana.sessionState.api = undefined;
    await ana.refreshRadar();
    expect(ana.profiles).toEqual([]);
    expect(ana.radarLoading).toBe(false);
  });
});

describe('overlapping refreshes', () => {
  let proxy: HoldingProxy;

  // `proxy` is set inside overlappingRefreshes, so every test in this group has to call that
  // first. Inner hooks run before outer ones, so the proxy closes before the server behind it.
  afterEach(() => proxy.close());

  /** Ana asks for a radar of 10 miles, then of 50 (Cleo is 40 away); both answers are held back. */
  async function overlappingRefreshes() {
    await member('Ben', northOf(here, 1));
    await member('Cleo', northOf(here, 40));
    // Ben and Cleo are created before the root is switched, so their requests go directly to the
    // server. Ana's pass through the proxy, which holds back the radar path and nothing else.
    proxy = await startHoldingProxy(server.root, (path) => path === '/api/radar');
    ApiConfig.setRoot(proxy.root);
    const ana = await member('Ana', here);
    ana.filters.maxDistanceMiles = 10;
    const older = ana.refreshRadar();
    // Waiting until the first request is held fixes the order: it has left with 10 miles before
    // the radius changes, and `held[0]` is certain to be the older one.
    await proxy.heldCount(1);
    ana.filters.maxDistanceMiles = 50;
    const newer = ana.refreshRadar();
    await proxy.heldCount(2);
    // The promises are wrapped in an object because an async function that returned one directly
    // would wait for it, and neither can settle before its answer is released.
    return { ana, older, newer };
  }

  it('the latest request wins: an older answer arriving last does not replace the newer list', async () => {
    const { ana, older, newer } = await overlappingRefreshes();

    proxy.held[1]();
    await newer;
    expect(names(ana.profiles)).toEqual(['Ben', 'Cleo']);
    expect(ana.radarLoading).toBe(false);

    // The older answer covers 10 miles and so lacks Cleo. If it were accepted now, she would
    // vanish from the list.
    proxy.held[0]();
    await older;
    expect(names(ana.profiles)).toEqual(['Ben', 'Cleo']);
    expect(ana.radarLoading).toBe(false);
  });

  it('an older answer arriving first is dropped as well; loading stays on until the newer one lands', async () => {
    const { ana, older, newer } = await overlappingRefreshes();

    proxy.held[0]();
    await older;
    // The older answer is thrown away even though nothing newer has arrived, so Ben does not
    // appear yet. The older request must not switch loading off either, as the newer one is still
    // under way.
    expect(ana.profiles).toEqual([]);
    expect(ana.radarLoading).toBe(true);
    proxy.held[1]();
    await newer;
    expect(names(ana.profiles)).toEqual(['Ben', 'Cleo']);
    expect(ana.radarLoading).toBe(false);
  });
});

describe('distance labels from the server positions', () => {
  // The server sends other members' positions as the centre of their grid cell; the asker
  // stands exactly north of that centre, so each distance is known to the foot.
  async function anaAt(miles: number): Promise<ZintraStore> {
    // Ana first stands 5 miles off just to receive Ben's position as the server gives it out. Only
    // then is the centre known from which the wanted distance can be measured.
    const ben = await member('Ben', here);
    const ana = await member('Ana', northOf(here, 5));
    await ana.refreshRadar();
    const seen = ana.profileById(ben.currentUser.id);
    if (!seen) throw new Error('Ana does not see Ben.');
    await moveTo(platform, ana, northOf({ latitude: seen.latitude, longitude: seen.longitude }, miles));
    return ana;
  }

  // 0.05 miles is 264 feet, or 80.5 metres, shown as 80. The second row is 12.34 km or about 7.67
  // miles: rounded to 7.7 mi and 12 km, and when fuzzed to the nearest half, 7.5 and 12.5. Short
  // distances are fuzzed to "Within" a limit instead.
  it.each([
    [0.05, ['264 ft away', '80 m away', 'Within 0.5 mi', 'Within 1 km']],
    [12.34 / 1.609344, ['7.7 mi away', '12 km away', '~7.5 mi away', '~12.5 km away']],
  ])('at %s miles: miles, kilometres, and both fuzzed', async (miles, labels) => {
    const ana = await anaAt(miles);
    const shown: string[] = [];
    // The loops give the order of the expected labels: exact miles, exact kilometres, fuzzed
    // miles, fuzzed kilometres.
    for (const fuzzDistance of [false, true]) {
      for (const unit of ['miles', 'kilometers'] as const) {
        ana.preferenceState.privacy = new PrivacySettings({ fuzzDistance });
        ana.preferenceState.distanceUnit = unit;
        await ana.refreshRadar();
        const [ben] = ana.visibleProfiles(false);
        // The number stays exact in all four passes, so fuzzing must not leak into the value used
        // for sorting and filtering.
        expect(ben.distanceMiles).toBeCloseTo(miles, 6);
        shown.push(ben.distanceText ?? '');
      }
    }
    expect(shown).toEqual(labels);
  });
});

describe('the position', () => {
  it('a fix becomes the place, is published, and refreshes the radar', async () => {
    await member('Ben', northOf(here, 2));
    // Ana starts far away, at 1, 1, so Ben can appear only if the refresh uses the new position.
    const ana = await member('Ana', { latitude: 1, longitude: 1 });
    platform.position.moveTo(here.latitude, here.longitude, 12.6);

    await ana.useGps();

    // The accuracy is rounded from 12.6 to 13, and the city holds the coordinates to three
    // decimals, so 14.5547 reads 14.555.
    expect(ana.place).toMatchObject({
      latitude: here.latitude,
      longitude: here.longitude,
      neighborhood: 'Live GPS',
      city: '14.555, 121.024',
      accuracyMeters: 13,
    });
    expect(names(ana.profiles)).toEqual(['Ben']);
    // Reads the place back from the server, which shows that it was published and not merely kept
    // in the store.
    expect(await ana.api?._get('/api/me')).toMatchObject({
      place: { latitude: here.latitude, longitude: here.longitude, neighborhood: 'Live GPS' },
    });
  });

  it('a permission still denied once asked keeps the old place, notifies once and refreshes nothing', async () => {
    await member('Ben', northOf(here, 2));
    const ana = await member('Ana', here);
    platform.position.deny();
    // A different position stands ready behind the refused permission. If the refusal were
    // ignored, the latitude would become 40.
    platform.position.moveTo(40, 40);

    const version = ana.version;
    await ana.syncGps(true);

    expect(platform.position.permissionRequests).toBe(1);
    expect(ana.place.latitude).toBe(here.latitude);
    // Exactly one notification, and Ben missing from the list although he is 2 miles away,
    // together show that no refresh ran.
    expect(ana.version).toBe(version + 1);
    expect(ana.profiles).toEqual([]);
  });
});

describe('location off', () => {
  // Four separate causes must lead to the same flag. Ana's location counts as on beforehand, so
  // the change comes from the arranged cause.
  it.each([
    ['services off', (p: MemoryPlatform) => (p.position.servicesOn = false)],
    ['the permission denied', (p: MemoryPlatform) => p.position.deny()],
    ['the permission denied for good', (p: MemoryPlatform) => p.position.deny({ forever: true })],
    ['no fix to be had', (p: MemoryPlatform) => (p.position.fix = undefined)],
  ])('%s: the radar knows the location is off', async (_case, arrange) => {
    const ana = await member('Ana', here);
    expect(ana.locationOff).toBe(false);
    arrange(platform);
    await ana.syncGps(true);
    expect(ana.locationOff).toBe(true);
  });

  it('turning location on asks for the permission once and, granted, fills the radar', async () => {
    await member('Ben', northOf(here, 2));
    const ana = await member('Ana', here);
    // The permission is denied now, but the prompt will be answered with a grant. The counter is
    // zeroed so that only requests made by turnOnLocation are counted.
    platform.position.deny({ answerWhenAsked: 'granted' });
    platform.position.permissionRequests = 0;

    await ana.turnOnLocation();

    expect(platform.position.permissionRequests).toBe(1);
    expect(ana.locationOff).toBe(false);
    expect(names(ana.visibleProfiles(false))).toEqual(['Ben']);
  });

  it('a refusal when asked keeps the location off and is not asked again at once', async () => {
    const ana = await member('Ana', here);
    platform.position.deny();
    platform.position.permissionRequests = 0;

    await ana.turnOnLocation();

    // One request and no more: the refusal must not lead straight into a second prompt within the
    // same call.
    expect(platform.position.permissionRequests).toBe(1);
    expect(ana.locationOff).toBe(true);
  });
});

describe('single profiles', () => {
  it('ensureProfile fetches a member not held and keeps them among the known profiles, off the radar, without notifying', async () => {
    const dan = await member('Dan', northOf(here, 300));
    const ana = await member('Ana', here);
    const version = ana.version;

    const fetched = await ana.ensureProfile(dan.currentUser.id);

    expect(fetched?.name).toBe('Dan');
    expect(ana.profiles).toEqual([]);
    // `toBe` compares identity: the second call has to hand back the very object held, not an
    // equal copy. An unknown id gives undefined instead of throwing.
    expect(ana.knownProfiles.get(dan.currentUser.id)).toBe(fetched);
    expect(await ana.ensureProfile(dan.currentUser.id)).toBe(fetched);
    expect(await ana.ensureProfile('no-such-member')).toBeUndefined();
    expect(ana.version).toBe(version);
  });

  it('_refreshProfile replaces the held profile in place, keeping its distance and star', async () => {
    const ben = await member('Ben', northOf(here, 2));
    await member('Cleo', northOf(here, 1));
    const ana = await member('Ana', here);
    await ana.refreshRadar();
    const benId = ben.currentUser.id;
    const held = ana.profileById(benId);
    if (!held) throw new Error('Ana does not see Ben.');
    // The star is set in Ana's store alone and the server is not told, so after the refresh it can
    // only have been carried over from the held profile.
    ana._changeProfile(benId, { isFavorite: true });
    await ben.saveCurrentUser(ben.currentUser.copyWith({ headline: 'New in town' }));
    const revision = ana.chatRevision.value;

    await ana._refreshProfile(benId);

    const index = ana.profiles.findIndex((profile) => profile.id === benId);
    // Cleo is nearer and holds index 0. Ben must stay at 1, since removing and re-adding him could
    // move him in the list.
    expect(index).toBe(1);
    expect(ana.profiles[index]).not.toBe(held);
    expect(ana.profiles[index]).toMatchObject({
      headline: 'New in town',
      isFavorite: true,
      distanceMiles: held.distanceMiles,
      distanceText: held.distanceText,
    });
    // One step of `chatRevision` is expected, so that whatever watches it takes note of the new
    // profile once.
    expect(ana.chatRevision.value).toBe(revision + 1);
  });
});
