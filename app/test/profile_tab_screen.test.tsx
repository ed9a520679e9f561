/*
 * Renders the member's own profile tab and checks its header, shortcuts, setting groups, sign-out
 * and way into the editor. Each test gets a new ZintraStore, while one memory platform lives
 * through the whole run. Tests put state into the store before showTab, or change it afterwards
 * and call _notify inside act so that the screen draws again. Clicks go the other way, from the
 * screen into the store, AppSounds or the platform's recorded calls. Only the last notification
 * test starts a real server.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { CheckIn, GoingOutCard, Place } from '../src/models/scene';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ProfileTabScreen } from '../src/screens/settings/profile_tab_screen';
import { ApiConfig } from '../src/services/api_config';
import { AppSounds } from '../src/services/app_sounds';
import { ZintraStore } from '../src/services/store/zintra_store';
import { registerMember } from './support/chat_members';
import { startRealServer } from './support/real_server';

// The sounds are process-wide with one player, so one platform serves the whole file.
const memory = createMemoryPlatform();
let store: ZintraStore;
/**
 * Counts calls of the tab's onSignOut callback and is set back to zero before each test.
 */
let signOuts: number;

beforeAll(() => setPlatform(memory));

// Renews the store but not the platform, so what the platform has recorded, such as played sounds,
// carries over from test to test.
beforeEach(async () => {
  store = new ZintraStore();
  await store.initialize();
  signOuts = 0;
});

// Unmounts the tab before disposing the store it reads from.
afterEach(() => {
  cleanup();
  store.dispose();
});

/**
 * Whatever is put into the store before this call is part of the first drawing; later changes need
 * _notify to be seen.
 */
function showTab(): void {
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <ProfileTabScreen onSignOut={() => signOuts++} />
      </NavigatorProvider>
    </StoreProvider>,
  );
}

/**
 * Gender and pronouns are empty by default so that the fallbacks in the header can be seen; the
 * given values are spread last and replace the defaults.
 */
function profile(values: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    id: 'me',
    name: 'Marco',
    age: 31,
    gender: '',
    pronouns: '',
    latitude: 14.55,
    longitude: 121.02,
    avatar: '',
    ...values,
  });
}

/**
 * Anchored only at the start, because a heading's name goes on with its subtitle, as in "Display"
 * followed by "Solar Gold · Large". The title goes into the pattern unescaped, so one with
 * brackets would not match itself.
 */
const groupToggle = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * A string name must match in full, so finding "Ghost Mode" shows that its "Coming soon" badge is
 * not part of the switch's accessible name.
 */
const switchOf = (title: string) => screen.getByRole('switch', { name: title }) as HTMLInputElement;
/**
 * Awaits the action inside an async act, so that promises started by a click in the store have a
 * chance to settle and redraw before the next check.
 */
const change = (action: () => Promise<unknown> | unknown) =>
  act(async () => {
    await action();
  });

/**
 * Just clicks the heading, so a second call folds the group again.
 */
function openGroup(title: string): void {
  act(() => groupToggle(title).click());
}

describe('the header', () => {
  it.each([
    { name: 'empty gender and pronouns read Man and He/Him', user: {}, details: 'Man   ·   He/Him' },
    {
      name: 'given ones are shown',
      user: { gender: 'Trans man', pronouns: 'They/Them' },
      details: 'Trans man   ·   They/Them',
    },
  ])('$name', ({ user, details }) => {
    store.profileState.currentUser = profile(user);
    showTab();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Marco  ·  31');
    // textContent is compared as it stands, so the three spaces on either side of the dot count.
    expect(document.querySelector('.profile-tab__details')?.textContent).toBe(details);
  });

  // "Live GPS", "Locating" and the empty text are not names of a neighbourhood and are left out
  // together with their separator. The city is "Makati" in each row and never appears.
  it.each([
    ['Poblacion', 'Man   ·   He/Him   ·   Poblacion'],
    ['Live GPS', 'Man   ·   He/Him'],
    ['Locating', 'Man   ·   He/Him'],
    ['', 'Man   ·   He/Him'],
  ])('the place %j gives the details line %j', (neighborhood, details) => {
    store.profileState.currentUser = profile();
    store.radarState.place = new Place({
      latitude: 1,
      longitude: 1,
      neighborhood,
      city: 'Makati',
      accuracyMeters: 10,
    });
    showTab();
    expect(document.querySelector('.profile-tab__details')?.textContent).toBe(details);
  });

  it('shows the headline, and the about card only with an about text', () => {
    store.profileState.currentUser = profile({ headline: 'Coffee first', about: '' });
    showTab();
    expect(screen.getByText('Coffee first')).toBeTruthy();
    expect(screen.queryByText('ABOUT ME')).toBeNull();

    // Assigning currentUser tells nobody; _notify makes the mounted tab read the new profile.
    act(() => {
      store.profileState.currentUser = profile({ about: 'Runner and cook.' });
      store._notify();
    });
    expect(screen.getByRole('region', { name: 'ABOUT ME' }).textContent).toContain('Runner and cook.');
  });
});

describe('the shortcuts', () => {
  // textContent runs title and subtitle together without a space, which is why "Check in" is
  // followed directly by "If someone".
  const titles = () => Array.from(document.querySelectorAll('.ui-link-card')).map((card) => card.textContent);

  it('follow the check-in and the going-out card', () => {
    showTab();
    expect(titles()).toEqual([
      'Check inIf someone else is here too, you see each other. Alone stays private.',
      'Going outPlace, time, looking-for. Nearby people can say same.',
      'Private AlbumsShare locked photo albums in chat',
    ]);

    act(() => {
      store.sceneState.checkin = new CheckIn('Bar Luna');
      store._notify();
    });
    // With a check-in but no collisions, the card says that nobody else is here.
    expect(titles()[0]).toBe('Checked in at Bar LunaYou are the only one here. Nobody was notified.');
    act(() => {
      // One other person in collisions turns the subtitle into "1 here"; the member is not
      // counted.
      store.sceneState.collisions = [profile({ id: 'ana', name: 'Ana' })];
      store._notify();
    });
    expect(titles()[0]).toBe('Checked in at Bar Luna1 here');

    const startsAt = new Date();
    // Sets the start to 21:05 today in local time, with seconds and milliseconds at zero.
    startsAt.setHours(21, 5, 0, 0);
    const card = new GoingOutCard({
      id: 'g1',
      place: 'Poblacion',
      startsAt,
      lookingFor: 'Drinks',
      sameCount: 2,
      samedByMe: false,
    });
    act(() => {
      store.sceneState.goingOut = card;
      store._notify();
    });
    // The expected text is built from card.line, so this checks that the shortcut shows the line,
    // not how the line writes its time.
    expect(titles()[1]).toBe(`${card.line}2 said same · not a public feed`);
  });

  it.each([
    ['Check in', 'Check in'],
    ['Going out', 'Going out'],
  ])('%s opens its sheet', (card, heading) => {
    showTab();
    act(() => screen.getByRole('button', { name: new RegExp(`^${card}`) }).click());
    // Searches inside the dialog, because the card behind it carries the same words.
    expect(within(screen.getByRole('dialog')).getByRole('heading', { name: heading })).toBeTruthy();
  });
});

describe('the groups', () => {
  it('start folded and open and fold again on their heading', async () => {
    showTab();
    for (const title of ['Display', 'Privacy & Radar', 'Sounds']) {
      expect(groupToggle(title).getAttribute('aria-expanded')).toBe('false');
    }
    // A folded group leaves its switches out of the accessible tree, so none is found before one
    // is opened.
    expect(screen.queryByRole('switch')).toBeNull();
    openGroup('Sounds');
    // The four are the tap, message and notification sounds and the notifications for when Zintra
    // is closed.
    expect(screen.getAllByRole('switch')).toHaveLength(4);
    openGroup('Sounds');
    expect(groupToggle('Sounds').getAttribute('aria-expanded')).toBe('false');
  });

  it('display: the four themes, the text sizes and the subtitle', async () => {
    showTab();
    // The heading sums up theme and size even while folded; a new store starts with Solar Gold and
    // Large here.
    expect(groupToggle('Display').textContent).toContain('Solar Gold · Large');
    openGroup('Display');
    const themes = within(screen.getByRole('radiogroup', { name: 'Color Scheme' })).getAllByRole('radio');
    // Reads the surrounding label, since a radio input has no text of its own. The label joins the
    // theme's name and its description.
    expect(themes.map((theme) => theme.closest('label')?.textContent)).toEqual([
      'Electric CoralSleek hot rose and coral glow',
      'Cyber CyanNeon aqua on deep navy',
      'MintLuminous mint on obsidian',
      'Solar GoldWarm gold on smoked amber',
    ]);
    expect(themes.map((theme) => (theme as HTMLInputElement).checked)).toEqual([false, false, false, true]);

    await change(() => fireEvent.click(screen.getByRole('radio', { name: /Cyber Cyan/ })));
    expect(store.themeId).toBe('cyan');
    expect((screen.getByRole('radio', { name: /Cyber Cyan/ }) as HTMLInputElement).checked).toBe(true);

    const sizes = within(screen.getByRole('radiogroup', { name: 'Text size' })).getAllByRole('radio');
    expect(sizes.map((size) => size.closest('label')?.textContent)).toEqual(['Small', 'Medium', 'Large']);
    await change(() => fireEvent.click(screen.getByRole('radio', { name: 'Small' })));
    // "Small" stands for a factor of 0.9 in the store.
    expect(store.textScale).toBe(0.9);
    // Both choices made above must show in the subtitle, which proves that it follows the store
    // and not its first values.
    expect(groupToggle('Display').textContent).toContain('Cyber Cyan · Small');
    expect(screen.getByText('Aa Preview')).toBeTruthy();
  });

  // 1.1 equals none of the three offered factors, so no radio is checked, and the subtitle falls
  // back to "Medium".
  it('display: a scale of 1.1 selects no size and reads Medium', async () => {
    await store.setTextScale(1.1);
    showTab();
    openGroup('Display');
    // Compares only the end of the text, so the theme in force does not matter.
    expect(groupToggle('Display').textContent).toMatch(/ · Medium$/);
    const sizes = within(screen.getByRole('radiogroup', { name: 'Text size' })).getAllByRole('radio');
    expect(sizes.map((size) => (size as HTMLInputElement).checked)).toEqual([false, false, false]);
  });

  it('privacy: the coming modes stay off and unswitchable', async () => {
    showTab();
    openGroup('Privacy & Radar');
    const titles = Array.from(document.querySelectorAll('.ui-switch-row__title')).map(
      (title) => title.textContent,
    );
    // The badge follows the title's last word, a space apart.
    expect(titles).toEqual([
      'Ghost Mode Coming soon',
      'Stealth Mode (Incognito) Coming soon',
      'Discreet Distance (Anti-Stalking) Coming soon',
      'Show distances on my radar',
      'Green-light hours',
      'Kilometers',
    ]);
    for (const title of ['Ghost Mode', 'Stealth Mode (Incognito)', 'Discreet Distance (Anti-Stalking)']) {
      expect(switchOf(title).checked).toBe(false);
      // Disabled as well as unchecked: the modes can be seen but not turned on.
      expect(switchOf(title).disabled).toBe(true);
    }
    // Even a stored privacy with a mode on shows it off.
    const privacy = store.privacy.copy();
    // Changes a copy and swaps it in together with the notice, so the screen sees the mode arrive
    // as one store change.
    privacy.ghostMode = true;
    act(() => {
      store.preferenceState.privacy = privacy;
      store._notify();
    });
    // The stored value is now true and the switch still reads off, so it must not mirror
    // ghostMode.
    expect(switchOf('Ghost Mode').checked).toBe(false);
  });

  it('privacy: the distance switch tells what it changes and keeps its behaviour (regression: it promised to hide the own distance)', async () => {
    showTab();
    openGroup('Privacy & Radar');
    expect(screen.queryByText('Show My Distance')).toBeNull();
    expect(screen.queryByText(/Broadcast/)).toBeNull();
    const distances = switchOf('Show distances on my radar');
    // The description has to be tied to the switch by id, so that a screen reader reads it along
    // with the title.
    expect(distances.getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText('Distances next to people on your radar')).toBeTruthy();
    expect(distances.checked).toBe(true);

    await change(() => fireEvent.click(distances));
    // The switch writes showDistance, which concerns the distances this member sees on the radar.
    expect(store.privacy.showDistance).toBe(false);
    expect(switchOf('Show distances on my radar').checked).toBe(false);
  });

  it('privacy: kilometres switch the unit both ways', async () => {
    showTab();
    openGroup('Privacy & Radar');
    expect(switchOf('Kilometers').checked).toBe(true);
    // The first click leaves kilometres for miles, and the second comes back, so the unit has just
    // these two states here.
    await change(() => fireEvent.click(switchOf('Kilometers')));
    expect(store.distanceUnit).toBe('miles');
    await change(() => fireEvent.click(switchOf('Kilometers')));
    expect(store.distanceUnit).toBe('kilometers');
  });

  it('privacy: green-light hours show the window line, the highlight and the From and Until chips', async () => {
    showTab();
    openGroup('Privacy & Radar');
    // Finds the card anew at each use and starts from the switch, so it keeps working after the
    // card has been redrawn.
    const card = () => switchOf('Green-light hours').closest('.settings-card') as HTMLElement;
    expect(card().textContent).toContain('Only appear on Radar during hours you set. Chats stay.');
    // The chips exist only while the hours are on; this is the state before the switch is used.
    expect(screen.queryByRole('button', { name: /^From/ })).toBeNull();

    await change(() => fireEvent.click(switchOf('Green-light hours')));
    expect(store.privacy.greenLightOn).toBe(true);
    // The window is held as minutes since midnight: 18 × 60 = 1080 reads 6:00 PM, and 23 × 60 =
    // 1380 reads 11:00 PM.
    expect(card().textContent).toContain('On Radar 6:00 PM – 11:00 PM (Manila). Chats stay.');
    expect(card().dataset.highlighted).toBe('true');
    expect(screen.getByRole('button', { name: 'From 6:00 PM' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Until 11:00 PM' })).toBeTruthy();

    // The From chip opens a time picker at the held start; OK takes the time.
    act(() => screen.getByRole('button', { name: 'From 6:00 PM' }).click());
    const picker = screen.getByRole('dialog');
    // getByRole throws when the heading is not there and otherwise gives a truthy element, so &&
    // checks the heading and then yields the input.
    const time =
      within(picker).getByRole('heading', { name: 'Green-light hours from' }) &&
      (picker.querySelector('input[type="time"]') as HTMLInputElement);
    // A time input holds 24-hour text, so the 6:00 PM on the chip is 18:00 here.
    expect(time.value).toBe('18:00');
    fireEvent.change(time, { target: { value: '19:30' } });
    await change(() => within(picker).getByRole('button', { name: 'OK' }).click());
    // 19:30 becomes 19 × 60 + 30 = 1170 minutes, which the card then writes as 7:30 PM.
    expect(store.privacy.greenLightStart).toBe(19 * 60 + 30);
    expect(card().textContent).toContain('On Radar 7:30 PM – 11:00 PM (Manila). Chats stay.');

    // A cancelled pick of Until changes nothing.
    act(() => screen.getByRole('button', { name: 'Until 11:00 PM' }).click());
    await change(() => within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }).click());
    // Still 23 × 60, the value from before the picker was opened.
    expect(store.privacy.greenLightEnd).toBe(1380);

    await change(() => fireEvent.click(switchOf('Green-light hours')));
    expect(screen.queryByRole('button', { name: /^From/ })).toBeNull();
    // Turning the hours off removes the attribute altogether; a value of "false" would fail this
    // check.
    expect(card().dataset.highlighted).toBeUndefined();
  });

  // The flags are functions because the table is built before the tests run; a plain value would
  // be read too early and never change.
  it.each([
    { title: 'Tap sounds', sound: 'sounds/tap.wav', flag: () => AppSounds.tapsOn },
    { title: 'Message sounds', sound: 'sounds/message.wav', flag: () => AppSounds.messagesOn },
    { title: 'Notification sounds', sound: 'sounds/notify.wav', flag: () => AppSounds.notificationsOn },
  ])(
    'sounds: $title plays its sample when switched on, and nothing when switched off',
    async ({ title, sound, flag }) => {
      showTab();
      openGroup('Sounds');
      const played = () => memory.audio.players.flatMap((player) => player.played);
      // Earlier rows have already played sounds on the same platform, so only what comes after
      // this count belongs to this test.
      const before = played().length;
      // The sounds start switched on, so the first click turns this one off and must stay silent.
      await change(() => fireEvent.click(switchOf(title)));
      expect(flag()).toBe(false);
      expect(played().length).toBe(before);

      await change(() => fireEvent.click(switchOf(title)));
      expect(flag()).toBe(true);
      // The sample may start a little after the flag changes, so this waits. Comparing the whole
      // remainder also proves that it plays once and that no other sound joins it.
      await vi.waitFor(() => expect(played().slice(before)).toEqual([sound]));
    },
  );
});

describe('notifications when Zintra is closed', () => {
  // Puts back the shared platform and its permission, which two of the rows change. serverOffers
  // needs no such step, as it belongs to a store that is dropped after the test.
  afterEach(() => {
    setPlatform(memory);
    memory.webPush.permissionState = 'prompt';
  });

  it.each([
    {
      name: 'a platform without a push manager',
      // Spreads into a new object, so memory itself keeps its push manager for the tests that
      // follow.
      arrange: () => setPlatform({ ...memory, webPush: undefined }),
      says: 'Not available on this device.',
    },
    {
      name: 'a server without pushes',
      arrange: () => {
        store.pushState.serverOffers = false;
      },
      says: 'Not available on this server.',
    },
    {
      name: 'a refused permission',
      arrange: () => {
        memory.webPush.permissionState = 'denied';
      },
      says: "Notifications are blocked for Zintra. Allow them in this browser's site settings.",
    },
  ])('say why they cannot be turned on with $name, and cannot be switched', ({ arrange, says }) => {
    // Runs before the tab is drawn, so the row shows its reason from the first drawing.
    arrange();
    showTab();
    openGroup('Sounds');
    const row = switchOf('Notifications when Zintra is closed');
    expect(row.disabled).toBe(true);
    expect(row.checked).toBe(false);
    // The reason stands in the row's label, next to the disabled switch, so the member learns why
    // it cannot be used.
    expect(row.closest('label')?.textContent).toContain(says);
  });

  it('say they are not available against a real server without a push contact, and subscribe nothing', async () => {
    const server = await startRealServer();
    try {
      ApiConfig.setRoot(server.root);
      const ana = await registerMember('Ana');
      // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
      store.useApi(ana.token);
      showTab();
      openGroup('Sounds');
      const row = switchOf('Notifications when Zintra is closed');
      // Whether pushes are offered is known only after the server has answered, so the sentence is
      // awaited.
      await vi.waitFor(() =>
        expect(row.closest('label')?.textContent).toContain('Not available on this server.'),
      );
      expect([row.disabled, row.checked]).toEqual([true, false]);
      // A click on a disabled input must do nothing: no permission question, no subscription on
      // the device and no row in the server's table.
      await change(() => fireEvent.click(row));
      // The counter lives on the shared platform, so zero also means that no earlier test of this
      // run asked for permission.
      expect(memory.webPush.permissionRequests).toBe(0);
      expect(memory.webPush.subscription).toBeUndefined();
      expect(await server.app.db.all('SELECT endpoint FROM push_subscriptions')).toEqual([]);
    } finally {
      // Closes the server even when a check above fails, so it does not stay open after the test.
      await server.close();
    }
  });
});

describe('signing out', () => {
  it('runs at once, without a confirmation', () => {
    showTab();
    act(() => screen.getByRole('button', { name: 'Sign out' }).click());
    // Read right after the click with nothing awaited, so the callback must run within the click
    // itself.
    expect(signOuts).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the editor', () => {
  // The header and the button are separate click targets that must lead to the same editor.
  it.each(['the header', 'the edit button'])('opens from %s', (from) => {
    store.profileState.currentUser = profile();
    showTab();
    const target =
      from === 'the header'
        ? (document.querySelector('.profile-tab__header') as HTMLElement)
        : screen.getByRole('button', { name: 'Edit profile' });
    act(() => target.click());
    expect(screen.getByRole('heading', { level: 1, name: 'Edit profile' })).toBeTruthy();
    // Besides the level-one heading there must be no second heading of that name, so the title is
    // not announced twice.
    expect(screen.getAllByRole('heading', { name: 'Edit profile' })).toHaveLength(1);
  });
});
