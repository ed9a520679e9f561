import { PushNotificationService } from '../push_notification_service';
import { AreaState } from './area_state';
import type { ZintraStore } from './zintra_store';

/** The shell's tabs; the shell's own table puts them in order and names them. */
export type ShellTab = 'radar' | 'chats' | 'taps' | 'saved' | 'profile';

/** What the member is looking at: the shell's tab, the conversation on screen, the app in front or not. */
export class ViewState extends AreaState {
  activeTab: ShellTab = 'radar';
  /** The partner of the conversation on screen. */
  openChatProfileId: string | undefined;
  appInBackground = false;

  override reset(): void {
    // Whether the app is in front is the device's, not the account's.
    const { appInBackground } = this;
    super.reset();
    this.appInBackground = appInBackground;
  }
}

/**
 * The shell reports what is on screen through these operations; the alert rules and the taps
 * area read it from the store.
 */
export class ViewOperations {
  selectTab(this: ZintraStore, tab: ShellTab): void {
    this.viewState.activeTab = tab;
    PushNotificationService.debug(`Active tab set to: ${tab}`);
    this._notify();
  }

  setAppInBackground(this: ZintraStore, inBackground: boolean): void {
    this.viewState.appInBackground = inBackground;
    PushNotificationService.debug(
      `App lifecycle state updated: ${inBackground ? 'BACKGROUND' : 'FOREGROUND'}`,
    );
  }

  /** Marks the conversation with this member as the one on screen (none: no conversation is). */
  _markChatOpen(this: ZintraStore, userId: string | undefined): void {
    this.viewState.openChatProfileId = userId;
  }

  /**
   * Takes the "open" mark away from the conversation with this member on leaving it, but only
   * while the mark still names them: a conversation opened over this one has marked itself.
   */
  releaseOpenChat(this: ZintraStore, userId: string): void {
    if (this.viewState.openChatProfileId === userId) this.viewState.openChatProfileId = undefined;
  }

  /** False only while the member looks at this partner's conversation with the app in front. */
  _alertsFor(this: ZintraStore, userId: string): boolean {
    return PushNotificationService.shouldTriggerPushAlert(userId, this.viewState);
  }
}
