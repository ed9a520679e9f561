import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../src/models/chat_message';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import type { AreaState } from '../src/services/store/area_state';
import { tabIndexOf } from '../src/services/store/view';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { connected, type Member, registerMember, sendText, storeOf } from './support/chat_members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';

// One evening of Ana's fills every area of her store; then she signs out and Cleo signs in on the
// same store, as on a shared phone.
const bar = { latitude: 14.5547, longitude: 121.0244 };

let platform: MemoryPlatform;
let server: RunningServer;
let ana: Member;
let ben: Member;
let store: ZintraStore;
/** Each account area's record as Ana left it, just before she signed out. */
let before: Map<string, Record<string, unknown>>;

/** Fields that hold something only while a request or a reconnect is under way. */
const passing = new Set([
  '_arrivals',
  'catchingUp',
  'loadingOlder',
  'loadingThreads',
  'radarLoading',
  'photoBusy',
  'reconnectTimer',
  'sendRetryTimer',
  'reconnectDelaySeconds',
]);

/** The fields of a record, as a plain object. */
function fieldsOf(state: AreaState): Record<string, unknown> {
  return { ...state };
}

const accountAreas: readonly (keyof ZintraStore & `${string}State`)[] = [
  'chatState',
  'radarState',
  'sceneState',
  'tapState',
  'albumState',
  'profileState',
  'sessionState',
  'noticeState',
  'viewState',
];

beforeAll(async () => {
  platform = createMemoryPlatform({ webSockets: new NodeSockets() });
  setPlatform(platform);
  await ModerationService.initialize();
  server = await startRealServer();
  ApiConfig.setRoot(server.root);
  ana = await registerMember('Ana Cruz');
  ben = await registerMember('Ben Reyes');
  await ben.api._patch('/api/me/location', { ...bar, neighborhood: 'Poblacion', city: 'Makati' }, 'x');
  await ben.api._post('/api/checkin', { place: 'Blue Bar' });
  await ben.api._post('/api/taps', { receiverId: ana.id, tapType: 'wave' });
  await ben.api._post('/api/albums', { name: 'Weekend' });

  store = await storeOf(ana);
  await connected(store);
  platform.position.moveTo(bar.latitude, bar.longitude);
  await store.syncGps(false);
  const benProfile = await store.ensureProfile(ben.id);
  if (!benProfile) throw new Error("Ben's profile did not load.");
  await store.sendTap(benProfile, 'flame');
  await sendText(ben.api, ana.id, 'See you at the bar');
  await store.syncChats();
  await store.openThread(ben.id);
  store.setChatOpen(ben.id);
  store.setActiveTabIndex(tabIndexOf('taps'));
  store.markTapsSeen();
  store.requestAlbum(benProfile);
  await store.checkIn('Blue Bar');
  await store.postGoingOut('Drinks', 'Blue Bar', new Date(Date.now() + 3_600_000));
  await store.unsendMessage(
    new ChatMessage({
      id: 'local_1',
      senderId: ana.id,
      receiverId: ben.id,
      type: 'text',
      content: 'hi',
      timestamp: 'Just now',
    }),
  );
  before = new Map(accountAreas.map((area) => [area, fieldsOf(store[area])]));

  store.disconnectChats();
});

afterAll(async () => {
  store.dispose();
  await server.close();
});

describe('signing out', () => {
  // What an area keeps: the device's position (and whether location was off) and filters, whether
  // the app is in front, and the counters that make a late answer or socket event of the last
  // account do nothing.
  it.each([
    ['chatState', {}],
    ['radarState', { place: 'kept', locationOff: 'kept', filters: 'kept', _radarRequest: 'moved on' }],
    ['sceneState', {}],
    ['tapState', {}],
    ['albumState', {}],
    ['profileState', {}],
    ['sessionState', { socketGeneration: 'moved on' }],
    ['noticeState', {}],
    ['viewState', { appInBackground: 'kept' }],
  ] as const)('%s holds nothing of the account that left', (area, kept: Record<string, string>) => {
    const held = before.get(area) ?? {};
    const start = fieldsOf(new (store[area].constructor as new () => AreaState)());
    const after = fieldsOf(store[area]);
    const forgettable = Object.keys(start).filter((field) => !(field in kept));
    // Ana's evening reached every field that sign-out forgets, so the test shows each one going.
    for (const field of forgettable.filter((name) => !passing.has(name))) {
      expect.soft(held[field], `${area}.${field} while Ana was signed in`).not.toEqual(start[field]);
    }
    for (const [field, how] of Object.entries(kept)) {
      if (how === 'kept') expect(after[field]).toBe(held[field]);
      else expect(after[field]).toBeGreaterThan(held[field] as number);
    }
    const pick = (fields: Record<string, unknown>) =>
      Object.fromEntries(forgettable.map((field) => [field, fields[field]]));
    expect(pick(after)).toEqual(pick(start));
  });

  it('the next member signed in on the same store sees nothing of the last one', async () => {
    const cleo = await registerMember('Cleo Tan');
    store.applyAccount(cleo.account.profile, cleo.account.privacy);
    store.useApi(cleo.token);
    await connected(store);
    await store.syncChats();
    // Ben goes on talking to Ana; none of it reaches Cleo.
    await sendText(ben.api, ana.id, 'Are you still there?');
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(store.currentUser.id).toBe(cleo.id);
    expect(store.conversations).toEqual([]);
    expect([...store.messages.keys()]).toEqual([]);
    expect([...store.loadedThreads, ...store.hasOlderMessages.keys()]).toEqual([]);
    expect(store.taps).toEqual([]);
    expect([...store.seenTapIds, ...store.requestedAlbums]).toEqual([]);
    expect([store.checkin, store.goingOut, store.chatNotice, store.openChatProfileId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.activeTab).toBe('radar');
    expect(store.knownProfiles.has(ben.id)).toBe(false);
    await vi.waitFor(() => expect(store.collisions).toEqual([]));
  });
});
