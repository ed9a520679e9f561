/*
 * Opens a member's profile page in a rendered app and checks its header, lines, taps, album, pin
 * sharing and block and report sheet. One server and two registered members, Ana and Ben, serve
 * the whole run, while each test gets a new memory platform and a store for Ana. openPage puts a
 * profile into that store, renders the providers and then navigates, using the navigator that a
 * probe component has copied into a shared variable. The tests then press buttons as Ana and read
 * the result from the DOM, the store or the process-wide ModerationService. Several profiles and
 * cards carry ids such as 'gone-card', so that the server refuses the request and the failure path
 * runs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Navigator, NavigatorProvider, useNavigator } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { Place } from '../src/models/scene';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { onOpenProfile } from '../src/screens/app_routes';
import { showBlockReportSheet } from '../src/screens/profile/block_report_sheet';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { type Member, registerMember, storeOf } from './support/chat_members';
import { standInForLayoutApis } from './support/layout_stand_ins';
import { type RunningServer, startRealServer } from './support/real_server';

let server: RunningServer;
let memory: MemoryPlatform;
let ana: Member;
let ben: Member;
let store: ZintraStore;
let navigator: Navigator;

// The order counts: the API root comes from the running server, and it is set, with a platform in
// place, before the two members are registered.
beforeAll(async () => {
  standInForLayoutApis();
  server = await startRealServer();
  ApiConfig.setRoot(server.root);
  memory = createMemoryPlatform();
  setPlatform(memory);
  ana = await registerMember('Ana');
  ben = await registerMember('Ben Stone');
});
afterAll(() => server.close());

// Blocks outlive a test, because ModerationService is shared by the process. A new platform brings
// empty preferences, and initialize must come after setPlatform to load from it; otherwise Ben
// would still be blocked after a test that blocked him.
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  await ModerationService.initialize();
  store = await storeOf(ana);
});

// The components are unmounted before their store is disposed, so nothing on screen still uses it
// at that moment.
afterEach(() => {
  cleanup();
  store.dispose();
});

/**
 * Draws nothing. It calls the hook inside NavigatorProvider and hands the result to the module
 * variable, which lets plain test code open pages and sheets outside a component.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

/** A member record as the server would send it, with Ben's real id unless another is given. */
function member(fields: Record<string, unknown> = {}): UserProfile {
  // The given fields are spread last and win over the defaults: member({ id: 'gone-member' })
  // keeps the name and age but no longer has Ben's id.
  return UserProfile.fromJson({
    id: ben.id,
    name: 'Ben Stone',
    age: 31,
    avatar: '',
    coords: { latitude: 14.55, longitude: 121.02 },
    ...fields,
  });
}

/** Holds the profile in the store and opens its page over an empty first page. */
function openPage(profile: UserProfile | undefined, profileId = profile?.id ?? 'nobody'): void {
  // Without a profile nothing is stored, and the id falls back to 'nobody', so the page opens for
  // an id unknown to the store.
  if (profile) store._rememberProfile(profile);
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <NavigatorProbe />
      </NavigatorProvider>
    </StoreProvider>,
  );
  // Rendering has to come first, since the probe sets navigator while it renders. The promise is
  // not awaited; act applies the updates, so the page is in the DOM when openPage returns.
  act(() => {
    void onOpenProfile(navigator, store, profileId);
  });
}

/**
 * A function, so it finds the page of the current render. The cast hides a null, which then shows
 * up as a type error at the first use.
 */
const page = () => document.querySelector('.profile-detail') as HTMLElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives undefined, not null, when no snack bar is shown.
 */
const snackBar = () => document.querySelector('.ui-snack-bar')?.textContent;
/**
 * Uses queryByRole, which returns null for a closed sheet where getByRole would throw.
 */
const sheet = () => screen.queryByRole('dialog');
const press = (name: string | RegExp) => act(() => fireEvent.click(button(name)));

describe('the photo header', () => {
  // The avatar stands in only for an empty photo list. [' ', ''] is not empty, so the avatar is
  // not used, and its blank entries make no page: 0 slides. With one entry the avatar is not added
  // either, which leaves 1 slide and not 2.
  it.each([
    { case: 'avatar only', photos: [], avatar: '/media/a1', slides: 1, dots: 0 },
    { case: 'no photo at all', photos: [], avatar: '', slides: 0, dots: 0 },
    { case: 'blank entries beside an avatar', photos: [' ', ''], avatar: '/media/a1', slides: 0, dots: 0 },
    { case: 'one entry', photos: ['/media/p1'], avatar: '/media/a1', slides: 1, dots: 0 },
    { case: 'two entries', photos: ['/media/p1', '/media/p2'], avatar: '', slides: 2, dots: 2 },
  ])('$case: $slides pages and $dots dots', ({ photos, avatar, slides, dots }) => {
    openPage(member({ photos, avatar }));
    const header = page().querySelector('.profile-detail__header') as HTMLElement;
    expect(header.querySelectorAll('[aria-roledescription="slide"]')).toHaveLength(slides);
    const dotButtons = header.querySelectorAll('.ui-pager__dot');
    // Dots appear from two pages on; a single photo has nothing to page through.
    expect(dotButtons).toHaveLength(dots);
    if (dots > 0) expect(dotButtons[0].getAttribute('aria-current')).toBe('true');
    // Without a photo the header shows the placeholder picture.
    expect(header.querySelector('.zintra-photo-placeholder') !== null).toBe(slides === 0);
  });
});

describe('the page', () => {
  it('shows only "Profile unavailable" for an id the store does not hold', () => {
    openPage(undefined, 'nobody');
    // Comparing the whole text also proves that no name, stat or heading is drawn beside the
    // sentence.
    expect(page().textContent).toBe('Profile unavailable');
    expect(within(page()).queryAllByRole('button')).toEqual([]);
  });

  it.each([
    { revealed: false, tappedByMe: true, line: 'Waiting for them to tap back before you can chat.' },
    { revealed: false, tappedByMe: false, line: 'Tap each other to send messages.' },
    { revealed: true, tappedByMe: true, line: undefined },
  ])(
    'revealed $revealed, tapped by me $tappedByMe: line and "Share pin"',
    ({ revealed, tappedByMe, line }) => {
      openPage(member({ revealed, tappedByMe }));
      const reveal = page().querySelector('.profile-detail__reveal');
      // When both have tapped, the line's element is absent; the optional chain then gives
      // undefined, which is what the third row expects.
      expect(reveal?.textContent).toBe(line);
      // Sharing a pin waits for the mutual tap, while "Chat" below stays enabled in all three
      // rows.
      expect((button('Share pin') as HTMLButtonElement).disabled).toBe(!revealed);
      expect((button('Chat') as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('shows name, distance, presence, headline, about and the shared place', () => {
    openPage(
      member({
        gender: 'Man',
        pronouns: 'He/Him',
        online: true,
        headline: 'Coffee first',
        about: 'Runs at dawn.',
        hereTogether: true,
        collisionPlace: 'Cafe Uno',
        tapsReceivedCount: 4,
      }),
    );
    // Takes the direct children of the body in document order, so the slice checks the sequence as
    // well as the texts. Sections after the seventh are left out of the comparison.
    const texts = [...page().querySelectorAll('.profile-detail__body > *')].map((node) => node.textContent);
    expect(texts.slice(0, 7)).toEqual([
      'Ben Stone, 31',
      'Nearby · Man (He/Him)',
      'Online',
      'Coffee first',
      'Runs at dawn.',
      'Also checked in at Cafe Uno',
      'Send a tap · 4 received',
    ]);
  });

  it('follows the store: a star set elsewhere shows at once', () => {
    openPage(member());
    expect(button('Save profile').getAttribute('aria-pressed')).toBe('false');
    // Passes a second object with the same id, so the page has to follow the store's saved state
    // and not the instance it was opened with.
    act(() => {
      void store.toggleFavorite(member());
    });
    expect(button('Remove from saved').getAttribute('aria-pressed')).toBe('true');
  });

  // The rows were labelled with the raw keys ("role", "lookingFor").
  it('lists the stats by name in their order with "Looking for"; without any, the heading over an empty card', () => {
    // The keys are given out of order on purpose: role must move ahead of weight, the lookingFor
    // list is joined with a comma, and the unknown key 'favourite' gets no row.
    openPage(
      member({ stats: { weight: '70 kg', role: 'Top', lookingFor: ['Dates', 'Friends'], favourite: 'x' } }),
    );
    const rows = [...page().querySelectorAll('.profile-detail__stat')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([
      ['Role', 'Top'],
      ['Weight', '70 kg'],
      ['Looking for', 'Dates, Friends'],
    ]);
    // Unmounts the first page by hand. Otherwise two pages would be in the document and page()
    // would return the old one with its three rows.
    cleanup();
    openPage(member({ stats: {} }));
    expect(screen.getByRole('heading', { name: 'Stats' })).toBeTruthy();
    expect(page().querySelectorAll('.profile-detail__stat')).toHaveLength(0);
  });
});

describe('the going-out card', () => {
  // No test creates 'gone-card' on the server, so saying same to it is refused. samedByMe decides
  // whether the button reads "Same" or "Samed".
  const card = (samedByMe: boolean) => ({
    id: 'gone-card',
    place: 'Cafe Uno',
    startsAt: new Date().toISOString(),
    lookingFor: 'Drinks',
    sameCount: 2,
    samedByMe,
  });

  // Both directions are covered: saying same and taking it back meet the same refusal and must
  // show the server's own sentence.
  it.each([
    { samedByMe: false, label: 'Same', failure: 'This going-out is no longer up.' },
    { samedByMe: true, label: 'Samed', failure: 'This going-out is no longer up.' },
  ])('"$label" reports the server\'s sentence when it fails', async ({ samedByMe, label, failure }) => {
    openPage(member({ goingOut: card(samedByMe) }));
    // The middle part depends on the clock, because startsAt is the moment of the call, so the
    // pattern leaves it open.
    expect(page().querySelector('.profile-detail__going-out')?.textContent).toMatch(
      /^Cafe Uno · .* · Drinks/,
    );
    press(label);
    // The sentence arrives after a network round trip; findByText waits for it and fails the test
    // if it does not appear in time.
    await screen.findByText(failure);
  });

  it('"Could not say same." when the failure carries no sentence', async () => {
    openPage(member({ goingOut: card(false) }));
    // Nothing real fails without a sentence: the store call is made to throw a plain error.
    store.sameGoingOut = async () => {
      throw new Error('socket closed');
    };
    press('Same');
    await screen.findByText('Could not say same.');
  });
});

describe('taps and the album', () => {
  it("a second quick tap replaces the first tap's snack bar", async () => {
    openPage(member());
    press(/Flame/);
    // The message uses the first name, "Ben", although the profile is called "Ben Stone".
    expect(snackBar()).toBe('🔥 Flame tap sent to Ben');
    press(/Wave/);
    expect(snackBar()).toBe('👋 Wave tap sent to Ben');
    // One bar, not two: the second message takes the place of the first and does not queue behind
    // it.
    expect(document.querySelectorAll('.ui-snack-bar')).toHaveLength(1);
    // Waits 1.5 real seconds for the bar to time out. The wait runs inside act so that the update
    // removing it is applied before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(snackBar()).toBeUndefined();
  });

  it('"Album request sent" shows at once and goes back to "Request" when the request fails', async () => {
    // No member has this id on the server, so the request fails after the page has already
    // announced it.
    openPage(member({ id: 'gone-member', hasPrivateAlbum: true, albumPhotoCount: 4 }));
    expect(page().querySelector('.profile-detail__album')?.textContent).toBe(
      'Private albums · 4 photosRequest',
    );
    press('Request');
    // Read before anything is awaited, so this is the state set ahead of the server's answer.
    // Putting an await in front could let the failure arrive first.
    expect(page().querySelector('.profile-detail__album')?.textContent).toBe('Album request sent');
    await screen.findByRole('button', { name: 'Request' });
    expect(page().querySelector('.profile-detail__album')?.textContent).toBe(
      'Private albums · 4 photosRequest',
    );
  });
});

describe('sharing a pin', () => {
  // With both parts of the label empty the dialog falls back to "your current place"; otherwise it
  // joins them as "Poblacion, Makati".
  it.each([
    { label: ['', ''], named: 'your current place' },
    { label: ['Poblacion', 'Makati'], named: 'Poblacion, Makati' },
  ])('the dialog names "$named"; "Cancel" sends nothing', async ({ label: [neighborhood, city], named }) => {
    store.radarState.place = new Place({
      latitude: 14.5547,
      longitude: 121.0244,
      neighborhood,
      city,
      accuracyMeters: 10,
    });
    // The profile must be revealed, or "Share pin" would be disabled and the press would do
    // nothing.
    openPage(member({ revealed: true }));
    press('Share pin');
    const dialog = await screen.findByRole('dialog', { name: 'Share your location?' });
    expect(
      within(dialog).getByText(`This sends ${named} and a map pin to Ben Stone. They can open it in a map.`),
    ).toBeTruthy();
    // The async act lets the code waiting on the dialog's answer run on before the store is asked
    // for a notice.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(store.takeChatNotice()).toBeUndefined();
  });

  it('a pin without a position fix: the sentence, and no dialog', async () => {
    store.radarState.place = new Place({
      latitude: 0,
      longitude: 0,
      neighborhood: 'Locating',
      city: '',
      accuracyMeters: 0,
    });
    // Being revealed enables the button, so the refusal can come only from the place set above.
    openPage(member({ revealed: true }));
    press('Share pin');
    expect(
      await screen.findByText('Your location is not known yet. Turn on location, then try again.'),
    ).toBeTruthy();
    // Checked after the sentence has shown, when the press has already been dealt with.
    expect(screen.queryByRole('dialog', { name: 'Share your location?' })).toBeNull();
  });
});

describe('the block and report sheet', () => {
  const tab = (name: string) => screen.getByRole('tab', { name });

  it('opens on "Block" from the safety button and blocks at once', async () => {
    openPage(member());
    press('Block or report');
    expect(tab('Block').getAttribute('aria-selected')).toBe('true');
    expect(
      screen.getByText('They will disappear from your radar and will not be able to message you.'),
    ).toBeTruthy();
    // No second question is asked: this one click blocks, and the async act lets the store call
    // and the closing of the sheet finish.
    await act(async () => fireEvent.click(button('Block Ben')));
    expect(ModerationService.isBlocked(ben.id)).toBe(true);
    expect(sheet()).toBeNull();
  });

  it('keeps the reason, the details and the switch across tab switches, and reports without blocking', async () => {
    openPage(member());
    // Opens the sheet directly on its "Report" tab, above the profile page that is already open.
    act(() => {
      void showBlockReportSheet(navigator, store, ben.id, 'report');
    });
    const reason = screen.getByRole('combobox', { name: 'Reason' }) as HTMLSelectElement;
    expect(reason.value).toBe('harassment');
    expect([...reason.options].map((option) => option.text)).toEqual([
      'Harassment',
      'Inappropriate photos',
      'Underage',
      'Spam or commercial',
      'Fake profile',
      'Hate speech',
      'Other',
    ]);
    // Looks the switch up at each use, so it stays right even if a tab change puts new elements in
    // the document.
    const alsoBlock = () => screen.getByRole('switch', { name: 'Also block' }) as HTMLInputElement;
    expect(alsoBlock().checked).toBe(true);

    act(() => {
      fireEvent.change(reason, { target: { value: 'fake_profile' } });
      // The spaces around the text are deliberate: the field must keep them across the tabs, while
      // the filed report carries the trimmed text.
      fireEvent.change(screen.getByRole('textbox', { name: 'What happened?' }), {
        target: { value: '  Uses stolen photos  ' },
      });
      fireEvent.click(alsoBlock());
    });
    act(() => fireEvent.click(tab('Block')));
    expect(button('Block Ben')).toBeTruthy();
    act(() => fireEvent.click(tab('Report')));
    expect((screen.getByRole('combobox', { name: 'Reason' }) as HTMLSelectElement).value).toBe(
      'fake_profile',
    );
    expect((screen.getByRole('textbox', { name: 'What happened?' }) as HTMLTextAreaElement).value).toBe(
      '  Uses stolen photos  ',
    );
    expect(alsoBlock().checked).toBe(false);

    await act(async () => fireEvent.click(button('Submit report')));
    expect(store.reports[0]).toMatchObject({
      reportedUserId: ben.id,
      reason: 'fake_profile',
      details: 'Uses stolen photos',
    });
    // "Also block" was switched off above, so filing the report must leave Ben unblocked.
    expect(ModerationService.isBlocked(ben.id)).toBe(false);
    expect(sheet()).toBeNull();
  });

  it('an empty description is reported as empty text, and "Also block" blocks with it', async () => {
    openPage(member());
    act(() => {
      void showBlockReportSheet(navigator, store, ben.id, 'report');
    });
    // Submits the untouched form: the first reason, no description and "Also block" still on,
    // which is why Ben ends up blocked.
    await act(async () => fireEvent.click(button('Submit report')));
    expect(store.reports[0]).toMatchObject({ reason: 'harassment', details: '' });
    expect(ModerationService.isBlocked(ben.id)).toBe(true);
  });
});

// A failed block or report used to vanish, and a double tap filed twice.
describe('regression: a failed block or report vanishes, and a double tap files twice', () => {
  it('the buttons are disabled while the store call runs, so a double tap reports once', async () => {
    openPage(member());
    act(() => {
      void showBlockReportSheet(navigator, store, ben.id, 'report');
    });
    // Holds back the device's preferences until release is called, which keeps the store call
    // pending long enough to see the busy state.
    const release = memory.preferences.hold();
    act(() => {
      fireEvent.click(button('Submit report'));
      // Accepts either label, because the button may or may not have changed its text by the
      // second click.
      fireEvent.click(screen.getByRole('button', { name: /Submit report|Working/ }));
    });
    const busy = sheet()?.querySelector('.ui-button[aria-busy="true"]') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => release());
    // Counted after the held call has finished, when a second report would have been filed too.
    expect(store.reports).toHaveLength(1);
    expect(sheet()).toBeNull();
  });

  it('a failure keeps the sheet open with "Could not save." and the button usable again', async () => {
    openPage(member());
    act(() => {
      void showBlockReportSheet(navigator, store, ben.id, 'block');
    });
    // The device's storage refuses to open from now on.
    setPlatform({ ...memory, preferences: { open: () => Promise.reject(new Error('storage is full')) } });
    // The sheet was opened while storage still worked, so the failure hits the block itself. The
    // next beforeEach installs a working platform again.
    await act(async () => fireEvent.click(button('Block Ben')));
    expect(sheet()).not.toBeNull();
    expect(within(sheet() as HTMLElement).getByRole('alert').textContent).toBe('Could not save.');
    // Busy has to be taken back after a failure, or the member could not try again without
    // reopening the sheet.
    expect((button('Block Ben') as HTMLButtonElement).disabled).toBe(false);
  });
});
