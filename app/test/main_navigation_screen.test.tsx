/*
 * Checks the app's main shell: its tabs and badges, its banners and snack bars, and how it reacts
 * to notifications and to the app going to the background. One group runs signed out on fake
 * timers. The other runs on real timers with a fresh server per test, where Ben's calls to the
 * server travel back to Ana's rendered shell over her live socket. The platform and the
 * notification service are shared by all the tests, so state left on them has to be cleared or
 * compared with an earlier reading.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, useNavigator } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { onOpenProfile } from '../src/screens/app_routes';
import { MainNavigationScreen } from '../src/screens/main_navigation_screen';
import { ApiConfig } from '../src/services/api_config';
import { PushNotificationService } from '../src/services/push_notification_service';
import { ZintraStore } from '../src/services/store/zintra_store';
import { connected, type Member, registerMember, sendText, storeOf } from './support/chat_members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';
import { startTcpProxy, type TcpProxy } from './support/tcp_proxy';

// The alert hub and the sounds are process-wide, so one platform serves the whole file.
const sockets = new NodeSockets();
const memory = createMemoryPlatform({ webSockets: sockets });
let stores: ZintraStore[];

beforeAll(() => setPlatform(memory));

beforeEach(() => {
  stores = [];
  // This is held on the service, not on a store, so a notification left by one test would be
  // opened by the next shell.
  PushNotificationService.pendingOpened = undefined;
});

// The real timers return last, so that unmounting and disposing still act on the clock on which
// the timers were set.
afterEach(() => {
  cleanup();
  for (const store of stores) store.dispose();
  vi.useRealTimers();
});

/** The navigator of the rendered shell, for opening pages over it as other screens would. */
let shellNavigator: ReturnType<typeof useNavigator>;
/**
 * Draws nothing; it has to be rendered inside the provider, where the hook finds the shell's
 * navigator and hands it out to the tests.
 */
function NavigatorProbe() {
  shellNavigator = useNavigator();
  return null;
}

function showShell(store: ZintraStore): void {
  stores.push(store);
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <NavigatorProbe />
        <MainNavigationScreen onSignOut={async () => {}} />
      </NavigatorProvider>
    </StoreProvider>,
  );
}

/**
 * The name is matched only at its end, so text before the label, such as a count, does not hide
 * the tab. Hidden buttons are included because a page or sheet over the shell can take the tabs
 * out of the accessibility tree.
 */
const tabButton = (label: string) =>
  screen.getByRole('button', { name: new RegExp(`${label}$`), hidden: true });
const selectedTab = () =>
  screen.getByRole('button', { current: 'page', hidden: true }).querySelector('.main-nav__label')
    ?.textContent;
/**
 * Gives undefined when the tab has no badge, and otherwise the count as text, so compare it with
 * '2' and not with 2.
 */
const badgeOf = (label: string) => tabButton(label).querySelector('.ui-count-badge')?.textContent;
const bannerCard = () => document.querySelector('.push-banner__card') as HTMLElement | null;

/**
 * Press and release are at the same point, which makes this a tap and not a drag. The release goes
 * to the window, not to the card.
 */
function tapBanner(): void {
  const card = bannerCard();
  if (!card) throw new Error('No banner is shown.');
  act(() => {
    fireEvent.pointerDown(card, { pointerId: 1, buttons: 1, clientX: 100, clientY: 40 });
    fireEvent.pointerUp(window, { pointerId: 1, buttons: 0, clientX: 100, clientY: 40 });
  });
}

describe('without a server', () => {
  // Installed before the store and the shell are made, so the timers they start can be moved on by
  // hand.
  beforeEach(() => vi.useFakeTimers());

  async function signedOutStore(): Promise<ZintraStore> {
    const store = new ZintraStore();
    await store.initialize();
    return store;
  }

  it('shows a chat notice as a snack bar once', async () => {
    const store = await signedOutStore();
    showShell(store);

    await act(async () => {
      await store.sendTap(store.currentUser, 'wave');
    });
    expect(screen.getAllByText('Sign in to send a tap.')).toHaveLength(1);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByText('Sign in to send a tap.')).toBeNull();
    // Another store notification without a new notice must not bring the old sentence back.
    act(() => store._notifyChat());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(screen.queryByText('Sign in to send a tap.')).toBeNull();
  });

  it('a collision banner opens the check-in sheet and leaves the tab alone', async () => {
    const store = await signedOutStore();
    showShell(store);
    await act(async () => {
      PushNotificationService.simulateIncomingCollision('Bar Luna', '', 'u9', 'Ana', store.viewState);
    });
    expect(screen.getByText('Also here at Bar Luna')).toBeTruthy();

    tapBanner();
    expect(bannerCard()).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain('Check in');
    // Unlike a message banner, which switches to Chats, this one opens its sheet over the current
    // tab.
    expect(selectedTab()).toBe('Radar');
    expect(store.activeTab).toBe('radar');
  });

  it('clears the banner when it dismisses itself', async () => {
    const store = await signedOutStore();
    showShell(store);
    await act(async () => {
      PushNotificationService.simulateIncomingCollision('', '', 'u9', 'Ana', store.viewState);
    });
    expect(bannerCard()).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4500 + 350);
    });
    expect(bannerCard()).toBeNull();
  });

  it('a pass through inactive sets the background flag but resumes nothing', async () => {
    const store = await signedOutStore();
    // With a token set, the store has what it would need to open a socket, so opening none on
    // resume is a real result and not just a lack of credentials.
    store.sessionState.socketToken = 'token';
    showShell(store);
    // The socket list is shared by the tests and keeps growing, so the check compares with this
    // count and not with zero.
    const opened = sockets.connections.length;

    act(() => memory.lifecycle.change('inactive'));
    expect(store.appInBackground).toBe(true);
    act(() => memory.lifecycle.change('resumed'));
    expect(store.appInBackground).toBe(false);
    expect(sockets.connections).toHaveLength(opened);
  });
});

describe('with the server', () => {
  let server: RunningServer;
  let ana: Member;
  let ben: Member;

  // The root is set before registering, since the members are created on whichever server it
  // names. A new server each time means that badges start from nothing.
  beforeEach(async () => {
    server = await startRealServer();
    ApiConfig.setRoot(server.root);
    ana = await registerMember('Ana');
    ben = await registerMember('Ben');
    await server.befriend(ana.id);
  });

  afterEach(async () => {
    await server.close();
  });

  // Returns only once the socket is up, so whatever Ben sends next can arrive live.
  async function anaShell(): Promise<ZintraStore> {
    const store = await storeOf(ana);
    showShell(store);
    await connected(store);
    return store;
  }

  it('badges the unread messages and the unseen taps, and takes a position fix at start', async () => {
    // Set before the shell is shown, because the fix is taken as it starts.
    memory.position.moveTo(14.55, 121.02);
    const store = await anaShell();
    expect(badgeOf('Chats')).toBeUndefined();
    expect(badgeOf('Taps')).toBeUndefined();
    await vi.waitFor(() => expect(store.place.neighborhood).toBe('Live GPS'));

    await sendText(ben.api, ana.id, 'one');
    await sendText(ben.api, ana.id, 'two');
    await vi.waitFor(() => expect(badgeOf('Chats')).toBe('2'));
    expect(badgeOf('Taps')).toBeUndefined();

    // A tap also lands in the conversation as a message.
    await ben.api._post('/api/taps', { receiverId: ana.id, tapType: 'flame' });
    await vi.waitFor(() => expect(badgeOf('Taps')).toBe('1'));
    // The two messages and the tap's own message make 3.
    expect(badgeOf('Chats')).toBe('3');
  });

  it('tapping a message banner opens the Chats tab and the conversation', async () => {
    const store = await anaShell();
    await sendText(ben.api, ana.id, 'Are you near?');
    await vi.waitFor(() => expect(screen.getByText('Ben sent you a message')).toBeTruthy());

    tapBanner();
    await vi.waitFor(() => expect(screen.getByRole('heading', { name: /^Ben\b/ })).toBeTruthy());
    expect(bannerCard()).toBeNull();
    expect(selectedTab()).toBe('Chats');
    expect(store.activeTab).toBe('chats');
  });

  it('an opened notification closes the pages above the shell before opening the conversation', async () => {
    const store = await anaShell();
    const benProfile = await store.ensureProfile(ben.id);
    if (!benProfile) throw new Error('Ben was not found.');
    act(() => {
      void onOpenProfile(shellNavigator, store, benProfile.id);
    });
    act(() => {
      void onOpenProfile(shellNavigator, store, benProfile.id);
    });
    // Two profile pages are stacked, so the test shows that all of them close and not just the top
    // one.
    expect(document.querySelectorAll('.zintra-route')).toHaveLength(2);

    await act(async () => {
      PushNotificationService._emitOpened({ profileId: ben.id, messageId: undefined });
    });
    await vi.waitFor(() => expect(selectedTab()).toBe('Chats'));
    const pages = document.querySelectorAll('.zintra-route');
    // Without the closing there would be three pages. The one that remains is the conversation,
    // known by its More button.
    expect(pages).toHaveLength(1);
    expect(within(pages[0] as HTMLElement).getByRole('button', { name: 'More' })).toBeTruthy();
  });

  it('opens the notification that launched the app once the shell is shown', async () => {
    // No shell is listening yet, so the service keeps the notification as pending. The shell takes
    // it when shown and clears it, which stops a later shell from opening it again.
    PushNotificationService._emitOpened({ profileId: ben.id, messageId: undefined });
    expect(PushNotificationService.pendingOpened).toBeDefined();
    await anaShell();
    expect(PushNotificationService.pendingOpened).toBeUndefined();
    await vi.waitFor(() => expect(screen.getByRole('heading', { name: /^Ben\b/ })).toBeTruthy());
    expect(selectedTab()).toBe('Chats');
  });

  describe('over a link that can drop', () => {
    let proxy: TcpProxy;

    // Runs after the outer setup, so the server and both members already exist; the shell's store
    // is made later and connects through the proxy.
    beforeEach(async () => {
      proxy = await startTcpProxy(server.port);
      ApiConfig.setRoot(proxy.root);
    });

    afterEach(async () => {
      await proxy.close();
    });

    it('hidden sets the background flag; shown again reconnects with a catch-up and clears it', async () => {
      const store = await anaShell();
      proxy.cut();
      // The store has to notice the loss before the link is restored. From then on only the
      // waiting reconnect keeps it offline.
      await vi.waitFor(() => expect(store.socketConnected).toBe(false));
      proxy.restore();

      act(() => memory.lifecycle.change('hidden'));
      expect(store.appInBackground).toBe(true);
      // Missed while away: the dropped socket's reconnect waits on a clock that stands still.
      await sendText(ben.api, ana.id, 'sent while you were away');

      act(() => memory.lifecycle.change('resumed'));
      expect(store.appInBackground).toBe(false);
      await vi.waitFor(() => expect(store.socketConnected).toBe(true));
      // The message was sent while the socket was down, so this badge comes from the catch-up
      // after reconnecting and not from a live event.
      await vi.waitFor(() => expect(badgeOf('Chats')).toBe('1'));
      expect(store.conversations[0]?.lastMessage.content).toBe('sent while you were away');
    });
  });
});
