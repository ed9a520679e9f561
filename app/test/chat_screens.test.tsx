/*
 * Draws the conversation screen and the inbox over a real store on an in-memory platform, and
 * checks what a member sees and can tap. Tests put records straight into the store's state and
 * notify it inside act, so a mounted screen has redrawn before the next line looks at it. The
 * store, the platform and the navigator are module variables renewed during setup or rendering, so
 * they hold nothing usable before that. Screens go through one wrapper that supplies the store and
 * a navigator, and tests pop that navigator to close a sheet before opening the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Navigator, NavigatorProvider, useNavigator } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { ChatMessage, type ChatMessageInit, Conversation, TapActivity } from '../src/models/chat_message';
import { PrivacySettings } from '../src/models/privacy_settings';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ActiveChatScreen } from '../src/screens/chats/active_chat_screen';
import { ChatInboxScreen } from '../src/screens/chats/chat_inbox_screen';
import { ZintraStore } from '../src/services/store/zintra_store';

// Screens over a store held offline: the records are put in place as the store would hold them.
// jsdom lays nothing out, so every box reports a tall frame and the lists draw all their rows.
beforeAll(() => {
  // The getters sit on HTMLElement.prototype and hide the ones jsdom has on Element.prototype,
  // which answer 0. They must be configurable, or the deletion in afterAll would fail and the
  // sizes would stay.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 4000 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
});
afterAll(() => {
  // Deleting the override is enough to restore jsdom's own getter, because that one lives further
  // up the prototype chain and was never replaced.
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

let memory: MemoryPlatform;
let store: ZintraStore;
/**
 * Assigned while NavigatorProbe renders, so it is undefined until show has run once. Within this
 * module the name also hides the browser's global navigator.
 */
let navigator: Navigator;

/**
 * The signed-in member. The id 'me' is what the message builders below use for the own side of a
 * thread, so the two have to stay the same.
 */
const me = new UserProfile({ id: 'me', name: 'Ana', age: 30, latitude: 0, longitude: 0, avatar: '' });
const dana = new UserProfile({
  id: 'dana',
  name: 'Dana Cruz',
  age: 31,
  latitude: 0,
  longitude: 0,
  avatar: '',
});
const ben = new UserProfile({ id: 'ben', name: 'Ben', age: 29, latitude: 0, longitude: 0, avatar: '' });
// Blocks are process-wide: only the blocking test uses Cleo.
const cleo = new UserProfile({ id: 'cleo', name: 'Cleo', age: 28, latitude: 0, longitude: 0, avatar: '' });

// The platform is set before the store is built and initialized, so whatever the store takes from
// it comes from this test's instance and not from the previous one's.
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  store = new ZintraStore();
  await store.initialize();
  store.applyAccount(me, new PrivacySettings({}));
  // Messages, taps and conversations carry member ids alone; the names on screen come from these
  // remembered profiles.
  store._rememberProfile(dana);
  store._rememberProfile(ben);
  store._rememberProfile(cleo);
});

// Unmounting comes before disposing, so that the effects a screen runs on leaving, such as
// clearing the open chat mark, still meet a live store.
afterEach(() => {
  cleanup();
  store.dispose();
});

/**
 * useNavigator has to run inside the provider, so this empty component calls it there and hands
 * the result out to the tests.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

/**
 * Calling this twice in one test mounts two separate trees over the same store, each with its own
 * navigator; the module variable then holds the one rendered last.
 */
function show(page: React.ReactNode) {
  return render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <NavigatorProbe />
        {page}
      </NavigatorProvider>
    </StoreProvider>,
  );
}

/**
 * Not reset between tests, so default ids stay unique across the whole run. Tests that look a
 * bubble up by id pass their own.
 */
let nextId = 1;
/**
 * An incoming text from Dana unless told otherwise. The overrides are spread last and therefore
 * win, id included. The default time is the "9:41 PM" that ends the expected bubble texts.
 */
function message(values: Partial<ChatMessageInit>): ChatMessage {
  return new ChatMessage({
    id: `m${nextId++}`,
    senderId: 'dana',
    receiverId: 'me',
    type: 'text',
    content: 'Hello',
    timestamp: '9:41 PM',
    ...values,
  });
}

/**
 * Replaces Dana's whole thread instead of adding to it. It works before a screen is mounted, to
 * prepare it, and afterwards, to make it redraw.
 */
function holdThread(messages: ChatMessage[]) {
  act(() => {
    store._setThread('dana', messages);
    store._notifyChat();
  });
}

function conversationWith(profile: UserProfile, unreadCount: number, isPinned = false): Conversation {
  return new Conversation({
    id: `conv_${profile.id}`,
    profileId: profile.id,
    lastMessage: message({ senderId: profile.id, content: `Hi from ${profile.name}` }),
    unreadCount,
    updatedAt: 'Yesterday',
    isPinned,
  });
}

/**
 * The cast hides a null: an id with no bubble on screen gives null, which the delete test relies
 * on. The id goes into the selector unescaped, so it must not contain a double quote.
 */
const bubbleOf = (id: string) => document.querySelector(`[data-message-id="${id}"]`) as HTMLElement;

describe('the conversation screen', () => {
  // The same builder with the direction turned round. Sender and receiver come before the spread,
  // so a caller could still override them.
  const own = (values: Partial<ChatMessageInit>) =>
    message({ senderId: 'me', receiverId: 'dana', ...values });

  it('lays out every kind of message', () => {
    // The ids name the cases. Several come in pairs that differ in what their media still holds:
    // 'image' has a URL and must be a button, while 'image-gone' has none and must be plain text.
    const thread = [
      message({ id: 'text', content: 'Are you near?' }),
      own({ id: 'read', content: 'On my way', isRead: true }),
      own({
        id: 'image',
        type: 'image',
        content: 'Photo',
        expiringMedia: { imageUrl: 'https://media.test/p.jpg' },
      }),
      message({ id: 'image-gone', type: 'image', content: 'Photo' }),
      message({
        id: 'once',
        type: 'expiringImage',
        expiringMedia: { imageUrl: 'https://media.test/o.jpg', hasBeenViewed: false },
      }),
      message({ id: 'once-viewed', type: 'expiringImage', expiringMedia: { hasBeenViewed: true } }),
      own({
        id: 'once-own',
        type: 'expiringImage',
        expiringMedia: { imageUrl: 'https://media.test/o.jpg', hasBeenViewed: true },
      }),
      message({ id: 'tap', type: 'tap', tapType: 'flame', content: 'Sent a Flame tap' }),
      message({
        id: 'voice',
        type: 'audio',
        audioDurationSec: 7,
        expiringMedia: { audioUrl: 'https://media.test/v.m4a' },
      }),
      message({ id: 'voice-played', type: 'audio' }),
      message({
        id: 'album',
        type: 'album',
        content: 'My trip',
        expiringMedia: { albumId: 'a1', albumName: 'Boracay' },
      }),
      own({
        id: 'album-locked',
        type: 'album',
        content: 'Old',
        expiringMedia: { albumId: 'a2', albumName: 'Old', locked: true },
      }),
      message({ id: 'unsent-theirs', unsent: true, content: 'Message unsent' }),
      own({ id: 'unsent-mine', unsent: true, content: 'Message unsent' }),
      own({ id: 'reply-own', content: 'Yes', replyTo: { senderId: 'me', content: 'On my way' } }),
      own({ id: 'reply-theirs', content: 'Sure', replyTo: { senderId: 'dana', content: 'Are you near?' } }),
      message({
        id: 'map',
        type: 'location',
        locationData: { latitude: 14.5, longitude: 121, mapUrl: 'javascript:alert(1)' },
      }),
    ];
    // Held in two parts, each short enough for the list to draw every row.
    holdThread(thread.slice(0, 9));
    show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={() => {}} />);

    const text = (id: string) => bubbleOf(id).textContent;
    // textContent joins the parts with no space between them, so the message text and the time in
    // the footer run together in these expected strings.
    expect(text('text')).toBe('Are you near?9:41 PM');
    expect(within(bubbleOf('read')).getByLabelText('Read')).toBeTruthy();
    expect(within(bubbleOf('image')).getByLabelText('Sent')).toBeTruthy();
    expect(within(bubbleOf('image')).getByRole('button', { name: 'Photo' })).toBeTruthy();
    expect(text('image-gone')).toBe('Photo9:41 PM');
    // An unviewed picture with a URL can be opened; once viewed, the receiver is left with a line
    // of text and no button. The sender's own copy says "Viewed once" although its URL is still
    // there.
    expect(within(bubbleOf('once')).getByRole('button', { name: 'View once' })).toBeTruthy();
    expect(text('once-viewed')).toBe('Photo viewed9:41 PM');
    expect(within(bubbleOf('once-viewed')).queryByRole('button')).toBeNull();
    expect(text('once-own')).toContain('Viewed once');
    expect(text('tap')).toBe('🔥 Sent a Flame tap9:41 PM');
    // The 7 seconds are written as 0:07. The accessible name says more than the button draws, so
    // both are checked.
    expect(within(bubbleOf('voice')).getByRole('button', { name: 'Play voice note 0:07' }).textContent).toBe(
      '0:07',
    );
    // The second part takes the place of the first on the mounted screen, so checks on the first
    // nine messages have to come before this line.
    holdThread(thread.slice(9));
    expect(text('voice-played')).toBe('Voice note played9:41 PM');
    expect(within(bubbleOf('album')).getByRole('button').textContent).toBe('BoracayMy trip');
    expect(text('album-locked')).toBe('Album locked9:41 PM');
    expect(within(bubbleOf('album-locked')).queryByRole('button')).toBeNull();
    // The wording depends on who sent the message, and the stored content "Message unsent" is not
    // what appears. Neither version keeps a "Sent" mark.
    expect(text('unsent-theirs')).toBe('This message was unsent9:41 PM');
    expect(within(bubbleOf('unsent-theirs')).queryByLabelText('Sent')).toBeNull();
    expect(text('unsent-mine')).toBe('You unsent a message9:41 PM');
    expect(within(bubbleOf('unsent-mine')).queryByLabelText('Sent')).toBeNull();
    // The quote comes first: its author, the quoted text, then the reply and the time. The
    // signed-in member is "You", and Dana Cruz is shortened to "Dana".
    expect(text('reply-own')).toBe('YouOn my wayYes9:41 PM');
    expect(text('reply-theirs')).toBe('DanaAre you near?Sure9:41 PM');
    // The map card has no footer; its own link of another scheme gives way to the coordinates' link.
    expect(text('map')).toBe('');
    fireEvent.click(within(bubbleOf('map')).getByRole('button', { name: 'Open the map' }));
    // The test function is not async, so the promise must be returned or the test would end before
    // the link opens. The coordinates are written with six decimals, 14.5 becoming 14.500000, and
    // the exact list shows that nothing else was opened.
    return vi.waitFor(() => {
      expect(memory.urls.opened).toEqual([
        'https://www.google.com/maps/search/?api=1&query=14.500000,121.000000',
      ]);
    });
  });

  it('offers unsend on own messages only, and unshare only for an album that is not locked', async () => {
    holdThread([
      own({ id: 'mine', content: 'Mine' }),
      message({ id: 'theirs', content: 'Theirs' }),
      own({ id: 'unsent', unsent: true }),
      own({ id: 'album', type: 'album', expiringMedia: { albumId: 'a1', albumName: 'Trip' } }),
      own({ id: 'locked', type: 'album', expiringMedia: { albumId: 'a2', locked: true } }),
    ]);
    show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={() => {}} />);
    // Uses the query form so that no sheet gives an empty list instead of an error. Each entry is
    // a row's title and its explanation run together.
    const sheetRows = () =>
      screen.queryAllByRole('button', { name: /^(Unsend|Unshare album)/ }).map((row) => row.textContent);
    const longPress = (id: string) => fireEvent.contextMenu(bubbleOf(id).firstElementChild as HTMLElement);

    // These two come first, while no sheet is open; later, rows left from another message's sheet
    // could be mistaken for theirs.
    for (const id of ['theirs', 'unsent']) {
      longPress(id);
      expect(sheetRows()).toEqual([]);
    }
    longPress('locked');
    await vi.waitFor(() => expect(sheetRows()).toEqual(['UnsendRemove this message for both of you']));
    // The sheet has to be closed before the next long press, since the expected lists are exact
    // and leftover rows would be counted.
    act(() => navigator.pop());
    longPress('album');
    await vi.waitFor(() =>
      expect(sheetRows()).toEqual([
        'Unshare albumThey will no longer be able to open it',
        'UnsendRemove this message for both of you',
      ]),
    );
    act(() => navigator.pop());

    longPress('mine');
    fireEvent.click(await screen.findByRole('button', { name: /^Unsend/ }));
    // Unsending keeps the bubble under the same id and changes its words, so the row does not
    // vanish from the thread.
    await vi.waitFor(() => expect(bubbleOf('mine').textContent).toBe('You unsent a message9:41 PM'));
  });

  it('answers the menu: "View profile" opens the profile, "Block" and "Report" the sheet on their tab', async () => {
    const onOpenProfile = vi.fn();
    show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={onOpenProfile} />);
    // Opens the menu afresh for each entry, because it has to be open before an entry can be
    // found.
    const choose = (entry: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    };
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
      'View profile',
      'Block',
      'Report',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'View profile' }));
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
    for (const tab of ['Block', 'Report']) {
      choose(tab);
      // The sheet opens on the tab the menu named.
      expect((await screen.findByRole('tab', { name: tab })).getAttribute('aria-selected')).toBe('true');
      act(() => navigator.pop());
    }
  });

  it('names the member and their distance, or "Nearby"', () => {
    show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={() => {}} />);
    // Dana's profile is given no distance, so the heading falls back to "Nearby" after her name.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dana Cruz Nearby');
  });

  it('open mark: set once the first frame is drawn; leaving clears it only while it still names this member', async () => {
    const first = show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={() => {}} />);
    expect(store.openChatProfileId).toBeUndefined();
    await waitFor(() => expect(store.openChatProfileId).toBe('dana'));
    const second = show(<ActiveChatScreen profileId="ben" onBack={() => {}} onOpenProfile={() => {}} />);
    await waitFor(() => expect(store.openChatProfileId).toBe('ben'));
    // The older page leaves while the mark already says 'ben'. Its own member is 'dana', so it
    // must leave the mark alone; clearing without comparing would make the store forget the chat
    // still on screen.
    first.unmount();
    expect(store.openChatProfileId).toBe('ben');
    second.unmount();
    expect(store.openChatProfileId).toBeUndefined();
  });

  it('draft kept: a moment without the profile keeps the page, a blocked member closes it', async () => {
    show(<ActiveChatScreen profileId="cleo" onBack={() => {}} onOpenProfile={() => {}} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), {
      target: { value: 'Half a thought' },
    });
    // Stands for a moment when the store does not hold the profile. The draft lives in the mounted
    // page, so swapping that page for "Chat closed" here would lose the typed text.
    act(() => {
      store.radarState.knownProfiles = new Map();
      store._notify();
    });
    expect(screen.queryByText('Chat closed')).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLInputElement).value).toBe(
      'Half a thought',
    );
    await act(() => store.blockUser(cleo));
    expect(screen.getByText('Chat closed')).toBeTruthy();
  });

  it('a message not sent says so under it, sends again when tapped, and its sheet sends again or deletes it', async () => {
    const copy = own({ id: 'local_9', content: 'Are you near?' });
    holdThread([message({ id: 'first' }), copy]);
    act(() => {
      // The failed state is not part of the message itself: the thread holds the copy, and this
      // outbox entry for the same copy marks it as not sent. With the thread alone, the bubble
      // would have no retry line.
      store.outboxState.sends = [
        {
          accountId: 'me',
          threadId: 'dana',
          copy,
          body: { type: 'text', content: 'Are you near?' },
          state: 'notSent',
        },
      ];
      store._notifyChat();
    });
    // The spy still calls the real method, so the retry runs as well as being recorded.
    const retried = vi.spyOn(store, 'retrySend');
    show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={() => {}} />);

    const line = screen.getByRole('button', { name: 'Not sent. Tap to retry' });
    expect(line.textContent).toBe('Not sent · Tap to retry');
    // The bubble claims no "Sent" mark for what was not sent.
    expect(within(bubbleOf('local_9')).queryByLabelText('Sent')).toBeNull();
    fireEvent.click(line);
    expect(retried).toHaveBeenCalledWith('local_9');

    fireEvent.contextMenu(bubbleOf('local_9').firstElementChild as HTMLElement);
    // "Unsend" is in the pattern on purpose: the exact two-row result below then also proves it is
    // not offered for a message that never left.
    const rows = await screen.findAllByRole('button', { name: /^(Send again|Delete|Unsend)/ });
    expect(rows.map((row) => row.textContent)).toEqual([
      'Send againTry to send this message now',
      'DeleteRemove this message; it was never sent',
    ]);
    fireEvent.click(rows[1]);
    // Deleting has to clear both places, the row in the thread and the send state in the outbox.
    await vi.waitFor(() => expect(bubbleOf('local_9')).toBeNull());
    expect(store.sendStateOf('local_9')).toBeUndefined();
  });

  it('keeps the row of a local copy when the stored message takes its place', () => {
    const copy = own({
      id: 'local_5',
      type: 'image',
      expiringMedia: { imageUrl: 'https://media.test/p.jpg' },
    });
    holdThread([message({ id: 'first' }), copy]);
    show(<ActiveChatScreen profileId="dana" onBack={() => {}} onOpenProfile={() => {}} />);
    // The list item itself is remembered, not its content. React reuses the element only if the
    // row's key survives the change of id from 'local_5' to 'm77'; with a new key it would build
    // the row, picture included, again.
    const row = bubbleOf('local_5').closest('li');
    holdThread([
      message({ id: 'first' }),
      own({ id: 'm77', type: 'image', expiringMedia: { imageUrl: 'https://media.test/p.jpg' } }),
    ]);
    expect(bubbleOf('m77').closest('li')).toBe(row);
  });
});

describe('the inbox', () => {
  // Replaces both lists at once, so leaving the taps out empties them.
  function holdInbox(conversations: Conversation[], taps: TapActivity[] = []) {
    act(() => {
      store.chatState.conversations = conversations;
      store.tapState.taps = taps;
      store._notifyChat();
    });
  }

  it('lists the conversations with their badge and finds names by any part, in any case', () => {
    holdInbox([conversationWith(dana, 2, true), conversationWith(ben, 0)]);
    show(<ChatInboxScreen showTaps={false} onOpenChat={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    expect(screen.getByLabelText('2 unread')).toBeTruthy();
    expect(screen.getByLabelText('Pinned')).toBeTruthy();
    expect(screen.getAllByText(/^Hi from/)).toHaveLength(2);
    const search = screen.getByRole('searchbox', { name: 'Search conversations' });
    // "AN" sits inside "Dana" in another case, so Dana stays and Ben goes. "zed" matches neither
    // name, and the list then shows the same text as an empty inbox.
    fireEvent.change(search, { target: { value: 'AN' } });
    expect(screen.getByText('Dana Cruz')).toBeTruthy();
    expect(screen.queryByText('Ben')).toBeNull();
    fireEvent.change(search, { target: { value: 'zed' } });
    expect(screen.getByText('No conversations yet')).toBeTruthy();
  });

  it('deletes a conversation only once "Delete" is chosen', async () => {
    holdInbox([conversationWith(dana, 0)]);
    const onOpenChat = vi.fn();
    show(<ChatInboxScreen showTaps={false} onOpenChat={onOpenChat} />);
    // A function and not a stored element, so each use looks at the current document, including
    // after the row is gone.
    const row = () => screen.queryByRole('button', { name: /Dana Cruz/ });
    fireEvent.click(row() as HTMLElement);
    expect(onOpenChat).toHaveBeenCalledWith(dana);

    fireEvent.contextMenu(row() as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete conversation?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Remove this chat with Dana Cruz from your list? It will show up again if they send a new message.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The closing must be awaited, or the next search for a dialog could find the cancelled one.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row()).toBeTruthy();

    fireEvent.contextMenu(row() as HTMLElement);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await vi.waitFor(() => expect(row()).toBeNull());
    expect(screen.getByText('No conversations yet')).toBeTruthy();
  });

  it('redraws a row when its conversation or its member changes', () => {
    holdInbox([conversationWith(dana, 0), conversationWith(ben, 0)]);
    show(<ChatInboxScreen showTaps={false} onOpenChat={() => {}} />);
    // Both conversations are new objects, but only Dana's count differs, from 0 to 3.
    holdInbox([conversationWith(dana, 3), conversationWith(ben, 0)]);
    expect(screen.getByLabelText('3 unread')).toBeTruthy();
    act(() => {
      // Here the conversation stays the same object and only the profile behind its id is
      // replaced, so a row that watched its conversation alone would keep the old name.
      store._rememberProfile(dana.copyWith({ name: 'Dana Reyes' }));
      store._notify();
    });
    expect(screen.getByText('Dana Reyes')).toBeTruthy();
    expect(screen.getByText('Ben')).toBeTruthy();
  });

  it("redraws a sender's tap row when a tap of theirs is answered", () => {
    const wave = new TapActivity({
      id: 't1',
      senderId: 'dana',
      tapType: 'wave',
      timestamp: '2m',
      responded: false,
    });
    holdInbox([], [wave]);
    show(<ChatInboxScreen showTaps onOpenChat={() => {}} />);
    expect(screen.getByRole('button', { name: 'Flame back' })).toBeTruthy();
    // The same tap with the same id, sender and time; only the answered flag changes. A row that
    // compared ids alone would go on offering "Flame back".
    holdInbox([], [new TapActivity({ ...wave, responded: true })]);
    expect(screen.queryByRole('button', { name: 'Flame back' })).toBeNull();
    expect(screen.getByText('👋 Wave · 2m · Replied')).toBeTruthy();
  });

  it('shows the taps folded by sender with "Flame back" or the check mark', () => {
    holdInbox(
      [],
      [
        new TapActivity({ id: 't1', senderId: 'dana', tapType: 'wave', timestamp: '2m', responded: false }),
        new TapActivity({ id: 't2', senderId: 'dana', tapType: 'flame', timestamp: '5m', responded: false }),
        new TapActivity({ id: 't3', senderId: 'ben', tapType: 'star', timestamp: '1h', responded: true }),
      ],
    );
    show(<ChatInboxScreen showTaps onOpenChat={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Taps' })).toBeTruthy();
    // Dana's two taps share one row, which takes its kind and time from the first in the list, the
    // wave at 2m, and adds the count. Ben's single tap shows no count. Three taps thus make two
    // rows, with one button and one check mark between them.
    expect(screen.getByText('👋 Wave · 2 taps · 2m')).toBeTruthy();
    expect(screen.getByText('⭐ Star · 1h · Replied')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Flame back' })).toHaveLength(1);
    expect(screen.getAllByLabelText('Answered')).toHaveLength(1);
  });

  it('shows "No taps yet" for an empty Taps list', () => {
    // Nothing is put in place first: the store is new for each test and starts without taps.
    show(<ChatInboxScreen showTaps onOpenChat={() => {}} />);
    expect(screen.getByText('No taps yet')).toBeTruthy();
  });
});
