/*
 * Drives the albums list, the album viewer and the lightbox by pressing what is on the page, with
 * a running server behind the stores and an in-memory platform in place of the photo picker. A
 * test registers a member, fills albums through the store, opens a screen through the navigator
 * that the first page hands out, and then checks both the page and what the store loads
 * afterwards. Stores made along the way are collected so they can be disposed of after the test.
 * Node's form class replaces jsdom's for the whole run, and has to be in place before the first
 * upload.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Navigator, NavigatorProvider, useNavigator } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { PlatformError } from '../src/platform/platform_error';
import { type OpenAlbumOptions, openAlbum } from '../src/screens/albums/album_screen';
import { openAlbums } from '../src/screens/albums/albums_screen';
import { ApiConfig } from '../src/services/api_config';
import { ZintraStore } from '../src/services/store/zintra_store';
import { type Member, registerMember, storeOf } from './support/chat_members';
import { standInForLayoutApis } from './support/layout_stand_ins';
import { type RunningServer, startRealServer } from './support/real_server';

// The smallest valid PNG: one transparent pixel. Uploads go through Node's fetch, which sends only
// Node's own forms and blobs (jsdom's arrive empty), so this file uploads with Node's.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
/**
 * The cast is for the types alone: Node's Blob and the DOM's are declared apart, and the app's
 * code expects the DOM's.
 */
const pngBlob = () => new NodeBlob([onePixelPng], { type: 'image/png' }) as unknown as Blob;
const pickedPhoto = (name: string) => ({ name, file: pngBlob() });
const photosPicked = (count: number) => Array.from({ length: count }, (_, i) => pickedPhoto(`p${i}.png`));

let server: RunningServer;
let platform: MemoryPlatform;
/**
 * Stores to dispose of after the test; one made without signedIn has to be pushed here by hand.
 */
let stores: ZintraStore[];

/**
 * Taken while the global is still jsdom's, so that afterAll can put it back.
 */
const jsdomFormData = globalThis.FormData;

beforeAll(async () => {
  server = await startRealServer();
  // Node's own FormData class is no longer reachable by name under jsdom, so it is taken from a
  // form that Node's Response parses. What the form holds does not matter.
  const nodeForm = await new Response(new URLSearchParams('a=b')).formData();
  globalThis.FormData = nodeForm.constructor as typeof FormData;
});
afterAll(async () => {
  globalThis.FormData = jsdomFormData;
  await server.close();
});

// A new platform per test, so picker answers and recorded requests from one test do not reach the
// next.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
  stores = [];
});

afterEach(() => {
  // The screens are unmounted first, so none is still drawn from a store when it is disposed of.
  cleanup();
  for (const store of stores) store.dispose();
});

async function signedIn(member: Member): Promise<ZintraStore> {
  const store = await storeOf(member);
  stores.push(store);
  return store;
}

let navigator: Navigator | undefined;

/**
 * Hands the navigator out to the tests while it renders, since the hook works only inside the
 * provider. It also gives a text to look for once the pages above it have closed.
 */
function FirstPage() {
  navigator = useNavigator();
  return <p>First page</p>;
}

/** Draws the store's app with an empty first page; answers its navigator. */
function renderApp(store: ZintraStore): Navigator {
  // Cleared first, so that a navigator left by an earlier render cannot pass for this one if the
  // page is not drawn.
  navigator = undefined;
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <FirstPage />
      </NavigatorProvider>
    </StoreProvider>,
  );
  if (!navigator) throw new Error('The first page was not drawn.');
  return navigator;
}

async function showAlbums(store: ZintraStore): Promise<void> {
  const navigator = renderApp(store);
  // The void keeps the callback synchronous: act flushes the opening, and nothing here waits for
  // the promise openAlbums returns. The count line found below is the sign that the albums have
  // loaded, however many there are.
  act(() => void openAlbums(navigator, store));
  await screen.findByText(/of 3 albums · 5 photos each/);
}

async function showAlbum(store: ZintraStore, options: OpenAlbumOptions): Promise<Navigator> {
  const navigator = renderApp(store);
  act(() => void openAlbum(navigator, store, options));
  // Waiting for the progress ring to go, not for a photo, lets this helper serve full, empty and
  // refused albums alike.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Working' })).toBeNull());
  return navigator;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const snackBar = (text: string) => screen.findByText(text);
/**
 * The titles in the order the rows are drawn; a list item without a title gives undefined, so it
 * would show up in a comparison.
 */
const cardNames = () =>
  screen.getAllByRole('listitem').map((item) => item.querySelector('.ui-list-row__title')?.textContent);

/** An album of `count` photos of the member's, added through the store. */
async function albumWith(store: ZintraStore, count: number, name = 'Summer') {
  const album = await store.createAlbum(name);
  for (let i = 0; i < count; i += 1) {
    const path = `picked:seed/${i}.png`;
    // The store is given a path, so the picture has to be in the platform's files under that path
    // before the photo is added. The index keeps the paths apart: two photos use picked:seed/0.png
    // and picked:seed/1.png.
    platform.files.files.set(path, pngBlob());
    await store.addAlbumPhoto(album.id, path);
  }
  // This is the album as it was created, before its photos; the tests use its id.
  return album;
}

describe('the albums list', () => {
  it('creates numbered albums up to the limit of 3, busy while each is saved', async () => {
    const store = await signedIn(await registerMember('Ana'));
    await showAlbums(store);
    expect(screen.getByText('0 of 3 albums · 5 photos each')).toBeTruthy();
    expect(screen.getByText('No albums yet')).toBeTruthy();

    for (const count of [1, 2, 3]) {
      // fireEvent returns with the new state drawn but the save still unanswered, so the busy
      // label has to be checked before the next await. Waiting for the new count then ends the
      // pass, and brings 'New album' back for the next press.
      fireEvent.click(button('New album'));
      // While it is saved the button says so and the rows take no presses.
      expect((button('Saving album...') as HTMLButtonElement).disabled).toBe(true);
      await screen.findByText(`${count} of 3 albums · 5 photos each`);
    }
    expect(cardNames()).toEqual(['Album 1', 'Album 2', 'Album 3']);
    expect(queryButton('New album')).toBeNull();
    expect((button('3 albums is the limit') as HTMLButtonElement).disabled).toBe(true);
    // Loaded again through the store, so the names are checked beyond what the page shows.
    expect((await store.loadMyAlbums()).map((album) => album.name)).toEqual([
      'Album 1',
      'Album 2',
      'Album 3',
    ]);
  });

  it('renames inline with the Done key, at most 40 characters; the same name or blanks send nothing', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 0);
    await showAlbums(store);

    fireEvent.click(button('Rename'));
    const field = screen.getByRole('textbox', { name: 'Album name' }) as HTMLInputElement;
    expect([field.value, field.maxLength, field.getAttribute('enterkeyhint')]).toEqual([
      'Summer',
      40,
      'done',
    ]);
    expect(document.activeElement).toBe(field);
    // While the name is being edited, the button that opens the album is gone from its row.
    expect(queryButton(/^Summer/)).toBeNull();

    // '  Summer ' trims to the name it already has and '   ' to nothing, so both close the field
    // without a save. Each pass ends by pressing Rename, which leaves the field open for the next
    // pass and, after the last, for the real rename.
    for (const unchanged of ['  Summer ', '   ']) {
      const shownField = screen.getByRole('textbox', { name: 'Album name' });
      fireEvent.change(shownField, { target: { value: unchanged } });
      fireEvent.keyDown(shownField, { key: 'Enter' });
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(queryButton('Saving album...')).toBeNull();
      fireEvent.click(button('Rename'));
    }

    fireEvent.change(screen.getByRole('textbox', { name: 'Album name' }), { target: { value: '  Beach  ' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Album name' }), { key: 'Enter' });
    expect(screen.queryByRole('textbox')).toBeNull();
    await waitFor(() => expect(cardNames()).toEqual(['Beach']));
    // The same id with the trimmed name: the album was renamed, not replaced by a new one.
    expect((await store.loadMyAlbums()).map((held) => [held.id, held.name])).toEqual([[album.id, 'Beach']]);
  });

  it('a rename the server refuses shows its sentence and leaves the name', async () => {
    const store = await signedIn(await registerMember('Ana'));
    await albumWith(store, 0);
    await showAlbums(store);
    fireEvent.click(button('Rename'));
    // Past the field's limit, as a client without one would send it.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x'.repeat(50) } });
    // Saves with the button where the test before used Enter. The 50 characters are over the limit
    // of 40, so the refusal comes back as a sentence and the old name has to return.
    fireEvent.click(button('Save name'));
    await snackBar('An album name can be up to 40 characters.');
    expect(cardNames()).toEqual(['Summer']);
  });

  it('deletes an album only once the dialog is confirmed', async () => {
    const store = await signedIn(await registerMember('Ana'));
    await albumWith(store, 0);
    await showAlbums(store);

    fireEvent.click(button('Delete'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete album' });
    expect(
      within(dialog).getByText('Delete Summer? People you shared it with will lose access.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The cancelled dialog has to be gone before Delete is pressed again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardNames()).toEqual(['Summer']);

    fireEvent.click(button('Delete'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByText('No albums yet');
    expect(await store.loadMyAlbums()).toEqual([]);
  });

  it('shows the load failure in place of the list, and a new count and cover after an album was filled', async () => {
    // This store never gets an account or a token, so loading its albums fails.
    const signedOut = new ZintraStore();
    stores.push(signedOut);
    const navigator = renderApp(signedOut);
    act(() => void openAlbums(navigator, signedOut));
    expect(await screen.findByText('Sign in to view albums.')).toBeTruthy();
    // Takes the signed-out app off the page, so that later lookups see only the second one.
    cleanup();

    const store = await signedIn(await registerMember('Ana'));
    await albumWith(store, 0);
    await showAlbums(store);
    fireEvent.click(button(/^Summer/));
    await screen.findByText('No photos in this album yet');
    // The answer is given ahead of the press here, so the pick gets its photos at once; the
    // cancelled pick further down is answered after the press instead.
    platform.photos.answer(photosPicked(2));
    fireEvent.click(button('Add photos'));
    await screen.findByText('2 of 5 photos');
    fireEvent.click(button('Back'));
    // getByText throws when two elements match, so this also waits out a moment in which the list
    // and the closing viewer both show the count.
    await waitFor(() => expect(screen.getByText('2 of 5 photos')).toBeTruthy());
    expect(document.querySelector('.albums-screen__cover')).not.toBeNull();
  });
});

describe('a failed load without a sentence of its own', () => {
  // Both rows run through one body, so a row brings its own way to open a screen and the sentence
  // expected there.
  it.each([
    {
      screen: 'the albums list',
      open: (navigator: Navigator, store: ZintraStore) => openAlbums(navigator, store),
      sentence: 'Albums could not be loaded.',
    },
    {
      screen: 'the album viewer',
      open: (navigator: Navigator, store: ZintraStore) =>
        openAlbum(navigator, store, { albumId: 'a1', ownerId: 'someone' }),
      sentence: 'Album could not be loaded.',
    },
  ])('says what failed on $screen', async ({ open, sentence }) => {
    const store = await signedIn(await registerMember('Ana'));
    // A TypeError is what fetch rejects with when the network fails. It carries no sentence meant
    // for a member, so the screen has to supply its own.
    const broken = () => Promise.reject(new TypeError('Failed to fetch'));
    // Both loads are replaced on this one store, as either screen may be the one under test.
    store.loadMyAlbums = broken;
    store.loadAlbum = broken;
    const navigator = renderApp(store);
    act(() => void open(navigator, store));
    expect(await screen.findByText(sentence)).toBeTruthy();
  });
});

describe('the album viewer', () => {
  it('lets the owner add photos up to 5: the picker allows what is free and extra photos are dropped', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 3);
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    expect(screen.getByText('3 of 5 photos')).toBeTruthy();

    // Four photos come back although 5 - 3 = 2 places are free: the first two fill the album to 5
    // and the other two are dropped with a message. The limit the picker was asked for is checked
    // below as 2.
    platform.photos.answer(photosPicked(4));
    fireEvent.click(button('Add photos'));
    await snackBar('An album can hold 5 photos. Extra photos were not added.');
    await screen.findByText('5 of 5 photos');
    expect(platform.photos.requests.at(-1)).toMatchObject({ limit: 2, maxWidth: 1600, quality: 82 });
    expect(screen.getAllByRole('button', { name: /^Photo \d of 5$/ })).toHaveLength(5);
    // Full: no add button.
    await waitFor(() => expect(queryButton('Add photos')).toBeNull());
    expect((await store.loadAlbum(album.id)).length).toBe(5);
  });

  it('with 4 photos asks the picker for a single one, busy while it uploads', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 4);
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    platform.photos.answer(photosPicked(1));
    fireEvent.click(button('Add photos'));
    // The picker is asked during the press itself, so the request can be read without waiting: 5 -
    // 4 leaves a limit of 1.
    expect(platform.photos.requests.at(-1)?.limit).toBe(1);
    expect(await screen.findByText('Uploading photos...')).toBeTruthy();
    expect((button('Uploading') as HTMLButtonElement).disabled).toBe(true);
    // An inert body takes no presses or focus, so photos cannot be opened or removed while the
    // upload runs.
    expect(document.querySelector('.album-screen__body')?.hasAttribute('inert')).toBe(true);
    await screen.findByText('5 of 5 photos');
  });

  it('a cancelled pick ends picking', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 1);
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    // No answer has been given yet, so the pick stays open and the busy state can be seen. The
    // empty list given below stands for a pick that was cancelled.
    fireEvent.click(button('Add photos'));
    expect(document.querySelector('.album-screen__body')?.hasAttribute('inert')).toBe(true);
    act(() => platform.photos.answer([]));
    await waitFor(() => expect((button('Add photos') as HTMLButtonElement).disabled).toBe(false));
    expect(document.querySelector('.album-screen__body')?.hasAttribute('inert')).toBe(false);
    expect(screen.getByText('1 of 5 photos')).toBeTruthy();
  });

  // An undefined sentence means that no message may appear: with a pick already open, the press
  // ends quietly.
  it.each([
    ['a picker that cannot open', new PlatformError('unreadable', 'No.'), 'Could not open your photos.'],
    ['a pick already open', new PlatformError('already_active', 'Open.'), undefined],
  ])('%s: %s', async (_case, failure, sentence) => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 0);
    const navigator = await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    const shownBars: string[] = [];
    // Records the messages and still shows them. A list is needed for the quiet case, as a search
    // of the page would not tell a message that never came from one that has gone. The wrapper is
    // in place before the press, so the first message is caught.
    const showSnackBar = navigator.showSnackBar;
    navigator.showSnackBar = (text, options) => {
      shownBars.push(text);
      showSnackBar(text, options);
    };
    platform.photos.answer(failure);
    fireEvent.click(button('Add photos'));
    // The button is enabled again once the failed pick has been dealt with; the list of messages
    // is compared only then.
    await waitFor(() => expect((button('Add photos') as HTMLButtonElement).disabled).toBe(false));
    expect(shownBars).toEqual(sentence ? [sentence] : []);
  });

  it('removes a photo with its ×', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 2);
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    // Read before the removal, as the ids show afterwards which of the two photos stayed.
    const [first, second] = await store.loadAlbum(album.id);
    fireEvent.click(button('Remove photo 1'));
    // The label for uploads also stands for the busy time of a removal.
    expect(await screen.findByText('Uploading photos...')).toBeTruthy();
    await screen.findByText('1 of 5 photos');
    expect(screen.getAllByRole('button', { name: /^Photo \d of \d$/ })).toHaveLength(1);
    expect((await store.loadAlbum(album.id)).map((photo) => photo.id)).toEqual([second.id]);
    // Had both photos the same id, the comparison above could not tell which one was removed.
    expect(first.id).not.toBe(second.id);
  });

  // The checks follow the owner's controls one by one: for Ben the photos are there, but not the
  // adding, the removing, the lock or the count out of 5.
  it('shows someone else’s shared album without add, × or lock, titled by the album message', async () => {
    const ana = await registerMember('Ana');
    const ben = await registerMember('Ben');
    const anaStore = await signedIn(ana);
    const album = await albumWith(anaStore, 2, 'Beach days');
    await tapEachOther(ana, ben);
    await ana.api._post(`/api/conversations/${ben.id}/album`, { albumId: album.id });
    const benStore = await signedIn(ben);
    // Ben's store opens the thread that holds the album message before the viewer is shown.
    await benStore.openThread(ana.id);
    await showAlbum(benStore, { albumId: album.id, ownerId: ana.id });
    expect(screen.getAllByRole('button', { name: /^Photo \d of 2$/ })).toHaveLength(2);
    expect(queryButton('Add photos')).toBeNull();
    expect(queryButton(/^Remove photo/)).toBeNull();
    expect(queryButton('Stop sharing')).toBeNull();
    expect(screen.queryByText('2 of 5 photos')).toBeNull();
  });

  it('shows the refusal of a locked album under a lock icon', async () => {
    const ana = await registerMember('Ana');
    const ben = await registerMember('Ben');
    // The album is never sent to Ben, so his load is refused; the sentence shown is the refusal
    // itself.
    const album = await albumWith(await signedIn(ana), 1);
    await showAlbum(await signedIn(ben), { albumId: album.id, ownerId: ana.id });
    expect(screen.getByText('This album is private.')).toBeTruthy();
    expect(queryButton('Add photos')).toBeNull();
  });

  it('the owner opening it from the list sees no lock button', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 0);
    // Opened without sharedInChatWith, as from the list. The lock belongs to a chat, so being the
    // owner is not enough to get the button.
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    expect(screen.getByText('No photos in this album yet')).toBeTruthy();
    expect(queryButton('Stop sharing')).toBeNull();
  });
});

/**
 * Each taps through their own API client, so the server holds a tap in both directions before an
 * album is posted to their conversation.
 */
async function tapEachOther(a: Member, b: Member): Promise<void> {
  await a.api._post('/api/taps', { receiverId: b.id, tapType: 'wave' });
  await b.api._post('/api/taps', { receiverId: a.id, tapType: 'wave' });
}

describe('stop sharing', () => {
  // Gives an album of one photo that Ana has sent to Ben in their chat. The store is Ana's; tests
  // that look from Ben's side sign him in on a store of his own.
  async function sharedByAna() {
    const ana = await registerMember('Ana');
    const ben = await registerMember('Ben');
    const store = await signedIn(ana);
    const album = await albumWith(store, 1);
    await tapEachOther(ana, ben);
    await ana.api._post(`/api/conversations/${ben.id}/album`, { albumId: album.id });
    return { ana, ben, store, album };
  }

  it('locks the album for the chat once, busy meanwhile, then says so and closes', async () => {
    const { ben, store, album } = await sharedByAna();
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id, sharedInChatWith: ben.id });
    const lock = button('Stop sharing') as HTMLButtonElement;
    fireEvent.click(lock);
    expect(lock.disabled).toBe(true);
    // A second press on the disabled button must not start another lock.
    fireEvent.click(lock);
    await snackBar('Album locked for this chat.');
    await screen.findByText('First page');
    await waitFor(() => expect(queryButton('Stop sharing')).toBeNull());
    // Ben's store is new and holds nothing of the album, so the refusal shows that the lock
    // reached the server and not just Ana's screen.
    const benStore = await signedIn(ben);
    await expect(benStore.loadAlbum(album.id)).rejects.toThrow('This album is private.');
  });

  it('a failed lock shows the failure’s sentence and keeps the viewer open', async () => {
    const { store, album } = await sharedByAna();
    // A chat partner the server does not know.
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id, sharedInChatWith: 'nobody' });
    fireEvent.click(button('Stop sharing'));
    await snackBar('This member is no longer on Zintra.');
    expect(screen.queryByText('Album locked for this chat.')).toBeNull();
    // Enabled again after the failure, so the lock can be tried once more from the same viewer.
    expect((button('Stop sharing') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('1 of 5 photos')).toBeTruthy();
  });

  it('without a session the lock fails with "Album could not be locked."', async () => {
    const { ben, store, album } = await sharedByAna();
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id, sharedInChatWith: ben.id });
    // The session is gone while the viewer stays open.
    act(() => {
      // Taken out of the store's state directly, so the viewer that is already drawn keeps its
      // button and the failure comes only with the press.
      store.sessionState.api = undefined;
    });
    fireEvent.click(button('Stop sharing'));
    await snackBar('Album could not be locked.');
    expect(screen.queryByText('Album locked for this chat.')).toBeNull();
    expect(queryButton('Stop sharing')).not.toBeNull();
  });
});

describe('the lightbox', () => {
  beforeAll(standInForLayoutApis);

  it('opens at the tapped photo, counts pages and closes', async () => {
    const store = await signedIn(await registerMember('Ana'));
    const album = await albumWith(store, 3);
    await showAlbum(store, { albumId: album.id, ownerId: store.currentUser.id });
    fireEvent.click(button('Photo 2 of 3'));
    const pager = await screen.findByRole('region', { name: 'Photos' });
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // Pages out of view may be hidden from the accessibility tree, so hidden ones are counted too:
    // one page for each of the 3 photos.
    expect(within(pager).getAllByRole('group', { hidden: true })).toHaveLength(3);
    // At normal size a drag turns the page; zoomed past about 1×, the photo pans instead.
    expect(pager.dataset.swipeable).toBe('true');
    const page = within(pager).getByRole('group', { name: 'Page 2 of 3' });
    // The double tap goes to the zooming wrapper inside the page. Once the scale passes
    // panningZoom, 1.05, the photo reports that it pans and the pager stops turning; back at 1×, 1
    // is not above 1.05, so turning is allowed again.
    fireEvent.doubleClick(page.querySelector('.ui-zoom-image__wrapper') as Element);
    await waitFor(() => expect(pager.dataset.swipeable).toBe('false'));
    // Once the zoom has settled, a second double tap takes it back to 1×.
    await new Promise((resolve) => setTimeout(resolve, 600));
    fireEvent.doubleClick(page.querySelector('.ui-zoom-image__wrapper') as Element);
    await waitFor(() => expect(pager.dataset.swipeable).toBe('true'));

    fireEvent.click(button('Close'));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Photos' })).toBeNull());
    // Closing the lightbox leads back to the album viewer it was opened from, with its count
    // unchanged.
    expect(screen.getByText('3 of 5 photos')).toBeTruthy();
  });
});
