import { Flame, LayoutGrid, type LucideIcon, MessageCircle, Star } from 'lucide-react';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AboveRoutes, useNavigator } from '../components/navigator';
import { PushNotificationBanner } from '../components/push_notification_banner';
import { useZintraStore } from '../components/store_context';
import { useShown } from '../components/use_shown';
import { useStoreValue } from '../components/use_store';
import type { UserProfile } from '../models/user_profile';
import { type AppLifecycleState, platform } from '../platform/platform';
import {
  type OpenedNotification,
  type PushNotificationPayload,
  PushNotificationService,
} from '../services/push_notification_service';
import { type ShellTab, shellTabs, tabIndexOf } from '../services/store/view';
import type { ZintraStore } from '../services/store/zintra_store';
import * as strings from '../strings/strings';
import { CountBadge } from '../ui/count_badge';
import { NetworkImage } from '../ui/network_image';
import { ProfilePhotoPlaceholder } from '../ui/profile_photo_placeholder';
import { onOpenProfile, openChat } from './app_routes';
import { ChatInboxScreen } from './chats/chat_inbox_screen';
import { CascadeGridScreen } from './radar/cascade_grid_screen';
import { showCheckInSheet } from './scene/scene_sheets';
import { ProfileTabScreen } from './settings/profile_tab_screen';
import './main_navigation_screen.css';

interface MainNavigationScreenProps {
  /** Handed on to the Profile tab. */
  onSignOut: (notice?: string) => Promise<void>;
}

interface Tab {
  readonly label: string;
  readonly icon: LucideIcon | undefined;
  /** The count its badge shows; below 1, no badge. */
  readonly badge?: (store: ZintraStore) => number;
}

/** How each tab of the bottom bar looks; `shellTabs` gives their order. */
const tabLooks: Readonly<Record<ShellTab, Tab>> = {
  radar: { label: strings.shell.radarTab, icon: LayoutGrid },
  chats: { label: strings.shell.chatsTab, icon: MessageCircle, badge: (store) => store.totalUnreadMessages },
  taps: { label: strings.shell.tapsTab, icon: Flame, badge: (store) => store.unreadTaps },
  saved: { label: strings.shell.savedTab, icon: Star },
  // The Profile tab shows the user's own photo instead of an icon.
  profile: { label: strings.shell.profileTab, icon: undefined },
};

/**
 * Unlike the set below, this one contains "inactive": the alert hub counts that state as
 * background, although it does not call for a socket catch-up.
 */
const backgroundStates: ReadonlySet<AppLifecycleState> = new Set([
  'hidden',
  'paused',
  'inactive',
  'detached',
]);
/** States that leave the socket to be resumed with a catch-up; a pass through "inactive" alone does not. */
const awayStates: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/**
 * The signed-in shell: five tabs under a bottom bar with the unread and unseen-tap badges,
 * the in-app banner above every page, sheet and dialog, the store's notices as snack bars, the opening of
 * notification targets, and the lifecycle reported to the alert hub and the socket.
 */
export function MainNavigationScreen({ onSignOut }: MainNavigationScreenProps) {
  const store = useZintraStore();
  const currentUser = useStoreValue((held) => held.currentUser);
  const badges = useStoreValue(
    (held) => shellTabs.map((id) => tabLooks[id].badge?.(held) ?? 0),
    (a, b) => a.every((count, index) => count === b[index]),
  );
  const activeTab = useStoreValue((held) => held.activeTab);
  const selectTab = useCallback((index: number) => store.setActiveTabIndex(index), [store]);
  const navigator = useNavigator();
  const [pendingBanner, setPendingBanner] = useState<PushNotificationPayload | undefined>();
  const shown = useShown();
  const openingTarget = useRef(false);
  const wentToBackground = useRef(false);

  /**
   * Jumps to the Chats tab and opens the conversation, over nothing but the shell; or opens the
   * member's profile page, over the tab on screen.
   */
  const _openNotificationTarget = async (opened: OpenedNotification): Promise<void> => {
    if (!shown.current || openingTarget.current || opened.profileId === '') return;
    openingTarget.current = true;
    try {
      const profile = await store.ensureProfile(opened.profileId);
      if (!shown.current || !profile) return;
      setPendingBanner(undefined);
      navigator.popUntilFirst();
      if (opened.opensProfile) {
        void onOpenProfile(navigator, store, profile.id);
        return;
      }
      store.setActiveTabIndex(tabIndexOf('chats'));
      void openChat(navigator, store, profile.id, { messageId: opened.messageId });
    } finally {
      openingTarget.current = false;
    }
  };

  const _handlePushBannerTap = (payload: PushNotificationPayload): void => {
    if (payload.type === 'collision') {
      void showCheckInSheet(navigator, store);
      return;
    }
    void _openNotificationTarget({ profileId: payload.profileId, messageId: payload.messageId });
  };

  // The start steps run once, in this order; the handlers they register read state through refs.
  const openTarget = useRef(_openNotificationTarget);
  useEffect(() => {
    openTarget.current = _openNotificationTarget;
  });
  useEffect(() => {
    const onLifecycle = (state: AppLifecycleState) => {
      store.setAppInBackground(backgroundStates.has(state));
      if (awayStates.has(state)) {
        wentToBackground.current = true;
      } else if (state === 'resumed' && wentToBackground.current) {
        wentToBackground.current = false;
        store.ensureChatSocket({ catchUp: true });
      }
    };
    const stopLifecycle = platform().lifecycle.listen(onLifecycle);
    const stopReceived = PushNotificationService.onNotificationReceived.listen((payload) => {
      if (shown.current) setPendingBanner(payload);
    });
    const stopOpened = PushNotificationService.onNotificationOpened.listen((opened) => {
      void openTarget.current(opened);
    });
    const launchedWith = PushNotificationService.pendingOpened;
    PushNotificationService.pendingOpened = undefined;
    if (launchedWith) void openTarget.current(launchedWith);
    store.setActiveTabIndex(tabIndexOf('radar'));
    const _showChatNotice = () => {
      const notice = store.takeChatNotice();
      if (notice !== undefined && shown.current) navigator.showSnackBar(notice);
    };
    const stopNotices = store.chatRevision.subscribe(_showChatNotice);
    // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
    store._ignore(store.useGps());
    return () => {
      stopNotices();
      stopLifecycle();
      stopReceived();
      stopOpened();
    };
  }, [store, navigator, shown.current]);

  return (
    <div className="main-nav">
      <div className="main-nav__page">
        {_tabContent(activeTab, onSignOut, (profile) => void openChat(navigator, store, profile.id))}
      </div>
      {pendingBanner && (
        <AboveRoutes>
          <div className="main-nav__banner">
            <PushNotificationBanner
              payload={pendingBanner}
              onTap={() => {
                setPendingBanner(undefined);
                _handlePushBannerTap(pendingBanner);
              }}
              onDismiss={() => setPendingBanner(undefined)}
            />
          </div>
        </AboveRoutes>
      )}
      <nav className="main-nav__bar" aria-label={strings.shell.mainNavigation}>
        {shellTabs.map((id, index) => (
          <TabButton
            key={id}
            id={id}
            index={index}
            selected={id === activeTab}
            badge={badges[index]}
            user={id === 'profile' ? currentUser : undefined}
            onSelect={selectTab}
          />
        ))}
      </nav>
    </div>
  );
}

/** The selected tab's screen. */
function _tabContent(
  tab: ShellTab,
  onSignOut: (notice?: string) => Promise<void>,
  openChatWith: (profile: UserProfile) => void,
): ReactNode {
  switch (tab) {
    case 'radar':
      return <CascadeGridScreen favoritesOnly={false} />;
    case 'chats':
      return <ChatInboxScreen key="messages" showTaps={false} onOpenChat={openChatWith} />;
    case 'taps':
      return <ChatInboxScreen key="taps" showTaps onOpenChat={openChatWith} />;
    case 'saved':
      return <CascadeGridScreen key="saved" favoritesOnly />;
    case 'profile':
      return <ProfileTabScreen onSignOut={onSignOut} />;
  }
}

interface TabButtonProps {
  id: ShellTab;
  index: number;
  selected: boolean;
  badge: number;
  /** The Profile tab's photo. */
  user: UserProfile | undefined;
  onSelect: (index: number) => void;
}

/** One tab of the bottom bar; a switch of tabs re-draws only the two whose selection changed. */
const TabButton = memo(function TabButton({ id, index, selected, badge, user, onSelect }: TabButtonProps) {
  const tab = tabLooks[id];
  return (
    <button
      type="button"
      className="main-nav__item"
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(index)}
    >
      <span className="main-nav__icon">
        {tab.icon ? <tab.icon size={24} /> : user && <ProfileIcon user={user} selected={selected} />}
        <span className="main-nav__badge">
          <CountBadge count={badge} small />
        </span>
      </span>
      <span className="main-nav__label">{tab.label}</span>
    </button>
  );
});

/**
 * The image has an empty alt because the label beside it already names the button. A false
 * selected becomes undefined, which drops the data attribute; React would otherwise write it out
 * as "false".
 */
function ProfileIcon({ user, selected }: { user: UserProfile; selected: boolean }) {
  return (
    <span className="main-nav__avatar" data-selected={selected || undefined}>
      <NetworkImage
        src={user.avatar}
        alt=""
        drawnWidth={24}
        placeholder={<ProfilePhotoPlaceholder size={14} opacity={0.75} />}
      />
    </span>
  );
}
