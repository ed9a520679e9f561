/*
 * Renders the grid screen and the filter, check-in and going-out sheets, and works them as a
 * member would, by role and label. `show` mounts the store and navigator providers along with a
 * probe that hands the navigator out to the tests, so it has to run before a sheet can be opened.
 * Many tests write store state directly and then announce it with `_notify`, inside `act` so that
 * the screen is redrawn before they look. Only the check-in group starts a server, since its
 * suggestions and the people listed come from other members.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Navigator, NavigatorProvider, useNavigator } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { FilterOptions } from '../src/models/filter_options';
import { PrivacySettings } from '../src/models/privacy_settings';
import { CheckIn } from '../src/models/scene';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { CascadeGridScreen } from '../src/screens/radar/cascade_grid_screen';
import { showFilterSheet } from '../src/screens/radar/filter_sheet';
import { showCheckInSheet, showGoingOutSheet } from '../src/screens/scene/scene_sheets';
import { ApiConfig } from '../src/services/api_config';
import { ZintraStore } from '../src/services/store/zintra_store';
import { memberAt } from './support/members';
import { type RunningServer, startRealServer } from './support/real_server';

let platform: MemoryPlatform;
let stores: ZintraStore[];
let navigator: Navigator;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  stores = [];
});

// Components are unmounted before their stores are disposed, so no mounted screen is left
// listening to a disposed store.
afterEach(() => {
  cleanup();
  for (const store of stores) store.dispose();
});

/**
 * Hooks work only inside a component, so this one draws nothing and copies the navigator to the
 * outer variable on each render. It must sit below NavigatorProvider.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

/**
 * Initialization is awaited first, so that a test's direct writes to the store come after it.
 */
async function newStore(): Promise<ZintraStore> {
  const store = new ZintraStore();
  stores.push(store);
  await store.initialize();
  return store;
}

/**
 * The page may be left out: sheets are opened through the navigator and need just the providers
 * and the probe.
 */
function show(store: ZintraStore, page: React.ReactNode = null): void {
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <NavigatorProbe />
        {page}
      </NavigatorProvider>
    </StoreProvider>,
  );
}

/**
 * `changes` is spread last and so overrides the defaults. One mile keeps a profile well inside the
 * default radius of 50.
 */
const profile = (id: string, changes: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    id,
    name: id,
    age: 30,
    latitude: 0,
    longitude: 0,
    avatar: '',
    distanceMiles: 1,
    ...changes,
  });

describe('the grid screen', () => {
  // 100 miles are 160.9 km, hence "161 km" on the button. An undefined last column means that no
  // button is expected.
  it.each<[string, boolean, 'miles' | 'kilometers', string, string, string | undefined]>([
    [
      'the empty radar in miles',
      false,
      'miles',
      'No profiles nearby',
      'Widen the radius or loosen your filters.',
      'Expand radius to 100 miles',
    ],
    [
      'the empty radar in kilometres',
      false,
      'kilometers',
      'No profiles nearby',
      'Widen the radius or loosen your filters.',
      'Expand radius to 161 km',
    ],
    [
      'the empty Saved tab',
      true,
      'miles',
      'No saved profiles',
      'Star someone from their profile to keep them here.',
      undefined,
    ],
  ])('%s', async (_case, favoritesOnly, unit, title, hint, button) => {
    const store = await newStore();
    store.preferenceState.distanceUnit = unit;
    show(store, <CascadeGridScreen favoritesOnly={favoritesOnly} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    const expand = screen.queryByRole('button', { name: /Expand radius/ });
    // When the button is absent the query gives null and `?.` turns that into undefined, so one
    // assertion covers both its text and its absence.
    expect(expand?.textContent).toBe(button);
  });

  it('the expand button widens to 100 miles, where no chip is selected; a chip sets its radius again', async () => {
    const store = await newStore();
    store.preferenceState.distanceUnit = 'miles';
    show(store, <CascadeGridScreen favoritesOnly={false} />);
    // A function and not a value, because the radios have to be read anew after each click.
    const checked = () => screen.getAllByRole('radio').filter((radio) => (radio as HTMLInputElement).checked);
    expect(checked().map((radio) => radio.parentElement?.textContent)).toEqual(['50 mi']);

    // The async form of `act` also waits for updates that follow from promises, so the new filters
    // are in the store and on the screen before the next line.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Expand radius to 100 miles' })),
    );
    expect(store.filters.maxDistanceMiles).toBe(100);
    // 100 miles is not one of the chip values, so no radio may claim to be selected.
    expect(checked()).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '3 mi' })));
    expect(store.filters.maxDistanceMiles).toBe(3);
    expect(checked().map((radio) => radio.parentElement?.textContent)).toEqual(['3 mi']);
    // Touching the selected chip applies it again.
    const version = store.version;
    // A radio that is already checked sends no change event when clicked, so this passes only if
    // the chip responds to the click itself.
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '3 mi' })));
    expect(store.version).toBeGreaterThan(version);
  });

  it('the title bar follows the privacy modes and the count; the Saved tab keeps only refresh', async () => {
    const store = await newStore();
    store.radarState.profiles = [profile('a'), profile('b', { isFavorite: true })];
    show(store, <CascadeGridScreen favoritesOnly={false} />);
    expect(screen.getByText('2 nearby')).toBeTruthy();
    // Writing to the state slice tells nobody. Without `_notify` the title would go on showing the
    // count.
    act(() => {
      store.preferenceState.privacy = new PrivacySettings({ stealthMode: true });
      store._notify();
    });
    expect(screen.getByText('Stealth Mode Active')).toBeTruthy();
    // Takes the first screen away. Otherwise its switch and buttons would still be found, and the
    // checks for their absence below would fail.
    cleanup();

    show(store, <CascadeGridScreen favoritesOnly />);
    expect(screen.getByRole('heading', { name: 'Favorites' })).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Filters' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check in' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Refresh' }).length).toBeGreaterThan(0);
  });

  it('the online switch applies a copy of the filters with the new value', async () => {
    const store = await newStore();
    store.radarState.profiles = [profile('on', { online: true }), profile('off')];
    // Keeps the old filters object. If the switch changed it in place, `before.onlineOnly` would
    // turn true as well.
    const before = store.filters;
    show(store, <CascadeGridScreen favoritesOnly={false} />);
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    expect(store.filters.onlineOnly).toBe(true);
    expect(before.onlineOnly).toBe(false);
    // The profile "off" was given no online status, so it is filtered out and the count drops from
    // 2 to 1.
    expect(screen.getByText('1 nearby')).toBeTruthy();
  });

  it('the check-in button shows the place and glows only while someone else is there', async () => {
    const store = await newStore();
    show(store, <CascadeGridScreen favoritesOnly={false} />);
    // The button's name changes from "Check in" to the place, so the pattern accepts both.
    const checkInButton = () => screen.getByRole('button', { name: /Check in|Bar Luna/ });
    expect(checkInButton().dataset.active).toBeUndefined();
    act(() => {
      store.sceneState.checkin = new CheckIn('Bar Luna');
      store._notify();
    });
    expect(checkInButton().textContent).toBe('Bar Luna');
    expect(checkInButton().dataset.active).toBe('true');
    // Being checked in makes the button active, but glowing also needs someone in `collisions`. An
    // attribute that does not apply is missing altogether, not set to "false".
    expect(checkInButton().dataset.glowing).toBeUndefined();
    act(() => {
      store.sceneState.collisions = [profile('ben')];
      store._notify();
    });
    expect(checkInButton().dataset.glowing).toBe('true');
    act(() => {
      store.sceneState.checkin = undefined;
      store.sceneState.collisions = [];
      store._notify();
    });
    expect(checkInButton().dataset.glowing).toBeUndefined();
  });
});

describe('the filter sheet', () => {
  // `void` keeps `act` from waiting on the sheet's promise, as the sheet has to stay open for the
  // test. It opens on `stores[0]`, so a store must have been created and shown first.
  const openSheet = () => act(async () => void showFilterSheet(navigator, stores[0]));

  it('discards its draft on dismiss, and starts again from the store the next time', async () => {
    const store = await newStore();
    store.radarState.filters = new FilterOptions({ selectedTribes: ['Bear'] });
    show(store);
    await openSheet();
    fireEvent.click(screen.getByRole('switch', { name: 'Online only' }));
    fireEvent.click(screen.getByRole('button', { name: 'Jock' }));
    // Reset also works on the draft alone, so after dismissing the sheet the store must still hold
    // "Bear".
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // The system's back action closes the sheet without applying anything.
    act(() => void navigator.handleBack());
    expect(store.filters.onlineOnly).toBe(false);
    expect(store.filters.selectedTribes).toEqual(['Bear']);

    // Bear pressed and Jock not shows that the second opening copied the store's filters and did
    // not bring back the abandoned draft.
    await openSheet();
    expect(screen.getByRole('button', { name: 'Bear' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Jock' }).getAttribute('aria-pressed')).toBe('false');
  });

  // The default radius of 50 miles is 80.5 km, which the button shows as 80 km.
  it.each<['miles' | 'kilometers', string]>([
    ['miles', 'Apply · 50 mi'],
    ['kilometers', 'Apply · 80 km'],
  ])('"Reset" then "Apply" sets the defaults (%s)', async (unit, applyLabel) => {
    const store = await newStore();
    store.preferenceState.distanceUnit = unit;
    store.radarState.filters = new FilterOptions({
      maxDistanceMiles: 5,
      minAge: 30,
      onlineOnly: true,
      selectedRoles: ['Top'],
    });
    show(store);
    await openSheet();
    // Makes sure that the label differs before the reset. Otherwise finding the default afterwards
    // would prove nothing.
    expect(screen.getByRole('button', { name: /^Apply/ }).textContent).not.toBe(applyLabel);
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByText('Age 18–65+')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Apply/ }).textContent).toBe(applyLabel);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: applyLabel })));
    expect(store.filters).toEqual(new FilterOptions());
    // The dialog may stay in the document for a moment after applying, so its removal is polled
    // for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the age handles meet at one age; a chip touched again goes last', async () => {
    const store = await newStore();
    store.radarState.filters = new FilterOptions({ minAge: 40, maxAge: 42 });
    show(store);
    await openSheet();
    const [low, high] = screen.getAllByRole('slider');
    // Three steps down from 42 would reach 39, but the upper handle stops at 40, where the lower
    // one stands. The lower one in turn cannot go past it, so the range never inverts.
    fireEvent.keyDown(high, { key: 'ArrowLeft' });
    fireEvent.keyDown(high, { key: 'ArrowLeft' });
    fireEvent.keyDown(high, { key: 'ArrowLeft' });
    expect(screen.getByText('Age 40–40')).toBeTruthy();
    fireEvent.keyDown(low, { key: 'ArrowRight' });
    expect(screen.getByText('Age 40–40')).toBeTruthy();

    // A touch adds a chip at the end or takes it out: Dates, then Dates and Chat, then Chat alone,
    // then Chat and Dates. The order in the store follows the touches, not the layout.
    fireEvent.click(screen.getByRole('button', { name: 'Dates' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dates' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dates' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Apply/ })));
    expect(store.filters.minAge).toBe(40);
    expect(store.filters.maxAge).toBe(40);
    expect(store.filters.selectedLookingFor).toEqual(['Chat', 'Dates']);
  });
});

describe('the check-in sheet against the server', () => {
  let server: RunningServer;
  // Runs after the outer beforeEach, so the platform is already in place when the members are
  // created.
  beforeEach(async () => {
    server = await startRealServer();
    ApiConfig.setRoot(server.root);
  });
  afterEach(() => server.close());

  // The two spots are roughly 40 metres apart, which suits the labels in whole metres expected
  // below.
  const bar = { latitude: 14.5547, longitude: 121.0244 };
  const nextDoor = { latitude: 14.555, longitude: 121.0246 };

  it('starts with the check-in, filters the suggestions as typed and labels their distance', async () => {
    const ana = await memberAt(platform, 'Ana', bar);
    const ben = await memberAt(platform, 'Ben', nextDoor);
    stores.push(ana, ben);
    // Ana's second check-in moves her on, yet Blue Bar must still be suggested later. With Ben
    // there too, the list has two names to filter.
    await ana.checkIn('Blue Bar');
    await ana.checkIn('Greenbelt Mall');
    await ben.checkIn('Blue Bar');
    show(ben);
    await act(async () => void showCheckInSheet(navigator, ben));
    const field = screen.getByRole('textbox', { name: 'Bar or mall name' }) as HTMLInputElement;
    expect(field.value).toBe('Blue Bar');
    // The suggestions are loaded after the sheet has opened, so the chips are waited for.
    const chips = await vi.waitFor(() => {
      const found = screen.getAllByRole('radio');
      expect(found.length).toBeGreaterThan(0);
      return found;
    });
    const labels = chips.map((chip) => chip.parentElement?.textContent ?? '');
    expect(labels.every((label) => /^.+ · \d+ m$/.test(label))).toBe(true);
    expect(labels.some((label) => label.startsWith('Blue Bar · '))).toBe(true);
    expect(screen.getByRole('radio', { name: /^Blue Bar/ })).toHaveProperty('checked', true);

    // Matching ignores case and looks inside the name: "MALL" finds "Greenbelt Mall". The split
    // cuts off the distance, which would otherwise be part of the text.
    fireEvent.change(field, { target: { value: 'MALL' } });
    expect(
      screen.getAllByRole('radio').map((chip) => chip.parentElement?.textContent?.split(' · ')[0]),
    ).toEqual(['Greenbelt Mall']);
    fireEvent.change(field, { target: { value: 'nowhere' } });
    expect(screen.getByText('No nearby places found. Type the name instead.')).toBeTruthy();
    // Spaces alone count as no name. "Leave" remains because it depends on Ben's check-in and not
    // on what is typed.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Check in' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
  });

  it('a blank check-in checked out: "Check in" waits for a name, and one that finds nobody says so', async () => {
    const ana = await memberAt(platform, 'Ana', bar);
    stores.push(ana);
    show(ana);
    await act(async () => void showCheckInSheet(navigator, ana));
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Bar or mall name' }) as HTMLInputElement;
    expect(field.value).toBe('');
    const checkIn = screen.getByRole('button', { name: 'Check in' });
    expect(checkIn).toHaveProperty('disabled', true);
    // Clicking the disabled button must do nothing, so the sheet is still open afterwards.
    fireEvent.click(checkIn);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The surrounding spaces are trimmed before the check-in, as both the message and the stored
    // place show.
    fireEvent.change(field, { target: { value: '  Quiet Cafe ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check in' })));
    await vi.waitFor(() =>
      expect(
        screen.getByText('Checked in at Quiet Cafe. You are the only one here — nobody was notified.'),
      ).toBeTruthy(),
    );
    expect(ana.checkin?.place).toBe('Quiet Cafe');
  });

  it('a failed search for places says so, and a typed place can still be checked in', async () => {
    const ana = await memberAt(platform, 'Ana', bar);
    stores.push(ana);
    // Replaces the search on this one store with a rejection of the kind `fetch` gives when the
    // network fails.
    ana.nearbyPlaces = () => Promise.reject(new TypeError('Failed to fetch'));
    show(ana);
    await act(async () => void showCheckInSheet(navigator, ana));
    expect(await screen.findByText('Places could not be loaded.')).toBeTruthy();
    // A failed search and an empty result are kept apart; telling the member that no places exist
    // would be untrue here.
    expect(screen.queryByText('No nearby places found. Type the name instead.')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Bar or mall name' }), {
      target: { value: 'Blue Bar' },
    });
    expect(screen.getByRole('button', { name: 'Check in' })).toHaveProperty('disabled', false);
  });

  it('lists the people here under "1 here · place"', async () => {
    const ana = await memberAt(platform, 'Ana', bar);
    const ben = await memberAt(platform, 'Ben', nextDoor);
    stores.push(ana, ben);
    await ana.checkIn('Blue Bar');
    await ben.checkIn('Blue Bar');
    show(ben);
    await act(async () => void showCheckInSheet(navigator, ben));
    const sheet = screen.getByRole('dialog');
    // The count leaves out the viewer: two people are at Blue Bar, but Ben sees 1, which is Ana.
    expect(within(sheet).getByText('1 here · Blue Bar')).toBeTruthy();
    expect(within(sheet).getByText('Ana, 30')).toBeTruthy();
  });
});

describe('the going-out sheet', () => {
  it('starts with "Dates" and no "Take down"; a blank place posts nothing and says so', async () => {
    const store = await newStore();
    show(store);
    // Holds the sheet's promise so that it can be awaited after "Post". Returning it from the
    // `act` callback would wait for a sheet that nobody has closed yet.
    let closed: Promise<void> | undefined;
    await act(async () => {
      closed = showGoingOutSheet(navigator, store);
    });
    expect(screen.getByRole('radio', { name: 'Dates' })).toHaveProperty('checked', true);
    expect(screen.queryByRole('button', { name: 'Take down' })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Place' }), { target: { value: '   ' } });
    // Waits inside `act` until the sheet has closed, so the message about the missing place is on
    // the screen when the test looks for it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Post' }));
      await closed;
    });
    expect(screen.getByText('Name the place.')).toBeTruthy();
    expect(store.goingOut).toBeUndefined();
  });
});
