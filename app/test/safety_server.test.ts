/*
 * Follows blocks, unblocks and reports from the store call, through the queue of pending sends, to
 * the list of blocks the server returns. The sending runs in the background, so tests call settled
 * before they look at the server or the queue. Trouble is brought in by a proxy whose link can be
 * cut, a server that answers 404, and preferences that refuse to save. The queue is checked both
 * in memory and in storage, and the device's own block list is checked apart from the server's.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreferenceStore, PreferencesFacility } from '../src/platform/platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import { PreferenceKeys } from '../src/services/preference_keys';
import { sendRetryMs } from '../src/services/store/socket';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { apiFor } from './support/chat_members';
import { answerJson, type FaultServer, startFaultServer } from './support/fault_server';
import { type Coords, memberAt, northOf } from './support/members';
import { storeWorld } from './support/store_world';
import { startTcpProxy, type TcpProxy } from './support/tcp_proxy';

// Blocks, unblocks and reports as the server hears them.
const here: Coords = { latitude: 48.8566, longitude: 2.3522 };

const world = storeWorld();

function keep(store: ZintraStore): ZintraStore {
  world.stores.push(store);
  return store;
}

/** Ana and Ben near each other, each in an area of their own so tests do not meet. */
async function pair(area: number, options: { anaRoot?: string } = {}) {
  // Area 1 starts at offset 40 with Ben at 41, and area 2 at 80 with Ben at 81; each test needs a
  // number of its own.
  const at = northOf(here, area * 40);
  const ben = keep(await memberAt(world.platform, 'Ben', northOf(at, 1)));
  // An API client keeps the root that was set when it was made. Setting it around Ana's sign-in
  // alone sends her requests through the given address, while Ben's go straight to the server.
  if (options.anaRoot) ApiConfig.setRoot(options.anaRoot);
  const ana = keep(await memberAt(world.platform, 'Ana', at));
  ApiConfig.setRoot(world.server.root);
  await ana.refreshRadar();
  const benProfile = ana.profileById(ben.currentUser.id);
  if (!benProfile) throw new Error('Ana does not see Ben.');
  return { ana, ben, benProfile };
}

/** The ids the server holds as blocked by the member whose token this is. */
async function blocksOnServer(store: ZintraStore): Promise<string[]> {
  // Asks through a client of its own, made with the member's token and the current root, so the
  // answer does not depend on the store's link or on what the store believes. An answer without a
  // list counts as no blocks.
  const token = store.socketToken ?? '';
  const { blocks } = await apiFor(token)._get('/api/blocks');
  return Array.isArray(blocks) ? blocks.map((entry) => (entry as { userId: string }).userId) : [];
}

/** Lets the round the store started in the background end, then runs one more. */
async function settled(store: ZintraStore): Promise<void> {
  // Waiting first keeps two rounds from overlapping, and awaiting the second one means that its
  // outcome is known when this returns.
  await vi.waitFor(() => expect(store.safetyState._sending).toBe(false));
  await store._sendSafety();
}

/**
 * A key that was never written reads as an empty queue, so an empty result says that nothing
 * waits, not that something was once stored.
 */
function pendingStored(): unknown {
  return JSON.parse((world.platform.preferences.values.get(PreferenceKeys.pendingSafety) as string) ?? '[]');
}

describe('blocks and reports reach the server', () => {
  it('a block, an unblock and a report with a block are each sent once', async () => {
    const { ana, ben, benProfile } = await pair(1);

    await ana.blockUser(benProfile);
    await settled(ana);
    expect(await blocksOnServer(ana)).toEqual([ben.currentUser.id]);

    await ana.unblockUser(ben.currentUser.id);
    await settled(ana);
    expect(await blocksOnServer(ana)).toEqual([]);
    expect(ModerationService.isBlocked(ben.currentUser.id)).toBe(false);

    // Ben is blocked a second time, now by way of the report, so the server has to take a block
    // again after an unblock.
    await ana.reportUser(benProfile, 'harassment', 'Kept messaging after I said no.', true);
    await settled(ana);
    expect(await blocksOnServer(ana)).toEqual([ben.currentUser.id]);
    expect(ana.safetyState.pendingSends).toEqual([]);
    expect(pendingStored()).toEqual([]);
  });

  it('the server leaves a blocked member off the radar, and brings them back after the unblock', async () => {
    const { ana, ben, benProfile } = await pair(2);
    await ana.blockUser(benProfile);
    await settled(ana);
    // The profiles are the server's last answer and still hold a member blocked on the device, so
    // a new answer is needed to show that the server leaves Ben out.
    await ana.refreshRadar();
    expect(ana.profiles.map((profile) => profile.id)).not.toContain(ben.currentUser.id);

    await ana.unblockUser(ben.currentUser.id);
    await settled(ana);
    // The unblock the server took refreshes the radar, which has Ben again.
    await vi.waitFor(() =>
      expect(ana.visibleProfiles(false).map((profile) => profile.id)).toContain(ben.currentUser.id),
    );
  });

  it('the device block list goes up once, at the first sign-in of each account', async () => {
    const { ben } = await pair(3);
    // Goes to the service directly and not through a store, so the id is on the device's list
    // before Cleo's account exists.
    await ModerationService.blockUser(ben.currentUser.id);
    // Offset 122, next to Ana at 120 and Ben at 121.
    const cleo = keep(await memberAt(world.platform, 'Cleo', northOf(here, 3 * 40 + 2)));
    await settled(cleo);
    expect(await blocksOnServer(cleo)).toEqual([ben.currentUser.id]);
    expect(world.platform.preferences.values.get(PreferenceKeys.blocksSentFor)).toContain(
      cleo.currentUser.id,
    );
  });
});

describe('a send that cannot go now', () => {
  it('is kept while the link is down and goes once the next round finds it back', async () => {
    const proxy: TcpProxy = await startTcpProxy(world.server.port);
    try {
      const { ana, ben, benProfile } = await pair(4, { anaRoot: proxy.root });
      // Cut after the setup, because Ana's sign-in and first radar answer already pass through the
      // proxy.
      proxy.cut();
      await ana.blockUser(benProfile);
      await settled(ana);

      // Hidden on the device at once, and kept for the server, on the device too.
      expect(ModerationService.isBlocked(ben.currentUser.id)).toBe(true);
      expect(ana.safetyState.pendingSends.map((send) => [send.kind, send.userId])).toEqual([
        ['block', ben.currentUser.id],
      ]);
      expect(pendingStored()).toHaveLength(1);

      proxy.restore();
      // Time passes on the test platform's clock and not in reality: one whole retry delay goes by
      // before the round in which the kept block must go.
      world.platform.clock.advance(sendRetryMs);
      await settled(ana);
      expect(await blocksOnServer(ana)).toEqual([ben.currentUser.id]);
      expect(pendingStored()).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('a server without the safety routes (404) is left alone: nothing is kept or sent again', async () => {
    const fault: FaultServer = await startFaultServer();
    try {
      const { ana, benProfile } = await pair(5);
      fault.handle = answerJson(404, { error: 'Not found.' });
      // Ana's session now reaches a server that has never heard of blocks.
      ApiConfig.setRoot(fault.root);
      ana.sessionState.api = apiFor('token');
      // Ana's client keeps the fault server's root, so the setting can go back at once for the
      // clients made later.
      ApiConfig.setRoot(world.server.root);
      await ana.blockUser(benProfile);
      await settled(ana);
      expect(ana.safetyState.pendingSends).toEqual([]);
      // Another round after the full retry delay must not raise the count of block requests above
      // one: a 404 ends the send instead of putting it off. The block on the device stays all the
      // same.
      world.platform.clock.advance(sendRetryMs);
      await settled(ana);
      expect(fault.requests.filter((path) => path.startsWith('/api/blocks/'))).toHaveLength(1);
      expect(ModerationService.isBlocked(benProfile.id)).toBe(true);
    } finally {
      await fault.close();
    }
  });
});

describe('a block whose save fails', () => {
  it('hides nobody: what is hidden is what is saved', async () => {
    const { ana, benProfile } = await pair(6);
    // Replaces setStringList, the call that saves the blocked ids, and lets the other calls reach
    // the real store through the prototype, so the failure strikes at that one save.
    const failing: PreferencesFacility = {
      async open(): Promise<PreferenceStore> {
        const store = await world.platform.preferences.open();
        return Object.assign(Object.create(store) as PreferenceStore, {
          setStringList: () => Promise.reject(new Error('The disk is full.')),
        });
      },
    };
    // Put in place after the members have signed in, so that their setup could still save.
    setPlatform({ ...world.platform, preferences: failing });

    await expect(ana.blockUser(benProfile)).rejects.toThrow('The disk is full.');

    // The id set, the radar view and the records must all be as they were before the call; a
    // change made ahead of the save would show in one of them.
    expect(ModerationService.isBlocked(benProfile.id)).toBe(false);
    expect(ana.visibleProfiles(false).map((profile) => profile.id)).toContain(benProfile.id);
    expect(ana.blockedRecords).toEqual([]);
  });
});
