/*
 * Runs the composer, the view-once viewer, the voice recorder and the voice note player in jsdom
 * against a real server, with newly registered members in each test. `pair` prepares both members
 * and the store, `show` draws a page around that store, and the navigator comes out through a
 * module variable so tests can open and close viewers. Haptics, files, photos, microphone,
 * playback and clock come from one `memory` platform that lives as long as the file. Its haptic
 * log keeps growing, so tests compare it with an earlier count or read its last entry.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Navigator, NavigatorProvider, useNavigator } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { ChatMessage } from '../src/models/chat_message';
import type { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ActiveChatScreen } from '../src/screens/chats/active_chat_screen';
import { ChatComposer } from '../src/screens/chats/composer/chat_composer';
import { showViewOnceViewer } from '../src/screens/chats/viewers/view_once_viewer';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { type Member, registerMember, sendText, storeOf } from './support/chat_members';
import { type HoldingProxy, startHoldingProxy } from './support/holding_proxy';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';

// The composer and the viewers against the reference server, two members who tapped each other.
beforeAll(() => {
  // jsdom does no layout and reports 0 for both sizes, so these getters give elements an area of
  // 412 by 4000. They must be configurable, or the deletion afterwards would fail.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 4000 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
});
afterAll(() => {
  // The getters shadow the ones jsdom defines further up the prototype chain, so deleting them
  // brings the original behaviour back.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

/**
 * `atob` returns a string with one character per byte, so each character code is the byte itself.
 */
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
/**
 * A new file is built on each call, from Node's Blob because Node's fetch has to send it. The cast
 * goes through `unknown` since the two Blob types do not match.
 */
const pixel = () => ({
  name: 'dot.png',
  file: new NodeBlob([onePixelPng], { type: 'image/png' }) as unknown as Blob,
});

// jsdom has no in-memory addresses; these stand in and record what the viewer made and let go.
const madeAddresses: string[] = [];
const revokedAddresses: string[] = [];
Object.assign(URL, {
  createObjectURL: () => {
    // The number is the count of addresses made so far, giving `blob:test/0`, then `blob:test/1`,
    // so a revoked address can be traced to the one that was made.
    const address = `blob:test/${madeAddresses.length}`;
    madeAddresses.push(address);
    return address;
  },
  revokeObjectURL: (address: string) => revokedAddresses.push(address),
});

// Uploads go through Node's fetch, which sends only its own form and file types, not jsdom's.
const nodeForm = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;
// Under jsdom the global name refers to jsdom's class. Parsing a body through Node's Response
// yields an instance of Node's own form class, and its constructor is what gets installed here,
// before the tests run.
Object.assign(globalThis, { FormData: nodeForm });

const memory = createMemoryPlatform({ webSockets: new NodeSockets() });
let server: RunningServer;
let proxy: HoldingProxy | undefined;
let stores: ZintraStore[];
let navigator: Navigator;

beforeAll(async () => {
  setPlatform(memory);
  server = await startRealServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // One test points the root at a holding proxy, so it is set back before each test.
  ApiConfig.setRoot(server.root);
  stores = [];
});

afterEach(async () => {
  // The pages are unmounted first, so that no component is still using a store when it is
  // disposed. Real timers come back here too, in case a test failed while they were faked, and the
  // proxy is closed only if one was started.
  cleanup();
  vi.useRealTimers();
  for (const store of stores) store.dispose();
  await proxy?.close();
  proxy = undefined;
});

async function signedIn(member: Member): Promise<ZintraStore> {
  // Stores made through here are collected so that `afterEach` can dispose them, even when a test
  // fails halfway.
  const store = await storeOf(member);
  stores.push(store);
  return store;
}

/** Ana and Ben; with `tapped`, the taps given so far (both by default). */
async function pair(tapped: 'both' | 'ana' | 'none' = 'both') {
  const ana = await registerMember('Ana Cruz');
  const ben = await registerMember('Ben Reyes');
  // The taps are posted before Ana's store is built, so no test has to wait for one to arrive.
  // With 'ana' only her tap exists, which leaves the composer waiting for Ben.
  if (tapped !== 'none') await ana.api._post('/api/taps', { receiverId: ben.id, tapType: 'wave' });
  if (tapped === 'both') await ben.api._post('/api/taps', { receiverId: ana.id, tapType: 'wave' });
  const store = await signedIn(ana);
  await store.ensureProfile(ben.id);
  return { ana, ben, store };
}

/**
 * `useNavigator` needs to run inside the provider, so this component draws nothing and passes the
 * navigator out to the tests, which call it from outside React.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

function show(store: ZintraStore, page: React.ReactNode) {
  return render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <NavigatorProbe />
        {page}
      </NavigatorProvider>
    </StoreProvider>,
  );
}

function showChat(store: ZintraStore, profileId: string) {
  return show(store, <ActiveChatScreen profileId={profileId} onBack={() => {}} onOpenProfile={() => {}} />);
}

const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement;
/**
 * The change event replaces the whole text and does not append: typing ' a' after three spaces
 * leaves ' a'.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The text sits inside the bubble, while the swipe is handled by the row around it, so the helper
 * climbs to that row.
 */
const bubbleRow = (text: string) => screen.getByText(text).closest('.chat-swipe') as HTMLElement;

/** A horizontal drag of `distance` pixels on the bubble, then letting go. */
function swipe(target: HTMLElement, distance: number) {
  const at = { pointerId: 1, clientY: 100, pointerType: 'touch' };
  fireEvent.pointerDown(target, { ...at, clientX: 50 });
  // The finger moves in steps of 5 pixels, as a real drag sends several moves. For a distance of
  // 20 the positions are 55, 60, 65 and 70, and it lifts at 70. The pointer id stays the same
  // throughout, so the events belong to one touch.
  for (let moved = 5; moved <= distance; moved += 5)
    fireEvent.pointerMove(target, { ...at, clientX: 50 + moved });
  fireEvent.pointerUp(target, { ...at, clientX: 50 + distance });
}

describe('the input area', () => {
  it.each([
    ['the user tapped, the member did not', 'ana', 'Waiting for Ben to tap back before you can chat.'],
    ['neither tapped', 'none', 'Tap each other to send messages.'],
  ] as const)('while %s: one line and no field', async (_case, tapped, line) => {
    const { ben, store } = await pair(tapped);
    show(store, <ChatComposer profileId={ben.id} replyTo={undefined} onClearReply={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add to chat' })).toBeNull();
  });

  it('shows the record button while the text is blank, and Send once it is not', async () => {
    const { ben, store } = await pair();
    show(store, <ChatComposer profileId={ben.id} replyTo={undefined} onClearReply={() => {}} />);
    const buttons = () => [
      screen.queryByRole('button', { name: 'Hold to record' }),
      screen.queryByRole('button', { name: 'Send' }),
    ];
    expect(buttons().map(Boolean)).toEqual([true, false]);
    // Blank text must not be sent by the Enter key either, so the thread is checked as well as the
    // buttons.
    type('   ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(buttons().map(Boolean)).toEqual([true, false]);
    expect(store.threadFor(ben.id)).toEqual([]);
    type(' a');
    expect(buttons().map(Boolean)).toEqual([false, true]);
  });

  it('text lost on a failed send: a refused text stays in the thread with the server’s sentence, and the field is free', async () => {
    const { ben, store } = await pair();
    show(store, <ChatComposer profileId={ben.id} replyTo={undefined} onClearReply={() => {}} />);
    // 2001 characters are more than the server accepts, so the refusal is the server's own and not
    // a simulated one.
    const long = 'x'.repeat(2001);
    type(long);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field is emptied by the click itself, before the server has answered. The text must
    // therefore survive in the thread.
    expect(field().value).toBe('');
    await vi.waitFor(() =>
      expect(store.sendStateOf(store.threadFor(ben.id)[0]?.id ?? '')?.state).toBe('refused'),
    );
    const [kept] = store.threadFor(ben.id);
    expect(kept.content).toBe(long);
    expect(store.sendStateOf(kept.id)?.sentence).toBe(store.chatNotice);

    type('Something new');
    // The short pause gives a late handler of the failed send time to overwrite the field. Checked
    // at once, the new text would be there in either case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(field().value).toBe('Something new');
  });
});

describe('replying', () => {
  it('a swipe past the threshold arms the reply with a selection click; a shorter one does nothing', async () => {
    const { ana, ben, store } = await pair();
    await sendText(ben.api, ana.id, 'First from Ben');
    showChat(store, ben.id);
    const row = await screen.findByText('First from Ben');
    const before = memory.haptics.performed.length;
    swipe(bubbleRow('First from Ben'), 20);
    // A reply is armed a moment after the finger lifts, as the next swipe shows, so its absence
    // proves something only after a wait. The threshold lies above 20 and not above 30 pixels.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(screen.queryByText(/^Replying to/)).toBeNull();
    expect(row).toBeTruthy();

    swipe(bubbleRow('First from Ben'), 30);
    expect(screen.queryByText(/^Replying to/)).toBeNull();
    const bar = await screen.findByRole('region', { name: 'Replying to Ben' });
    expect(within(bar).getByText('First from Ben')).toBeTruthy();
    // The slice covers both swipes, so one entry means that the short swipe gave no click and the
    // long one gave exactly one.
    expect(memory.haptics.performed.slice(before)).toEqual(['selection']);

    fireEvent.click(within(bar).getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByRole('region', { name: /^Replying to/ })).toBeNull();
  });

  it('reply wiped during an upload: a reply armed while a photo uploads stays', async () => {
    const { ana, ben } = await pair();
    // Only media requests are held, so messages still pass while the photo waits. The root has to
    // change before the store below is made, because that store is the one meant to upload through
    // the proxy.
    proxy = await startHoldingProxy(server.root, (path) => path.startsWith('/api/media'));
    ApiConfig.setRoot(proxy.root);
    const store = await signedIn(ana);
    await store.ensureProfile(ben.id);
    await sendText(ben.api, ana.id, 'Older line');
    await sendText(ben.api, ana.id, 'Newer line');
    showChat(store, ben.id);
    await screen.findByText('Newer line');

    swipe(bubbleRow('Older line'), 30);
    await screen.findByRole('region', { name: 'Replying to Ben' });
    fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
    fireEvent.click(await screen.findByRole('button', { name: /^PhotoStays in the chat/ }));
    // The picker has to be open before it can be answered, and tapping the tile does not open it
    // in the same step.
    await vi.waitFor(() => expect(memory.photos.picking).toBe(true));
    memory.photos.answer([pixel()]);
    // From here the upload is known to be waiting at the proxy, so the second swipe falls in the
    // middle of it.
    await proxy.heldCount(1);

    swipe(bubbleRow('Newer line'), 30);
    // The bar has the same name for both replies, so the wait looks for the new text inside it and
    // not just for the region.
    await vi.waitFor(() =>
      expect(
        within(screen.getByRole('region', { name: 'Replying to Ben' })).queryByText('Newer line'),
      ).toBeTruthy(),
    );
    for (const release of proxy.held) release();
    await vi.waitFor(() => expect(store.threadFor(ben.id).at(-1)?.type).toBe('image'));
    // A message has a `local_` id until the server's copy takes its place. Waiting for that makes
    // the next checks cover the finished send: the photo answers the line that was armed when it
    // was picked, and the later reply is still in the bar.
    await vi.waitFor(() => expect(store.threadFor(ben.id).at(-1)?.id.startsWith('local_')).toBe(false));
    expect(store.threadFor(ben.id).at(-1)?.replyTo?.content).toBe('Older line');
    const bar = screen.getByRole('region', { name: 'Replying to Ben' });
    expect(within(bar).getByText('Newer line')).toBeTruthy();
  });
});

describe('the attachment sheet', () => {
  it('offers its five kinds in order', async () => {
    const { ben, store } = await pair();
    show(store, <ChatComposer profileId={ben.id} replyTo={undefined} onClearReply={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
    expect(await screen.findByRole('heading', { name: 'Add to chat' })).toBeTruthy();
    const sheet = screen.getByRole('dialog');
    // `textContent` joins a tile's title and its description without a space, hence 'PhotoStays in
    // the chat'. The patterns used elsewhere to find these tiles rely on the same joining.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual([
      'PhotoStays in the chat',
      'View onceDeletes after viewing',
      'AlbumShare a private album',
      'FlameSend a flame tap',
      'LocationShare where you are',
    ]);
  });

  it('lists only albums with photos, and says so when there is none', async () => {
    const { ben, store } = await pair();
    show(store, <ChatComposer profileId={ben.id} replyTo={undefined} onClearReply={() => {}} />);
    const chooseAlbum = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
      fireEvent.click(await screen.findByRole('button', { name: /^AlbumShare a private album/ }));
    };
    // An album does exist at this point, but without photos, so the notice must depend on the
    // photos and not on the number of albums.
    await store.createAlbum('Empty one');
    await chooseAlbum();
    expect(await screen.findByText('Add photos to an album before sharing it.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Share an album' })).toBeNull();

    const trip = await store.createAlbum('Trip');
    // The file is placed in the platform's store under this path, and the upload then finds it by
    // the same path.
    memory.files.files.set('picked:album/dot.png', pixel().file);
    await store.addAlbumPhoto(trip.id, 'picked:album/dot.png');
    await chooseAlbum();
    await screen.findByRole('heading', { name: 'Share an album' });
    const sheet = screen.getByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Trip1 of 5 photos']);
    fireEvent.click(within(sheet).getByRole('button', { name: /^Trip/ }));
    await vi.waitFor(() => expect(store.threadFor(ben.id).at(-1)?.type).toBe('album'));
  });

  it('a flame leaves the reply in place', async () => {
    const { ana, ben, store } = await pair();
    await sendText(ben.api, ana.id, 'Hello');
    showChat(store, ben.id);
    // Waits for the bubble to be drawn and then passes the text on, because `bubbleRow` looks it
    // up without waiting.
    swipe(bubbleRow(await screen.findByText('Hello').then(() => 'Hello')), 30);
    await screen.findByRole('region', { name: 'Replying to Ben' });
    fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
    fireEvent.click(await screen.findByRole('button', { name: /^FlameSend a flame tap/ }));
    // The flame has to be in the thread before the bar is checked, otherwise the reply would be
    // seen before the send could have cleared it.
    await vi.waitFor(() => expect(store.threadFor(ben.id).at(-1)?.type).toBe('tap'));
    expect(screen.getByRole('region', { name: 'Replying to Ben' })).toBeTruthy();
  });

  it('pin without a position: the location asks nothing and says why', async () => {
    const { ben, store } = await pair();
    show(store, <ChatComposer profileId={ben.id} replyTo={undefined} onClearReply={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Add to chat' }));
    fireEvent.click(await screen.findByRole('button', { name: /^LocationShare where you are/ }));
    expect(
      await screen.findByText('Your location is not known yet. Turn on location, then try again.'),
    ).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Share your location?' })).toBeNull();
    expect(store.threadFor(ben.id)).toEqual([]);
  });
});

describe('the view-once viewer', () => {
  // Ben shares the photo from his own store, with `true` asking for view-once, and Ana then opens
  // the thread to receive it. The type is checked here so that a wrong setup fails at this point
  // and not inside a viewer test.
  async function viewOnceFromBen() {
    const { ana, ben, store } = await pair();
    const benStore = await signedIn(ben);
    const anaProfile = await benStore.ensureProfile(ana.id);
    memory.files.files.set('picked:once/dot.png', pixel().file);
    await benStore.sharePhotoFile(anaProfile as UserProfile, 'picked:once/dot.png', true);
    await store.openThread(ben.id);
    const message = store.threadFor(ben.id).at(-1) as ChatMessage;
    expect(message.type).toBe('expiringImage');
    return { ana, ben, store, message };
  }

  // Reads the message from the server and goes past the store, so it shows what was really
  // recorded and not what the store assumes.
  const serverCopy = async (member: Member, partnerId: string, id: string) =>
    (await chatsApi.messages(member.api, partnerId)).messages.find((held) => held.id === id);

  it('photo consumed unseen: the countdown starts when the photo is drawn, then it is viewed and gone', async () => {
    const { ana, ben, store, message } = await viewOnceFromBen();
    show(store, null);
    let closed = false;
    act(() => {
      void showViewOnceViewer(navigator, store, message).then(() => {
        closed = true;
      });
    });
    const photo = await screen.findByRole('img', { name: 'View-once photo' });
    // The timers are faked only now, because finding the photo above relies on real ones to poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Six seconds are longer than the whole countdown of five, so a countdown that started on
    // opening would have closed the viewer by now.
    act(() => vi.advanceTimersByTime(6000));
    expect(screen.queryByText(/^Disappears in/)).toBeNull();
    expect(closed).toBe(false);

    // jsdom does not load the picture here, so the load event is fired by hand. The same gap let
    // the test wait in the unloaded state above.
    act(() => fireEvent.load(photo));
    expect(screen.getByText('Disappears in 5 s')).toBeTruthy();
    for (const seconds of [4, 3, 2, 1]) {
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByText(`Disappears in ${seconds} s`)).toBeTruthy();
    }
    act(() => vi.advanceTimersByTime(1000));
    // Real time returns before the closing is awaited, since marking the photo as viewed involves
    // a request to the server.
    vi.useRealTimers();
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('img', { name: 'View-once photo' })).toBeNull();
    // The address made last belongs to this photo, and the viewer has to release it on closing, or
    // the picture would stay in memory.
    expect(revokedAddresses).toContain(madeAddresses.at(-1));
    expect((await serverCopy(ana, ben.id, message.id))?.expiringMedia?.hasBeenViewed).toBe(true);
  });

  it('a photo that never loads is not marked viewed, and the viewer says so', async () => {
    const { ana, ben, store, message } = await viewOnceFromBen();
    // Only this copy gets an address the server does not have. The store keeps the original
    // message, so both the store and the server can be asked afterwards whether it was marked
    // viewed.
    const broken = new ChatMessage({
      ...message,
      expiringMedia: { ...message.expiringMedia, imageUrl: `${server.root}media/not-there` },
    });
    show(store, null);
    let closed = false;
    act(() => {
      void showViewOnceViewer(navigator, store, broken).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText('Photo could not be loaded.')).toBeTruthy();
    act(() => navigator.pop());
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(store.threadFor(ben.id).at(-1)?.expiringMedia?.hasBeenViewed).toBe(false);
    expect((await serverCopy(ana, ben.id, message.id))?.expiringMedia?.hasBeenViewed).toBe(false);
  });

  it('double tap: a second open while the viewer shows opens nothing', async () => {
    const { store, message } = await viewOnceFromBen();
    show(store, null);
    act(() => {
      // Both calls happen in one `act`, so the second comes before React has drawn the first
      // viewer. A guard that looked at the screen would miss it.
      void showViewOnceViewer(navigator, store, message);
      void showViewOnceViewer(navigator, store, message);
    });
    await screen.findByRole('img', { name: 'View-once photo' });
    expect(screen.getAllByRole('region', { name: 'View-once photo' })).toHaveLength(1);
  });
});

describe('the voice recorder', () => {
  // The pattern takes both labels, because the button is called 'Send voice note' once the
  // recording is locked.
  const recordButton = () => screen.getByRole('button', { name: /^(Hold to record|Send voice note)$/ });
  const at = { pointerType: 'touch', pointerId: 7 };
  const origin = { clientX: 380, clientY: 860 };
  const press = () => fireEvent.pointerDown(recordButton(), { ...at, ...origin });
  // Offsets count from where the finger went down, not from the last move, and a positive `dy`
  // means upwards. `slide(0, 72)` moves to y 788, and `slide(-40, 0)` after `slide(-130, 0)` is a
  // move back to the right.
  const slide = (dx: number, dy: number) =>
    fireEvent.pointerMove(recordButton(), {
      ...at,
      clientX: origin.clientX + dx,
      clientY: origin.clientY - dy,
    });
  // The finger is lifted at the starting point even after a slide, so whether a recording is
  // cancelled must follow from the last move and not from the position of the lift.
  const lift = () => fireEvent.pointerUp(recordButton(), { ...at, ...origin });
  /** Lets the recorder's pending steps (permission, start, level reads) come back. */
  const settle = () =>
    act(async () => {
      // Ten turns of the microtask queue are enough for the chained promises. Neither the clock
      // nor the network moves on here.
      for (let step = 0; step < 10; step += 1) await Promise.resolve();
    });
  const advance = async (ms: number) => {
    // Time passes in steps of at most 120 ms with a settle after each, so that a level reading can
    // come back before the next one is due. For 2300 ms that makes 19 full steps and one of 20 ms.
    for (let left = ms; left > 0; left -= 120) {
      act(() => memory.clock.advance(Math.min(120, left)));
      await settle();
    }
  };
  // The list of recorders outlives the test, so the newest is the one belonging to the page on
  // screen. Throwing gives a clear message when the composer has not been drawn.
  const recorder = () => {
    const made = memory.recorder.recorders.at(-1);
    if (!made) throw new Error('No recorder was made.');
    return made;
  };
  const voiceNotes = (store: ZintraStore, id: string) =>
    store.threadFor(id).filter((message) => message.type === 'audio');
  const recordings = () => [...memory.files.files.keys()].filter((path) => path.startsWith('recordings/'));
  const dialog = () => screen.queryByRole('dialog', { name: 'Send voice note?' });
  const answer = (choice: 'Send' | 'Cancel') =>
    fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: choice }));

  /** Ana in the conversation with Ben (who may have said something), her recorder writing a real MP4 voice note. */
  async function recorderReady(fromBen?: string) {
    const { ana, ben, store } = await pair();
    if (fromBen) await sendText(ben.api, ana.id, fromBen);
    showChat(store, ben.id);
    await screen.findByRole('button', { name: 'Hold to record' });
    const { m4aVoiceNote } = await import('../../server/test/audio_fixtures');
    // The recorder exists only once the composer is drawn, which is why this follows the wait for
    // the button. The contents have to be a real voice note, since the tests that send it upload
    // it to the real server.
    recorder().contents = new NodeBlob([m4aVoiceNote()], { type: 'audio/mp4' }) as unknown as Blob;
    return { ana, ben, store };
  }

  async function startRecording() {
    press();
    await settle();
    expect(screen.getByRole('timer').textContent).toBe('0:00');
  }

  it('a touch under 400 ms records and sends nothing, and asks nothing', async () => {
    const { ben, store } = await recorderReady();
    await startRecording();
    // Three steps of 120 ms stay just under the limit of 400 ms.
    await advance(360);
    lift();
    await settle();
    expect(dialog()).toBeNull();
    expect(recorder().recording).toBe(false);
    expect(recordings()).toEqual([]);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(voiceNotes(store, ben.id)).toEqual([]);
  });

  it('stops by itself at the tenth second and asks about a note of 0:10, then sends it', async () => {
    const { ben, store } = await recorderReady();
    await startRecording();
    expect(memory.haptics.performed.at(-1)).toBe('light');
    // 83 steps of 120 ms make 9960 ms, and the timer shows whole seconds passed, so it still reads
    // 0:09. The next step reaches 10,080 ms and crosses the limit without the finger being lifted.
    await advance(9_960);
    expect(screen.getByRole('timer').textContent).toBe('0:09');
    expect(dialog()).toBeNull();
    await advance(120);
    expect(recorder().recording).toBe(false);
    expect(dialog()?.textContent).toContain('Send this 0:10 voice note to Ben Reyes?');
    answer('Send');
    // The id loses its `local_` prefix when the server's message replaces the local one, so the
    // checks below look at what was really stored.
    await vi.waitFor(() => expect(voiceNotes(store, ben.id).at(-1)?.id.startsWith('local_')).toBe(false));
    const sent = voiceNotes(store, ben.id).at(-1);
    expect(sent).toMatchObject({ type: 'audio', audioDurationSec: 10 });
    expect(String(sent?.expiringMedia?.audioUrl)).toMatch(/\/media\//);
    expect(recordings()).toEqual([]);
  });

  it('asks about 2.3 s as 0:03; Cancel, or dismissing, sends nothing and drops the file', async () => {
    const { ben, store } = await recorderReady();
    // The second round records again after a cancelled one, so it also shows that cancelling
    // leaves the recorder ready for use.
    for (const dismiss of [
      () => answer('Cancel'),
      () => fireEvent.keyDown(dialog() as HTMLElement, { key: 'Escape' }),
    ]) {
      await startRecording();
      await advance(2_300);
      lift();
      await settle();
      // The length is rounded up here, 2.3 s to 3, unlike the running timer, which counts only the
      // seconds that have passed.
      expect(dialog()?.textContent).toContain('Send this 0:03 voice note to Ben Reyes?');
      dismiss();
      await settle();
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(recordings()).toEqual([]);
    }
    expect(voiceNotes(store, ben.id)).toEqual([]);
  });

  it('arms the cancel at 96 px to the left with one selection click, disarms it coming back, and cancels there', async () => {
    const { ben, store } = await recorderReady();
    await startRecording();
    await advance(1_200);
    const clicks = () => memory.haptics.performed.filter((kind) => kind === 'selection').length;
    const before = clicks();
    // At 95 px the cancel is not armed and at 96 it is. Going on to 130 gives no further click,
    // coming back to 40 disarms it, and reaching 100 arms it again with a second click.
    slide(-95, 0);
    expect(screen.getByRole('status').textContent).toBe('Slide to cancel');
    slide(-96, 0);
    expect(screen.getByRole('status').textContent).toBe('Release to cancel');
    slide(-130, 0);
    expect(clicks() - before).toBe(1);
    slide(-40, 0);
    expect(screen.getByRole('status').textContent).toBe('Slide to cancel');
    slide(-100, 0);
    expect(clicks() - before).toBe(2);
    lift();
    await settle();
    expect(dialog()).toBeNull();
    expect(recorder().recording).toBe(false);
    expect(recordings()).toEqual([]);
    expect(voiceNotes(store, ben.id)).toEqual([]);
  });

  it('the bars take each reading in from the right; silence follows the blink', async () => {
    await recorderReady();
    recorder().levels = [0, -21, Number.NEGATIVE_INFINITY];
    await startRecording();
    const heights = () =>
      [...document.querySelectorAll('.voice-field .ui-wave-bars__bar')].map((bar) =>
        Number.parseFloat((bar as HTMLElement).style.height),
      );
    // A bar's height is 3 px plus 16 times its level. At rest the level is 0.12, which gives 4.92
    // px for all 22 bars.
    expect(heights()).toEqual(Array(22).fill(0.12 * 16 + 3));
    // Three steps of 120 ms take in the three readings above, and the newest is the last bar. The
    // silent one has a level of about 0.433, so 0.433 × 16 + 3 gives 9.93.
    await advance(360);
    // 0 dBFS fills the bar, -21 dBFS half of it; silence at 360 ms reads 0.15 + 0.55 × 360 / 700.
    expect(
      heights()
        .slice(-3)
        .map((height) => height.toFixed(2)),
    ).toEqual(['19.00', '11.00', '9.93']);
    // The number of bars stays fixed, so each reading that enters on the right pushes one out on
    // the left.
    expect(heights()).toHaveLength(22);
  });

  it('a touch the system takes away throws the recording away', async () => {
    const { ben, store } = await recorderReady();
    await startRecording();
    // After 1.5 s a normal lift would have asked about sending, so the missing dialog is due to
    // the cancelled touch and not to a short recording.
    await advance(1_500);
    fireEvent.pointerCancel(recordButton(), at);
    await settle();
    expect(dialog()).toBeNull();
    expect(recorder().recording).toBe(false);
    expect(voiceNotes(store, ben.id)).toEqual([]);
  });

  it('locks at 72 px up: the finger may lift, Delete recording throws it away, the send button asks', async () => {
    const { ben, store } = await recorderReady();
    const hint = () => document.querySelector('.voice-lock-hint');
    await startRecording();
    await advance(600);
    // The hint changes at 48 px and the lock closes at 72, so both limits are tested one pixel
    // below and exactly on them.
    slide(0, 47);
    expect(hint()?.classList.contains('voice-lock-hint--near')).toBe(false);
    slide(0, 48);
    expect(hint()?.classList.contains('voice-lock-hint--near')).toBe(true);
    slide(0, 71);
    expect(screen.queryByRole('button', { name: 'Delete recording' })).toBeNull();
    slide(0, 72);
    expect(memory.haptics.performed.at(-1)).toBe('medium');
    expect(hint()).toBeNull();
    // Once locked, the lift no longer ends the recording. The second that passes afterwards shows
    // that it really goes on.
    lift();
    await advance(1_000);
    expect(recorder().recording).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Delete recording' }));
    await settle();
    expect(recorder().recording).toBe(false);
    expect(dialog()).toBeNull();

    await startRecording();
    // A single move of 80 px passes both limits at once and still has to lock.
    slide(0, 80);
    lift();
    await advance(1_800);
    // The first finger has left the screen, so the send button is pressed by a new touch with an
    // id of its own.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Send voice note' }), {
      ...at,
      pointerId: 8,
      ...origin,
    });
    fireEvent.pointerUp(recordButton(), { ...at, pointerId: 8, ...origin });
    await settle();
    expect(dialog()?.textContent).toContain('Send this 0:02 voice note to Ben Reyes?');
    answer('Send');
    await vi.waitFor(() => expect(voiceNotes(store, ben.id).at(-1)?.audioDurationSec).toBe(2));
  });

  it('held with Space as with a finger, the note answers the armed reply, which is cleared once sent', async () => {
    const { ben, store } = await recorderReady('Say it out loud');
    await screen.findByText('Say it out loud');
    swipe(bubbleRow('Say it out loud'), 30);
    await screen.findByRole('region', { name: 'Replying to Ben' });
    // The key goes down and up without a pointer event, so holding Space has to start and end the
    // recording by itself. 1.5 s is rounded up to 0:02.
    fireEvent.keyDown(recordButton(), { key: ' ' });
    await settle();
    await advance(1_500);
    fireEvent.keyUp(recordButton(), { key: ' ' });
    await settle();
    expect(dialog()?.textContent).toContain('Send this 0:02 voice note to Ben Reyes?');
    answer('Send');
    await vi.waitFor(() => expect(voiceNotes(store, ben.id).at(-1)?.id.startsWith('local_')).toBe(false));
    expect(voiceNotes(store, ben.id).at(-1)?.replyTo).toMatchObject({ content: 'Say it out loud' });
    // The reply is cleared only after the send, so its bar may still be there when the message
    // first appears, and the test waits for it to go.
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: 'Replying to Ben' })).toBeNull());
  });

  it('a refused microphone says so; a finger lifted while asking starts nothing and says nothing', async () => {
    await recorderReady();
    recorder().allowed = false;
    press();
    await settle();
    expect(await screen.findByText('Allow the microphone to record a voice note.')).toBeTruthy();
    // The notice is taken away so that the last check cannot find this old one and mistake it for
    // a new one.
    act(() => navigator.hideCurrentSnackBar());

    recorder().allowed = true;
    press();
    // The lift comes before `settle`, while the question for the microphone is still open. When
    // permission arrives, the press is already over and must not start a recording.
    lift();
    await settle();
    expect(screen.queryByRole('timer')).toBeNull();
    expect(recorder().recording).toBe(false);
    expect(screen.queryByText('Allow the microphone to record a voice note.')).toBeNull();
  });

  it('microphone left on after leaving: leaving while recording drops the recording and closes the microphone', async () => {
    const { ben, store } = await recorderReady();
    await startRecording();
    await advance(2_000);
    // The recorder is kept before the page is unmounted, so its final state can be read
    // afterwards.
    const made = recorder();
    cleanup();
    await settle();
    expect(made.recording).toBe(false);
    expect(made.disposed).toBe(true);
    expect(recordings()).toEqual([]);
    // Only timers with these two delays are looked at, so that others waiting on the shared clock
    // do not fail the check. One left behind here would keep working for a page that is gone.
    expect(memory.clock.pending.filter((timer) => timer.delayMs === 1000 || timer.delayMs === 120)).toEqual(
      [],
    );
    expect(voiceNotes(store, ben.id)).toEqual([]);
  });
});

describe('the voice note player', () => {
  /** Ana in the conversation, with two voice notes from Ben and one of her own. */
  async function notesFromBen() {
    const { ana, ben, store } = await pair();
    const { m4aVoiceNote } = await import('../../server/test/audio_fixtures');
    const notes: string[] = [];
    // The notes are uploaded and posted by their sender through the API, without the recorder.
    // They last 3, 4 and 5 seconds, and the ids are collected in sending order, which `button`
    // relies on to find a note by its position.
    for (const [index, from, to] of [
      [1, ben, ana],
      [2, ben, ana],
      [3, ana, ben],
    ] as const) {
      const path = `picked:voice/${index}.m4a`;
      memory.files.files.set(path, new NodeBlob([m4aVoiceNote()], { type: 'audio/mp4' }) as unknown as Blob);
      const audioUrl = await from.api.uploadPhoto(path, { contentType: 'audio/mp4' });
      const sent = await from.api._post(`/api/conversations/${to.id}/messages`, {
        type: 'audio',
        content: 'Voice note',
        audioDurationSec: index + 2,
        expiringMedia: { audioUrl },
      });
      notes.push(String(sent.id));
    }
    showChat(store, ben.id);
    // The screen has to show the three notes before the newest player is picked, so that it is the
    // one this page uses.
    await vi.waitFor(() =>
      expect(screen.getAllByRole('button', { name: /^Play voice note/ })).toHaveLength(3),
    );
    const player = memory.media.players.at(-1);
    if (!player) throw new Error('No player was made.');
    const note = (id: string) => store.threadFor(ben.id).find((message) => message.id === id);
    // The notes' buttons, oldest first, while all three can still be played.
    const button = (id: string) => screen.getAllByRole('button', { name: /voice note/ })[notes.indexOf(id)];
    return { store, ben, notes, player, note, button };
  }

  // A consumed note no longer has an audio address and gives an empty text here. The tests use
  // that to tell whether a note has been consumed.
  const audioUrlOf = (message: { expiringMedia?: Record<string, unknown> } | undefined) =>
    String(message?.expiringMedia?.audioUrl ?? '');

  it('plays one note at a time; a note stopped or replaced is not consumed, a received one that ends is', async () => {
    const { notes, player, note, button } = await notesFromBen();
    const [first, second] = notes;
    fireEvent.click(button(first));
    expect(player.events.at(-1)).toBe(`play ${audioUrlOf(note(first))}`);
    expect(button(first).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button(second));
    // The running note is stopped before the next one starts, so two notes do not sound at once.
    expect(player.events.slice(-2)).toEqual(['stop', `play ${audioUrlOf(note(second))}`]);
    expect(button(first).getAttribute('aria-label')).toMatch(/^Play voice note/);
    expect(button(second).getAttribute('aria-label')).toMatch(/^Stop voice note/);
    fireEvent.click(button(second));
    expect(player.playing).toBeUndefined();
    // The note was stopped by the tap before this one, so it can be played again. This time it
    // reaches its end, and that is what consumes it.
    fireEvent.click(button(second));
    act(() => player.finish());
    await vi.waitFor(() => expect(audioUrlOf(note(second))).toBe(''));
    // One played mark in total shows that the first note, which was replaced halfway, was not
    // consumed along with the second.
    expect(screen.getAllByText('Voice note played')).toHaveLength(1);
    expect(audioUrlOf(note(first))).not.toBe('');
  });

  it('an own note played to its end is not consumed', async () => {
    const { notes, player, note, button } = await notesFromBen();
    fireEvent.click(button(notes[2]));
    act(() => player.finish());
    // Consuming a note takes a moment, so the test waits before concluding that it did not happen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(audioUrlOf(note(notes[2]))).not.toBe('');
    expect(button(notes[2]).getAttribute('aria-label')).toMatch(/^Play voice note/);
  });

  it.each([
    ['an error', false],
    ['an error followed by an end', true],
  ])(
    'failed note stuck or consumed: after %s the note stops, says it is gone and stays unconsumed',
    async (_case, thenEnds) => {
      const { notes, player, note, button } = await notesFromBen();
      fireEvent.click(button(notes[0]));
      // With `thenEnds` the player reports an end right after the error. That end must not count
      // as having heard the note, or a failed note would be consumed.
      act(() => player.fail(new Error('gone'), thenEnds));
      expect(await screen.findByText('This voice note is no longer available.')).toBeTruthy();
      expect(button(notes[0]).getAttribute('aria-pressed')).toBe('false');
      expect(player.events.at(-1)).toBe('stop');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(audioUrlOf(note(notes[0]))).not.toBe('');
      // A tap after the failure tries again.
      fireEvent.click(button(notes[0]));
      expect(player.playing).toBe(audioUrlOf(note(notes[0])));
    },
  );
});
