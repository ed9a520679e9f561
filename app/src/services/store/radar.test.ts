/*
 * Checks how a ZintraStore picks and orders the members shown on the radar, how it widens and
 * stores the search radius, and where it looks up a profile by id. The visibility tests write
 * profiles and filters straight into the store's radar state and compare the resulting ids, so no
 * radar answer is needed. The radius tests go through the store's own methods and then look at the
 * saved preference or at a second store. An in-memory platform, renewed before each test, stands
 * behind them all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FilterOptions, type FilterOptionsValues } from '../../models/filter_options';
import { UserProfile, type UserProfileInit } from '../../models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/platform';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import { ZintraStore } from './zintra_store';

/**
 * Kept at this level so the radius tests can read the saved preferences directly, not through the
 * store.
 */
let platform: MemoryPlatform;

// The platform is set before anything else runs, because the store finds its preferences through
// `platform()` at the time of the call. A fresh one keeps a radius saved by one test out of the
// next.
beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  await ModerationService.initialize();
});

/** A profile that passes every default filter unless `changes` says otherwise. */
function profile(id: string, changes: Partial<UserProfileInit> = {}): UserProfile {
  // `changes` is spread last, so even an explicit `distanceMiles: undefined` replaces the 1. Two
  // photos are the fewest that `photosOnly` lets through.
  return new UserProfile({
    id,
    name: id,
    age: 30,
    latitude: 0,
    longitude: 0,
    avatar: '',
    distanceMiles: 1,
    photos: ['a.jpg', 'b.jpg'],
    ...changes,
  });
}

function visibleIds(
  profiles: UserProfile[],
  filters: Partial<FilterOptionsValues>,
  favoritesOnly = false,
): string[] {
  // Distances are used as the profiles give them: nothing here refreshes the radar, which would
  // recalculate them from coordinates.
  const store = new ZintraStore();
  store.radarState.profiles = profiles;
  store.radarState.filters = new FilterOptions(filters);
  return store.visibleProfiles(favoritesOnly).map((shown) => shown.id);
}

describe('visibleProfiles, each test in its order', () => {
  it('a blocked member is out, even as a favourite', async () => {
    await ModerationService.blockUser('blocked');
    const profiles = [profile('blocked', { isFavorite: true }), profile('kept', { isFavorite: true })];
    expect(visibleIds(profiles, {})).toEqual(['kept']);
    expect(visibleIds(profiles, {}, true)).toEqual(['kept']);
  });

  it('in favourites mode only the star counts: beyond the radius, offline and underage alike', () => {
    const profiles = [
      profile('far', { isFavorite: true, distanceMiles: 51 }),
      profile('offline', { isFavorite: true }),
      profile('young', { isFavorite: true, age: 17 }),
      profile('unstarred'),
    ];
    // Favourites mode skips the filters but still sorts: the two at 1 mile keep their held order,
    // and the one at 51 comes last.
    expect(visibleIds(profiles, { onlineOnly: true, minAge: 18 }, true)).toEqual(['offline', 'young', 'far']);
  });

  // Each row: the filter, a profile it drops and one it keeps.
  it.each<[string, Partial<FilterOptionsValues>, Partial<UserProfileInit>, Partial<UserProfileInit>]>([
    ['the radius', { maxDistanceMiles: 50 }, { distanceMiles: 50.01 }, { distanceMiles: 50 }],
    ['onlineOnly', { onlineOnly: true }, { online: false }, { online: true }],
    ['photosOnly: exactly one photo is too few', { photosOnly: true }, { photos: ['a.jpg'] }, {}],
    ['hasPrivateAlbum', { hasPrivateAlbum: true }, { hasPrivateAlbum: false }, { hasPrivateAlbum: true }],
    ['minAge', { minAge: 25 }, { age: 24 }, { age: 25 }],
    ['maxAge', { maxAge: 40 }, { age: 41 }, { age: 40 }],
    [
      'tribes: any one selected',
      { selectedTribes: ['Jock', 'Bear'] },
      { tribes: ['Geek'] },
      { tribes: ['Geek', 'Bear'] },
    ],
    [
      'looking-for: any one selected',
      { selectedLookingFor: ['Dates'] },
      { stats: { lookingFor: ['Chat'] } },
      { stats: { lookingFor: ['Chat', 'Dates'] } },
    ],
    [
      'roles',
      { selectedRoles: ['Top', 'Versatile'] },
      { stats: { role: 'Bottom' } },
      { stats: { role: 'Top' } },
    ],
  ])('%s', (_case, filters, dropped, kept) => {
    // Limits are inclusive: with a radius of 50, 50.01 is dropped and 50 stays.
    expect(visibleIds([profile('dropped', dropped), profile('kept', kept)], filters)).toEqual(['kept']);
  });

  it('members over 65 never appeared: the slider top of 65 means 65 and over', () => {
    const profiles = [
      profile('old', { age: 99 }),
      profile('sixty-five', { age: 65 }),
      profile('young', { age: 30 }),
    ];
    // At the open top the upper age test is skipped, so 99 passes; at 64 it applies again and
    // drops 65. The lower limit holds either way.
    expect(visibleIds(profiles, { maxAge: 65 })).toEqual(['old', 'sixty-five', 'young']);
    expect(visibleIds(profiles, { maxAge: 64 })).toEqual(['young']);
    expect(visibleIds(profiles, { minAge: 65, maxAge: 65 })).toEqual(['old', 'sixty-five']);
  });

  it('profiles with no distance topped the radar: one without a distance is on neither list', () => {
    const unplaced = profile('new', { distanceMiles: undefined, isFavorite: true });
    // The filters count a missing distance as 0, which a radius of 0 would let through, so the
    // separate check for an undefined distance has to drop it.
    expect(visibleIds([unplaced], { maxDistanceMiles: 0 })).toEqual([]);
    expect(visibleIds([unplaced], {}, true)).toEqual([]);
  });

  it('orders nearest first; equal distances keep the held order', () => {
    const profiles = [
      profile('three', { distanceMiles: 3 }),
      profile('tieA', { distanceMiles: 2 }),
      profile('none', { distanceMiles: undefined }),
      profile('tieB', { distanceMiles: 2 }),
      profile('half', { distanceMiles: 0.5 }),
    ];
    // Relies on the sort being stable: both at 2 miles compare as equal.
    expect(visibleIds(profiles, {})).toEqual(['half', 'tieA', 'tieB', 'three']);
  });

  it('answers a new list and leaves the held one alone', () => {
    const store = new ZintraStore();
    store.radarState.profiles = [profile('b', { distanceMiles: 2 }), profile('a', { distanceMiles: 1 })];
    const shown = store.visibleProfiles(false);
    shown.pop();
    expect(store.profiles.map((held) => held.id)).toEqual(['b', 'a']);
  });
});

describe('the radius', () => {
  it('expandRadius widens to 100 miles and saves it; at 100 or more it does nothing', async () => {
    const store = new ZintraStore();
    await store.expandRadius();
    expect(store.filters.maxDistanceMiles).toBe(100);
    expect(platform.preferences.values.get(PreferenceKeys.maxDistanceMiles)).toBe(100);

    // Set in place, so nothing is saved: the preference still reading 100 afterwards shows that
    // the second call returned early.
    store.filters.maxDistanceMiles = 150;
    const version = store.version;
    await store.expandRadius();
    expect(store.filters.maxDistanceMiles).toBe(150);
    expect(platform.preferences.values.get(PreferenceKeys.maxDistanceMiles)).toBe(100);
    expect(store.version).toBe(version);
  });

  it('a saved radius is read back by the next start', async () => {
    const store = new ZintraStore();
    // The radius is saved only when it differs from the current one.
    await store.applyFilters(new FilterOptions({ maxDistanceMiles: 12.5 }));
    const restarted = new ZintraStore();
    await restarted.initialize();
    expect(restarted.filters.maxDistanceMiles).toBe(12.5);
  });
});

describe('profileById', () => {
  it('looks in the radar first, then in the scene', () => {
    const store = new ZintraStore();
    const onRadar = profile('u1', { name: 'radar' });
    store.radarState.profiles = [onRadar];
    store.sceneState.collisions = [profile('u1', { name: 'scene' }), profile('u2')];
    // `toBe` compares identity, which tells the radar's copy from the scene's under the same id.
    expect(store.profileById('u1')).toBe(onRadar);
    expect(store.profileById('u2')).toBe(store.collisions[1]);
    expect(store.profileById('u3')).toBeUndefined();
  });
});
