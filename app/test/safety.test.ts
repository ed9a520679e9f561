/*
 * Runs the store's block and report calls and checks three places for each: the lists the device
 * shows, the text kept in its preferences, and what a new store loads after a restart. Where
 * members are needed, Ana, Ben and Cleo are placed close together, Ana refreshes her radar, and
 * the calls are given the profiles she then holds. Sending to the server goes on in the
 * background, so a test that depends on it waits for the queue to empty. The last group writes the
 * stored text by hand before a store loads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadApp } from '../src/app_loader';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { AuthSession } from '../src/services/auth_session';
import { ModerationService } from '../src/services/moderation_service';
import { PreferenceKeys } from '../src/services/preference_keys';
import { ZintraStore } from '../src/services/store/zintra_store';
import { type Coords, memberAt, northOf } from './support/members';
import { storeWorld } from './support/store_world';

const here: Coords = { latitude: -33.8688, longitude: 151.2093 };

const world = storeWorld();

/**
 * Puts the store on the world's list and returns the same object, so that it can be created and
 * listed in one expression.
 */
function keep(store: ZintraStore): ZintraStore {
  world.stores.push(store);
  return store;
}

/** Ana with Ben and Cleo near her, each in a place of their own so tests do not meet. */
async function threeMembers(area: number) {
  // The area number must differ between tests. Area 1 covers the offsets 500 to 502 and area 2
  // covers 1000 to 1002, so neither group is near the other.
  const at = northOf(here, area * 500);
  const ben = keep(await memberAt(world.platform, 'Ben', northOf(at, 1)));
  const cleo = keep(await memberAt(world.platform, 'Cleo', northOf(at, 2)));
  // Ana comes last: the other two are in place when her radar is refreshed, and the session stored
  // last is hers, which the restart test relies on.
  const ana = keep(await memberAt(world.platform, 'Ana', at));
  await ana.refreshRadar();
  // Finds the member among the profiles Ana holds, as the block and report calls take those.
  // Throwing here keeps a failed setup from passing as a hidden member in the tests that expect
  // one to be absent.
  const seen = (store: ZintraStore) => {
    const profile = ana.profileById(store.currentUser.id);
    if (!profile) throw new Error(`Ana does not see ${store.currentUser.name}.`);
    return profile;
  };
  return { ana, ben: seen(ben), cleo: seen(cleo) };
}

function ids(profiles: readonly { id: string }[]): string[] {
  return profiles.map((profile) => profile.id);
}

/**
 * A key that was never written gives undefined, which JSON.parse refuses, so the test stops here
 * with an error instead of comparing an empty value.
 */
function storedJson(key: string): unknown {
  return JSON.parse(world.platform.preferences.values.get(key) as string);
}

describe('blocking', () => {
  it('a blocked member is gone from the radar and the favourites, and still gone after a restart', async () => {
    const { ana, ben, cleo } = await threeMembers(1);
    // Ben has to be a favourite first; otherwise the empty favourites list expected after the
    // block would prove nothing.
    await ana.toggleFavorite(ben);
    const revision = ana.chatRevision.value;

    await ana.blockUser(ben);
    // The block is sent after blockUser has resolved. Once the queue is empty the server has
    // answered, which the radar check after the restart depends on.
    await vi.waitFor(() => expect(ana.safetyState.pendingSends).toEqual([]));

    // Hidden on the device at once, though the radar answer held still has him.
    expect(ids(ana.profiles)).toContain(ben.id);
    expect(ids(ana.visibleProfiles(false))).toEqual([cleo.id]);
    expect(ana.visibleProfiles(true)).toEqual([]);
    expect(ana.chatRevision.value).toBe(revision + 1);
    expect(storedJson(PreferenceKeys.blockedRecords)).toEqual([
      { profileId: ben.id, name: 'Ben', avatar: '', blockedAt: 'Today' },
    ]);
    // The ids are stored apart from the records, as a plain list and not as JSON text, so one
    // block has to write both keys.
    expect(world.platform.preferences.values.get(PreferenceKeys.blockedIds)).toEqual([ben.id]);

    // A new process on the same device: nothing held in memory. The loading sequence reloads the
    // set from storage and restores Ana's session (the last one stored); the shell takes a fix.
    setPlatform(createMemoryPlatform());
    // Loading from an empty platform clears the set the service holds in memory. The check that
    // follows proves it, so a block seen later must have come from storage.
    await ModerationService.initialize();
    expect(ModerationService.isBlocked(ben.id)).toBe(false);
    setPlatform(world.platform);
    const restarted = keep(new ZintraStore());
    await loadApp(restarted, new AuthSession());
    await restarted.syncGps(true);

    // The block reached the server too, which leaves him out of the radar's answer as well.
    expect(ids(restarted.profiles)).not.toContain(ben.id);
    expect(ids(restarted.visibleProfiles(false))).toEqual([cleo.id]);
    expect(restarted.visibleProfiles(true)).toEqual([]);
    expect(restarted.blockedRecords.map((record) => record.profileId)).toEqual([ben.id]);
  });

  it('blocking the same member twice leaves one record, at the front, with the newer data', async () => {
    const { ana, ben, cleo } = await threeMembers(2);
    await ana.blockUser(ben);
    await ana.blockUser(cleo);
    await ana.blockUser(ben);
    // Ben, Cleo, Ben: the last call leaves Ben with one record, ahead of Cleo's, so the newest
    // block comes first and the length stays at two.
    expect(ana.blockedRecords.map((record) => record.profileId)).toEqual([ben.id, cleo.id]);
    expect(storedJson(PreferenceKeys.blockedRecords)).toHaveLength(2);
  });
});

describe('reporting', () => {
  it('a report without a block is kept, marks the profile and leaves it on the radar', async () => {
    const { ana, ben } = await threeMembers(3);
    await ana.reportUser(ben, 'spam', 'Sells things', false);

    expect(ana.profileById(ben.id)?.isReported).toBe(true);
    expect(ids(ana.visibleProfiles(false))).toContain(ben.id);
    const [report] = ana.reports;
    // The number in the id is made at run time, so its form is checked here and the same value is
    // then expected in storage.
    expect(report.id).toMatch(/^rep_\d+$/);
    expect(storedJson(PreferenceKeys.reports)).toEqual([
      {
        id: report.id,
        reportedUserId: ben.id,
        reportedUserName: 'Ben',
        reason: 'spam',
        details: 'Sells things',
        timestamp: 'Today',
        status: 'pending_review',
      },
    ]);
  });

  it('with alsoBlock: the report and the block saved together, one notification', async () => {
    const { ana, cleo } = await threeMembers(4);
    const version = ana.version;

    await ana.reportUser(cleo, 'fake', '', true);

    // One step of the version for two changes; a report and a block that each notified would make
    // it two.
    expect(ana.version).toBe(version + 1);
    expect(storedJson(PreferenceKeys.reports)).toHaveLength(1);
    expect(storedJson(PreferenceKeys.blockedRecords)).toHaveLength(1);
    expect(ids(ana.visibleProfiles(false))).not.toContain(cleo.id);
  });
});

describe('loading the safety records', () => {
  // The status differs from the 'pending_review' a new report gets, so reading it back shows that
  // the stored value is kept.
  const report = {
    id: 'rep_1',
    reportedUserId: 'u2',
    reportedUserName: 'Ben',
    reason: 'spam',
    details: '',
    timestamp: 'Today',
    status: 'action_taken',
  };

  it('stored records are read back', async () => {
    // The record has just its id: the name falls back to 'User' and the other two fields to empty
    // text.
    world.platform.preferences.values.set(
      PreferenceKeys.blockedRecords,
      JSON.stringify([{ profileId: 'u3' }]),
    );
    world.platform.preferences.values.set(PreferenceKeys.reports, JSON.stringify([report]));
    const store = keep(new ZintraStore());
    await store.initialize();
    expect(store.blockedRecords.map((record) => record.toJson())).toEqual([
      { profileId: 'u3', name: 'User', avatar: '', blockedAt: '' },
    ]);
    expect(store.reports.map((stored) => stored.toJson())).toEqual([report]);
  });

  // The damage lies at three depths: the text does not parse, it parses to the wrong shape, or an
  // entry of a proper list lacks its id.
  it.each([
    ['text that is not JSON', '[{"profileId": '],
    ['an object instead of a list', '{"profileId": "u3"}'],
    ['a record without its id', '[{"name": "Ben"}]'],
  ])(
    '%s counts as no records, and the loading sequence goes on to restore the session',
    async (_case, damaged) => {
      const earlier = new AuthSession();
      // Registering stores the session that loadApp has to restore, so it must come before the
      // damaged records are loaded.
      await earlier.register('Rafa', 40, `rafa.${Math.random()}@zintra.test`, 'secret1');
      world.platform.preferences.values.set(PreferenceKeys.blockedRecords, damaged);
      // A report keeps its id under 'id', so the key is renamed to damage both lists alike. The
      // last case has no such key and stays as it is.
      world.platform.preferences.values.set(PreferenceKeys.reports, damaged.replace('profileId', 'id'));
      const store = keep(new ZintraStore());
      const session = new AuthSession();

      await loadApp(store, session);

      expect(store.blockedRecords).toEqual([]);
      expect(store.reports).toEqual([]);
      expect(session.signedIn).toBe(true);
      expect(store.currentUser.name).toBe('Rafa');
    },
  );
});
