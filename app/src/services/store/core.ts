import { platform } from '../../platform/platform';
import { AppSounds } from '../app_sounds';
import { PushNotificationService } from '../push_notification_service';
import type { ZintraStore } from './zintra_store';

/** Start-up loading and notification. */
export class CoreOperations {
  /** Loads the stored preferences into the store. */
  async initialize(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    this._loadPreferences(preferences);
    this._loadRadius(preferences);
    this._loadSafety(preferences);
    this._loadSeenTaps(preferences);
    this._loadOutbox(preferences);
    this._loadPush(preferences);
    await AppSounds.load(preferences);
    this._recalculateDistances();
    this._notify();
  }

  /** Tells the listeners; with `chat`, the chat screens too. Silent once disposed. */
  _notify(this: ZintraStore, options: { chat?: boolean } = {}): void {
    if (this.disposed) return;
    PushNotificationService.unreadBadgeCount.value = this.totalUnreadMessages;
    if (options.chat) this.chatRevision.bump();
    this.version += 1;
    this.notifyListeners();
  }

  /** Tells only the chat screens. */
  _notifyChat(this: ZintraStore): void {
    if (this.disposed) return;
    PushNotificationService.unreadBadgeCount.value = this.totalUnreadMessages;
    this.chatRevision.bump();
  }

  /** Runs an operation without waiting for it; its result and failure are dropped. */
  _ignore(this: ZintraStore, operation: Promise<unknown>): void {
    operation.catch(() => {});
  }

  dispose(this: ZintraStore): void {
    this.disposed = true;
    this._releaseSocket();
    this._releasePush();
    this.chatRevision.dispose();
    this.releaseListeners();
  }
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Decodes a stored JSON text. A value that does not decode counts as missing, so that
 * one damaged entry never stops the loading sequence (and with it the session restore).
 */
export function decodeStored<T>(
  text: string | undefined,
  read: (value: unknown) => T | undefined,
): T | undefined {
  if (text === undefined) return undefined;
  try {
    return read(JSON.parse(text));
  } catch {
    return undefined;
  }
}
