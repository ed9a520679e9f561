import { Listenable, ObservableCounter } from '../listenable';
import { AlbumState } from './albums';
import { ChatState } from './chats';
import { NoticeState } from './notices';
import { OutboxState } from './outbox';
import { PreferenceState } from './preferences';
import { ProfileState } from './profile';
import { PushState } from './push';
import { RadarState } from './radar';
import { SafetyState } from './safety';
import { SceneState } from './scene';
import { SessionState } from './socket';
import { TapState } from './taps';
import { type ShellTab, shellTabs, ViewState } from './view';

/**
 * The store's state: one record per area, each assigned only by its own area's file (its
 * operations; other areas call them), and read by everyone through the getters below. Lists,
 * maps, sets and records are replaced when they change, never changed in place
 * (copy_on_write.ts). Operations live in the area files and are joined onto the store class in
 * zintra_store.ts.
 */
export class StoreState extends Listenable {
  /** Bumped by every notification; React reads it as the store's snapshot. */
  version = 0;
  disposed = false;
  readonly chatRevision = new ObservableCounter();

  readonly chatState = new ChatState();
  readonly radarState = new RadarState();
  readonly sceneState = new SceneState();
  readonly tapState = new TapState();
  readonly albumState = new AlbumState();
  readonly profileState = new ProfileState();
  readonly sessionState = new SessionState();
  readonly noticeState = new NoticeState();
  readonly viewState = new ViewState();
  /** The device's settings and block list: they outlive every account. */
  readonly preferenceState = new PreferenceState();
  readonly safetyState = new SafetyState();
  /** Own messages on their way, each tagged with its account: kept on the device until sent. */
  readonly outboxState = new OutboxState();
  /** Pushes while the app is closed: the device's choice and subscription. */
  readonly pushState = new PushState();

  /** The areas that hold an account's state, each forgotten at sign-out. */
  get accountStates(): readonly { reset(): void }[] {
    return [
      this.chatState,
      this.radarState,
      this.sceneState,
      this.tapState,
      this.albumState,
      this.profileState,
      this.sessionState,
      this.noticeState,
      this.viewState,
    ];
  }

  // Chats and threads.
  get messages() {
    return this.chatState.messages;
  }
  get loadedThreads() {
    return this.chatState.loadedThreads;
  }
  get hasOlderMessages() {
    return this.chatState.hasOlderMessages;
  }
  get loadingOlder() {
    return this.chatState.loadingOlder;
  }
  get loadingThreads() {
    return this.chatState.loadingThreads;
  }
  get conversations() {
    return this.chatState.conversations;
  }
  get catchingUp() {
    return this.chatState.catchingUp;
  }

  // Radar and profiles.
  get profiles() {
    return this.radarState.profiles;
  }
  get knownProfiles() {
    return this.radarState.knownProfiles;
  }
  get place() {
    return this.radarState.place;
  }
  get locationOff() {
    return this.radarState.locationOff;
  }
  get filters() {
    return this.radarState.filters;
  }
  get radarLoading() {
    return this.radarState.radarLoading;
  }

  // Scene.
  get checkin() {
    return this.sceneState.checkin;
  }
  get goingOut() {
    return this.sceneState.goingOut;
  }
  get collisions() {
    return this.sceneState.collisions;
  }

  // Taps.
  get taps() {
    return this.tapState.taps;
  }
  get seenTapIds() {
    return this.tapState.seenTapIds;
  }

  // Albums.
  get requestedAlbums() {
    return this.albumState.requestedAlbums;
  }

  // The member's own profile.
  get currentUser() {
    return this.profileState.currentUser;
  }
  get photoBusy() {
    return this.profileState.photoBusy;
  }

  // Session and socket.
  get api() {
    return this.sessionState.api;
  }
  get socket() {
    return this.sessionState.socket;
  }
  get socketConnected() {
    return this.sessionState.socketConnected;
  }
  get socketToken() {
    return this.sessionState.socketToken;
  }
  get socketGeneration() {
    return this.sessionState.socketGeneration;
  }
  get reconnectDelaySeconds() {
    return this.sessionState.reconnectDelaySeconds;
  }
  get heartbeatTimer() {
    return this.sessionState.heartbeatTimer;
  }
  get reconnectTimer() {
    return this.sessionState.reconnectTimer;
  }

  // Notices.
  get chatNotice() {
    return this.noticeState.chatNotice;
  }

  // What the member is looking at.
  get activeTabIndex() {
    return this.viewState.activeTabIndex;
  }
  /** The selected tab, by its name. */
  get activeTab(): ShellTab {
    return shellTabs[this.viewState.activeTabIndex] ?? shellTabs[0];
  }
  get openChatProfileId() {
    return this.viewState.openChatProfileId;
  }
  get appInBackground() {
    return this.viewState.appInBackground;
  }

  // Preferences.
  get privacy() {
    return this.preferenceState.privacy;
  }
  get distanceUnit() {
    return this.preferenceState.distanceUnit;
  }
  get themeId() {
    return this.preferenceState.themeId;
  }
  get textScale() {
    return this.preferenceState.textScale;
  }

  // Blocks and reports.
  get blockedRecords() {
    return this.safetyState.blockedRecords;
  }
  get reports() {
    return this.safetyState.reports;
  }
}
