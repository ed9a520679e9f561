import type { DistanceUnit } from '../../models/filter_options';
import { isJsonMap } from '../../models/json';
import { PrivacySettings } from '../../models/privacy_settings';
import { type PreferenceStore, platform } from '../../platform/platform';
import * as strings from '../../strings/strings';
import { AppTheme } from '../../theme/app_theme';
import { type ThemeId, themeIdFromStorage, themesById } from '../../theme/zintra_themes';
import * as preferencesApi from '../api/preferences_api';
import { sentenceOf } from '../api_exception';
import { AppSounds } from '../app_sounds';
import { PreferenceKeys } from '../preference_keys';
import { AreaState } from './area_state';
import { changed } from './copy_on_write';
import { clamp, decodeStored } from './core';
import type { ZintraStore } from './zintra_store';

export const minTextScale = 0.9;
export const maxTextScale = 1.2;
const lastMinuteOfDay = 1439;

/** The device's settings: kept in the preference store, they outlive every account. */
export class PreferenceState extends AreaState {
  privacy: PrivacySettings = new PrivacySettings();
  distanceUnit: DistanceUnit = 'kilometers';
  themeId: ThemeId = 'gold';
  textScale = maxTextScale;
  /** A green-light change is being sent; a later change waits and is sent when it ends. */
  _greenLightSending = false;
}

/** The settings: each change is saved in the preference store; the green-light hours also go to the server. */
export class PreferenceOperations {
  /** Takes the stored settings; the hiding modes never survive a restart. */
  _loadPreferences(this: ZintraStore, preferences: PreferenceStore): void {
    const state = this.preferenceState;
    state.themeId = themeIdFromStorage(preferences.getString(PreferenceKeys.theme));
    AppTheme.apply(themesById[state.themeId]);

    const textScale = preferences.getDouble(PreferenceKeys.textScale);
    state.textScale = textScale === undefined ? maxTextScale : clamp(textScale, minTextScale, maxTextScale);

    state.distanceUnit =
      preferences.getString(PreferenceKeys.distanceUnit) === 'miles' ? 'miles' : 'kilometers';

    const privacy = decodeStored(preferences.getString(PreferenceKeys.privacy), (value) =>
      isJsonMap(value) ? PrivacySettings.fromJson(value) : undefined,
    );
    state.privacy = changed(privacy ?? state.privacy, {
      ghostMode: false,
      stealthMode: false,
      fuzzDistance: false,
    });
  }

  /** The privacy an account snapshot brought. */
  _takeAccountPrivacy(this: ZintraStore, privacy: PrivacySettings): void {
    this.preferenceState.privacy = privacy;
  }

  async setTheme(this: ZintraStore, themeId: ThemeId): Promise<void> {
    this.preferenceState.themeId = themeId;
    AppTheme.apply(themesById[themeId]);
    const preferences = await platform().preferences.open();
    await preferences.setString(PreferenceKeys.theme, themeId);
    this._notify();
  }

  async setTextScale(this: ZintraStore, scale: number): Promise<void> {
    const next = clamp(scale, minTextScale, maxTextScale);
    if (next === this.textScale) return;
    this.preferenceState.textScale = next;
    const preferences = await platform().preferences.open();
    await preferences.setDouble(PreferenceKeys.textScale, next);
    this._notify();
  }

  async setDistanceUnit(this: ZintraStore, unit: DistanceUnit): Promise<void> {
    if (unit === this.distanceUnit) return;
    this.preferenceState.distanceUnit = unit;
    this._recalculateDistances();
    const preferences = await platform().preferences.open();
    await preferences.setString(PreferenceKeys.distanceUnit, unit);
    this._notify();
  }

  async setSoundNotifications(this: ZintraStore, on: boolean): Promise<void> {
    await AppSounds.setNotifications(on, await platform().preferences.open());
    // Notifications shown from pushes follow the same switch; the worker reads it as it shows one.
    await platform()
      .webPush?.setSound(on)
      .catch(() => {});
    this._notify();
  }

  async setSoundMessages(this: ZintraStore, on: boolean): Promise<void> {
    await AppSounds.setMessages(on, await platform().preferences.open());
    this._notify();
  }

  async setSoundTaps(this: ZintraStore, on: boolean): Promise<void> {
    await AppSounds.setTaps(on, await platform().preferences.open());
    this._notify();
  }

  /** Takes the settings (the hiding modes always off) as the store's privacy. */
  async updatePrivacy(this: ZintraStore, settings: PrivacySettings): Promise<void> {
    this.preferenceState.privacy = changed(settings, {
      ghostMode: false,
      stealthMode: false,
      fuzzDistance: false,
    });
    this._recalculateDistances();
    await this._savePrivacy();
    this._notify();
  }

  /**
   * Changes the green-light hours (minutes after midnight) that are given, keeps them
   * locally and sends them; a failed send leaves the local change and becomes the notice.
   */
  async updateGreenLight(
    this: ZintraStore,
    change: { on?: boolean; start?: number; end?: number } = {},
  ): Promise<void> {
    const privacy = this.privacy.copy();
    privacy.greenLightOn = change.on ?? privacy.greenLightOn;
    privacy.greenLightStart = clamp(change.start ?? privacy.greenLightStart, 0, lastMinuteOfDay);
    privacy.greenLightEnd = clamp(change.end ?? privacy.greenLightEnd, 0, lastMinuteOfDay);
    this.preferenceState.privacy = privacy;
    await this._savePrivacy();
    this._notify();

    await this._sendGreenLight();
  }

  /**
   * Sends the held hours, one request at a time: a change made while one runs is not sent on its
   * own; when the running request ends, the latest hours go if they differ from what it sent.
   * So the server ends up holding the last change, whatever order the answers come in.
   */
  async _sendGreenLight(this: ZintraStore): Promise<void> {
    const state = this.preferenceState;
    if (state._greenLightSending) return;
    state._greenLightSending = true;
    try {
      let attempted: string | undefined;
      for (;;) {
        const api = this.api;
        const { greenLightOn, greenLightStart, greenLightEnd } = this.privacy;
        const hours = `${greenLightOn} ${greenLightStart} ${greenLightEnd}`;
        if (!api || hours === attempted) return;
        attempted = hours;
        try {
          await preferencesApi.updateGreenLight(api, greenLightOn, greenLightStart, greenLightEnd);
        } catch (error) {
          this._leaveNotice(sentenceOf(error, strings.api.greenLightFailure));
          this._notifyChat();
        }
      }
    } finally {
      state._greenLightSending = false;
    }
  }

  async _savePrivacy(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setString(PreferenceKeys.privacy, JSON.stringify(this.privacy.toJson()));
  }
}
