/*
 * Exercises the profile editor as a user sees it, opened from the Profile tab and saving to a real
 * store. Each test makes a member, opens the editor over the tab, drives it through accessible
 * names, then checks both the screen and the store's current user. The tab stays mounted beneath
 * the editor, so queries are scoped to the editor and the tab's header shows what the store really
 * holds. Photo picks are answered by hand through the shared platform, which lets a test stop
 * halfway through an upload.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { ProfileTabScreen } from '../src/screens/settings/profile_tab_screen';
import { ApiConfig } from '../src/services/api_config';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { startHoldingProxy } from './support/holding_proxy';
import { memberAt } from './support/members';
import { storeWorld } from './support/store_world';

const world = storeWorld();
const here = { latitude: 14.5547, longitude: 121.0244 };
/** A 1×1 PNG. */
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (character) => character.charCodeAt(0),
);

// Unmounts the tab and editor, so the next test's screen-wide queries cannot find two of them.
afterEach(() => cleanup());

// jsdom's FormData and Blob are not what Node's fetch sends as a multipart body; uploads here
// use Node's own, as a browser's fetch uses the browser's.
const jsdomMultipart = { FormData: globalThis.FormData, Blob: globalThis.Blob };
// Must run before any test builds an upload, because the Blob constructor is looked up on
// globalThis at the moment of use.
beforeAll(async () => {
  // Node's FormData class is reached through an instance: parsing an empty form body with Response
  // yields one, and its constructor is the class that fetch recognises.
  globalThis.FormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;
  globalThis.Blob = NodeBlob as typeof Blob;
});
afterAll(() => Object.assign(globalThis, jsdomMultipart));

/**
 * Adds the store to world.stores as well as returning it, so the shared world knows of every store
 * made here.
 */
async function member(name = 'Marco'): Promise<ZintraStore> {
  const store = await memberAt(world.platform, name, here);
  world.stores.push(store);
  return store;
}

/** The Profile tab with the editor opened over it from the edit button. */
function openEditor(store: ZintraStore): void {
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <ProfileTabScreen onSignOut={() => {}} />
      </NavigatorProvider>
    </StoreProvider>,
  );
  // A native click() is not wrapped by Testing Library, so act is needed to have React apply the
  // update before the next query.
  act(() => screen.getByRole('button', { name: 'Edit profile' }).click());
}

/**
 * The level 1 heading tells the editor apart from the tab's button of the same name. The lookup
 * runs afresh on each call and throws when the editor is closed; use editorShown to ask whether it
 * is open.
 */
const editor = () =>
  screen.getByRole('heading', { level: 1, name: 'Edit profile' }).closest('.edit-profile') as HTMLElement;
const field = (label: string) => within(editor()).getByLabelText(label) as HTMLInputElement;
/**
 * Matches both labels, so the same helper finds the button at rest and while a save is running.
 */
const saveButton = () => within(editor()).getByRole('button', { name: /Save|Working/ }) as HTMLButtonElement;
const photoButton = () => within(editor()).getByRole('button', { name: 'Change profile photo' });
/**
 * Replaces the whole value in a single change event rather than typing key by key, so limits are
 * applied to the full text at once.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const editorShown = () => screen.queryByRole('heading', { level: 1, name: 'Edit profile' }) !== null;
/** The tab's header under the editor, which shows the store's profile. */
const tabName = () => document.querySelector('.profile-tab__name')?.textContent;

/**
 * The async act flushes the click and promises that are already settled, but does not wait for the
 * server's answer. Tests that need the outcome follow it with vi.waitFor.
 */
async function pressSave(): Promise<void> {
  await act(async () => saveButton().click());
}

describe('the name', () => {
  it('takes emoji at the cursor within the code-point limit', async () => {
    const store = await member();
    openEditor(store);
    type('Name', 'Marco Rossi'); // 11 code points
    const name = field('Name');

    // Places the cursor after "Marco". The heart is two code points (the sign and its variation
    // selector), so 11 + 2 = 13 would pass the limit of 12 and the name stays as it was.
    name.setSelectionRange(5, 5);
    act(() => within(editor()).getByRole('button', { name: 'Add ❤️ to name' }).click());
    expect(name.value).toBe('Marco Rossi');

    // The flame is one code point, so 11 + 1 = 12 just fits.
    act(() => within(editor()).getByRole('button', { name: 'Add 🔥 to name' }).click());
    expect(name.value).toBe('Marco🔥 Rossi');
    // Selection offsets count UTF-16 units, not code points: the flame takes two units, so the
    // cursor moves from 5 to 7 while the counter rises by one.
    expect(name.selectionStart).toBe(7);
    expect(name.selectionEnd).toBe(7);
    expect(within(editor()).getByText('12/12')).toBeTruthy();

    // A selection is replaced by the emoji.
    name.setSelectionRange(0, 5);
    act(() => within(editor()).getByRole('button', { name: 'Add ❤️ to name' }).click());
    // Dropping the five selected letters leaves 7 code points, so the two of the heart now fit,
    // giving 9. The cursor lands after the heart, at unit 2.
    expect(name.value).toBe('❤️🔥 Rossi');
    expect(name.selectionStart).toBe(2);
  });

  it('of only spaces is refused with "Enter a name." and nothing is sent', async () => {
    const store = await member();
    openEditor(store);
    type('Name', '   ');
    const before = store.currentUser;
    await pressSave();
    expect(screen.getByText('Enter a name.')).toBeTruthy();
    // Compares identity, so even an equal copy put in place of the profile would fail.
    expect(store.currentUser).toBe(before);
    expect(editorShown()).toBe(true);
  });

  it('field keeps at most 12 code points of what is typed', async () => {
    const store = await member();
    openEditor(store);
    type('Name', '🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥🔥');
    // Spreading counts code points. The value's length would be 24 here, since each flame takes
    // two UTF-16 units.
    expect([...field('Name').value]).toHaveLength(12);
  });

  it('is saved normalised, with the other fields, and the editor closes', async () => {
    const store = await member();
    openEditor(store);
    // Eleven characters as typed, so the field's limit cuts nothing and the result shows only the
    // normalising: ends trimmed, inner runs of spaces reduced to one.
    type('Name', '  Ana   Bo ');
    type('Age', ' 31 ');
    type('Headline', 'Coffee first');
    type('About', 'Runner and cook.');
    type('Height', '180 cm');
    act(() => within(editor()).getByRole('radio', { name: 'Top' }).click());
    act(() => within(editor()).getByRole('button', { name: 'Bear' }).click());
    act(() => within(editor()).getByRole('button', { name: 'Dates' }).click());

    await pressSave();
    // The editor closes only after the save has been answered, so the store is read after this
    // wait.
    await vi.waitFor(() => expect(editorShown()).toBe(false));
    const saved = store.currentUser;
    expect([saved.name, saved.age, saved.headline, saved.about, saved.tribes]).toEqual([
      'Ana Bo',
      31,
      'Coffee first',
      'Runner and cook.',
      ['Bear'],
    ]);
    expect([saved.role, saved.lookingFor, saved.stats.height]).toEqual(['Top', ['Dates'], '180 cm']);
    // The header beneath the editor follows the store, joining the saved name and age.
    expect(tabName()).toBe('Ana Bo  ·  31');
  });
});

describe('a failed save', () => {
  it('keeps the editor open with its sentence and the typed fields, while the tab shows the old profile', async () => {
    const store = await member();
    openEditor(store);
    // The server refuses control characters in names.
    type('Name', 'Mar\u0007co');
    type('Headline', 'Typed headline');

    await pressSave();
    // Save becoming enabled again marks the end of the request; the checks below would otherwise
    // run while it is still pending.
    await vi.waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(editorShown()).toBe(true);
    expect(screen.getByText('A name cannot hold control or text-direction characters.')).toBeTruthy();
    // The refused text must come back exactly as typed, control character included, so that the
    // member can correct it.
    expect(field('Name').value).toBe('Mar\u0007co');
    expect(field('Headline').value).toBe('Typed headline');
    expect(store.currentUser.name).toBe('Marco');
    expect(tabName()).toBe('Marco  ·  30');
  });
});

describe('the photo', () => {
  it('Save is disabled while a photo upload runs (regression: a late upload answer overwrote a newer save)', async () => {
    // Holds back only the photo requests. Registration and the profile save pass straight through.
    const proxy = await startHoldingProxy(world.server.root, (path) => path.startsWith('/api/me/photo'));
    try {
      // Set before the member is made, so that this store's requests go through the proxy.
      ApiConfig.setRoot(proxy.root);
      const store = await member();
      openEditor(store);
      type('Headline', 'After the photo');

      act(() => photoButton().click());
      world.platform.photos.answer([{ name: 'me.png', file: new Blob([png], { type: 'image/png' }) }]);
      // Once the proxy holds the upload, the busy state lasts until the test releases it, so the
      // checks below do not depend on timing.
      await proxy.heldCount(1);
      expect(store.photoBusy).toBe(true);
      expect(photoButton().getAttribute('aria-busy')).toBe('true');
      expect(within(photoButton()).getByRole('progressbar')).toBeTruthy();
      expect(saveButton().disabled).toBe(true);
      // Clicking a disabled button fires no click handler, so the headline typed above must not
      // reach the store.
      await pressSave();
      expect(store.currentUser.headline).toBe('');

      // Tapping the photo again while it is busy opens no second pick.
      const picks = world.platform.photos.requests.length;
      act(() => photoButton().click());
      expect(world.platform.photos.requests.length).toBe(picks);

      // Lets the held upload go on; only now can the busy state end.
      await act(async () => proxy.held[0]());
      await vi.waitFor(() => expect(store.photoBusy).toBe(false));
      expect(store.currentUser.avatar).not.toBe('');
      expect(within(editor()).getByRole('button', { name: 'Remove photo' })).toHaveProperty(
        'disabled',
        false,
      );
      expect(saveButton().disabled).toBe(false);
      // The field typed before the upload is still as typed, and now saves.
      await pressSave();
      await vi.waitFor(() => expect(editorShown()).toBe(false));
      expect(store.currentUser.headline).toBe('After the photo');
      // The save that followed the upload must not have wiped the new avatar.
      expect(store.currentUser.avatar).not.toBe('');
    } finally {
      // Runs even when a check fails while a request is still held.
      await proxy.close();
    }
  });

  it('asks the picker for one photo scaled to 1600 at quality 82; a refused picture says so', async () => {
    const store = await member();
    openEditor(store);
    act(() => photoButton().click());
    expect(world.platform.photos.requests.at(-1)).toMatchObject({ limit: 1, maxWidth: 1600, quality: 82 });
    await act(async () => {
      world.platform.photos.answer([
        { name: 'me.jpg', file: new Blob(['not a photo'], { type: 'image/jpeg' }) },
      ]);
    });
    // The picture is plain text labelled as JPEG, so the upload fails although the pick itself
    // succeeded.
    await vi.waitFor(() => expect(screen.getByText('Could not update your photo.')).toBeTruthy());
    expect(store.photoBusy).toBe(false);
    expect(store.currentUser.avatar).toBe('');
  });

  it('a cancelled pick changes nothing', async () => {
    const store = await member();
    openEditor(store);
    act(() => photoButton().click());
    // An empty answer stands for a pick closed without a choice: neither an upload nor an error
    // follows.
    await act(async () => world.platform.photos.answer([]));
    expect(store.photoBusy).toBe(false);
    expect(screen.queryByText('Could not update your photo.')).toBeNull();
  });

  it('is removed only after confirming', async () => {
    const store = await member();
    // Uploaded through the store before the editor opens, because the remove button is absent
    // while there is no avatar.
    await store.uploadProfilePhoto(png, 'me.png');
    openEditor(store);

    act(() => within(editor()).getByRole('button', { name: 'Remove photo' }).click());
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Remove profile photo?' })).toBeTruthy();
    expect(within(dialog).getByText('This deletes the photo from your profile.')).toBeTruthy();
    await act(async () => within(dialog).getByRole('button', { name: 'Cancel' }).click());
    expect(store.currentUser.avatar).not.toBe('');

    act(() => within(editor()).getByRole('button', { name: 'Remove photo' }).click());
    // Looked up again because Cancel closed the first dialog. getByRole would also throw if two
    // were open.
    dialog = screen.getByRole('dialog');
    await act(async () => within(dialog).getByRole('button', { name: 'Remove' }).click());
    await vi.waitFor(() => expect(store.currentUser.avatar).toBe(''));
    expect(within(editor()).queryByRole('button', { name: 'Remove photo' })).toBeNull();
  });
});
