import { isJsonMap } from '../../models/json';
import { PrivacySettings } from '../../models/privacy_settings';
import { BlockedUserRecord, ModerationReport } from '../../models/social';
import type { UserProfile } from '../../models/user_profile';
import { platform } from '../../platform/platform';
import { AppTheme } from '../../theme/app_theme';
import { themeIdFromStorage, themesById } from '../../theme/zintra_themes';
import { ApiConfig } from '../api_config';
import { AppSounds } from '../app_sounds';
import { PreferenceKeys } from '../preference_keys';
import { PushNotificationService } from '../push_notification_service';
import { ZintraApi } from '../zintra_api';
import { changed } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

export const minTextScale = 0.9;
export const maxTextScale = 1.2;

/** Start-up loading, notification and the session's REST client. */
export class CoreOperations {
  /** Loads the stored preferences into the store. */
  async initialize(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();

    this.themeId = themeIdFromStorage(preferences.getString(PreferenceKeys.theme));
    AppTheme.apply(themesById[this.themeId]);

    const textScale = preferences.getDouble(PreferenceKeys.textScale);
    this.textScale = textScale === undefined ? maxTextScale : clamp(textScale, minTextScale, maxTextScale);

    this.distanceUnit =
      preferences.getString(PreferenceKeys.distanceUnit) === 'miles' ? 'miles' : 'kilometers';

    const radius = preferences.getDouble(PreferenceKeys.maxDistanceMiles);
    if (radius !== undefined && radius > 0)
      this.filters = changed(this.filters, { maxDistanceMiles: radius });

    const privacy = decodeStored(preferences.getString(PreferenceKeys.privacy), (value) =>
      isJsonMap(value) ? PrivacySettings.fromJson(value) : undefined,
    );
    // Hiding modes never survive a restart.
    this.privacy = changed(privacy ?? this.privacy, {
      ghostMode: false,
      stealthMode: false,
      fuzzDistance: false,
    });

    this.blockedRecords =
      decodeStored(preferences.getString(PreferenceKeys.blockedRecords), (value) =>
        Array.isArray(value) ? value.map((item) => BlockedUserRecord.fromJson(item)) : undefined,
      ) ?? this.blockedRecords;
    this.reports =
      decodeStored(preferences.getString(PreferenceKeys.reports), (value) =>
        Array.isArray(value) ? value.map((item) => ModerationReport.fromJson(item)) : undefined,
      ) ?? this.reports;

    this.seenTapIds = new Set([
      ...this.seenTapIds,
      ...(preferences.getStringList(PreferenceKeys.seenTaps) ?? []),
    ]);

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

  /** The pending notice for the user, once. */
  takeChatNotice(this: ZintraStore): string | undefined {
    const notice = this.chatNotice;
    this.chatNotice = undefined;
    return notice;
  }

  applyAccount(this: ZintraStore, profile: UserProfile, privacy: PrivacySettings): void {
    this.currentUser = profile;
    this.privacy = privacy;
    this._notify();
  }

  /** Takes the REST client of a signed-in session. */
  useApi(this: ZintraStore, token: string): void {
    this.api = new ZintraApi(ApiConfig.client({ token }));
    this._listenForUnsends(token);
  }

  dispose(this: ZintraStore): void {
    this.disposed = true;
    this._releaseSocket();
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
