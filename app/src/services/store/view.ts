import { PushNotificationService } from '../push_notification_service';
import { AreaState } from './area_state';
import type { ZintraStore } from './zintra_store';

/** The shell's tabs in the order of its bottom bar: the one table a tab's index refers to. */
export const shellTabs = ['radar', 'chats', 'taps', 'saved', 'profile'] as const;
export type ShellTab = (typeof shellTabs)[number];

/** The index of the tab in the bottom bar. */
export function tabIndexOf(tab: ShellTab): number {
  return shellTabs.indexOf(tab);
}

/** What the member is looking at: the shell's tab, the conversation on screen, the app in front or not. */
export class ViewState extends AreaState {
  activeTabIndex = tabIndexOf('radar');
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
  setActiveTabIndex(this: ZintraStore, index: number): void {
    this.viewState.activeTabIndex = index;
    PushNotificationService.debug(`Active tab set to index: ${index}`);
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
