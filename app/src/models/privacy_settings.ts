// The signed-in user's privacy switches and green-light hours. The same JSON form travels to
// the server and is kept in the preference store. Every field changes in place; the store
// works on a copy.

import { clockText } from './dates';
import type { JsonMap } from './json';
import { optionalFlag, optionalTruncated, requireMap } from './json';

/**
 * The constructor takes these as a Partial, so any of them may be left out. PrivacySettings
 * implements the interface itself, which is what lets copy() hand over a whole instance.
 */
export interface PrivacySettingsValues {
  showDistance: boolean;
  fuzzDistance: boolean;
  stealthMode: boolean;
  ghostMode: boolean;
  showOnlineStatus: boolean;
  greenLightOn: boolean;
  /** Minutes after midnight. */
  greenLightStart: number;
  /** Minutes after midnight. */
  greenLightEnd: number;
}

/**
 * 23 * 60 + 59. One minute more would make formatClock pass on hour 24.
 */
const lastMinuteOfDay = 1439;

export class PrivacySettings implements PrivacySettingsValues {
  showDistance: boolean;
  fuzzDistance: boolean;
  stealthMode: boolean;
  ghostMode: boolean;
  showOnlineStatus: boolean;
  greenLightOn: boolean;
  greenLightStart: number;
  greenLightEnd: number;

  /**
   * Holds the one set of defaults. With ?? an explicit false or 0 is kept, so a greenLightStart of
   * 0 stays midnight instead of becoming 1080. Minutes are stored without a range check.
   */
  constructor(values: Partial<PrivacySettingsValues> = {}) {
    this.showDistance = values.showDistance ?? true;
    this.fuzzDistance = values.fuzzDistance ?? false;
    this.stealthMode = values.stealthMode ?? false;
    this.ghostMode = values.ghostMode ?? false;
    this.showOnlineStatus = values.showOnlineStatus ?? true;
    this.greenLightOn = values.greenLightOn ?? false;
    this.greenLightStart = values.greenLightStart ?? 1080;
    this.greenLightEnd = values.greenLightEnd ?? 1380;
  }

  /**
   * Throws JsonFormatError when the value is not an object. A missing or wrongly typed key reaches
   * the constructor as undefined and gets its default there, so no default is repeated here.
   */
  static fromJson(value: unknown): PrivacySettings {
    const map = requireMap(value, 'Privacy settings');
    return new PrivacySettings({
      showDistance: optionalFlag(map, 'showDistance'),
      fuzzDistance: optionalFlag(map, 'fuzzDistance'),
      stealthMode: optionalFlag(map, 'stealthMode'),
      ghostMode: optionalFlag(map, 'ghostMode'),
      showOnlineStatus: optionalFlag(map, 'showOnlineStatus'),
      greenLightOn: optionalFlag(map, 'greenLightOn'),
      greenLightStart: optionalTruncated(map, 'greenLightStart'),
      greenLightEnd: optionalTruncated(map, 'greenLightEnd'),
    });
  }

  /**
   * Key order is part of what the tests check. Minutes are written as held, even outside 0 to
   * 1439.
   */
  toJson(): JsonMap {
    return {
      showDistance: this.showDistance,
      fuzzDistance: this.fuzzDistance,
      stealthMode: this.stealthMode,
      ghostMode: this.ghostMode,
      showOnlineStatus: this.showOnlineStatus,
      greenLightOn: this.greenLightOn,
      greenLightStart: this.greenLightStart,
      greenLightEnd: this.greenLightEnd,
    };
  }

  copy(): PrivacySettings {
    // All fields are booleans or numbers, so the two records share nothing. A new field must be
    // assigned in the constructor too, or a copy would lose it.
    return new PrivacySettings(this);
  }

  get greenLightStartLabel(): string {
    return PrivacySettings.formatClock(this.greenLightStart);
  }

  get greenLightEndLabel(): string {
    return PrivacySettings.formatClock(this.greenLightEnd);
  }

  /** "6:00 PM – 11:00 PM" */
  get greenLightWindowLabel(): string {
    // Start and end are not compared; an end past midnight simply shows as the earlier clock time.
    return `${this.greenLightStartLabel} – ${this.greenLightEndLabel}`;
  }

  /** Minutes after midnight as "6:00 PM"; minutes outside the day are clamped to 12:00 AM or 11:59 PM. */
  static formatClock(minutes: number): string {
    // Clamping comes before the split into hour and minute: -5 becomes 0 and 2000 becomes 1439.
    // Truncating drops part minutes, so both arguments are whole: 785 gives 13 and 5, shown as
    // "1:05 PM".
    const clamped = Math.trunc(Math.min(Math.max(minutes, 0), lastMinuteOfDay));
    return clockText(Math.trunc(clamped / 60), clamped % 60);
  }
}
