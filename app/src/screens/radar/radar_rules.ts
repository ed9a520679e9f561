// The rules of the radar grid that have cases: a tile's caption, the title bar's subtitle,
// the empty state's expand label and which radius chip is selected.

import type { DistanceUnit } from '../../models/filter_options';
import type { PrivacySettings } from '../../models/privacy_settings';
import type { UserProfile } from '../../models/user_profile';
import { kilometersPerMile } from '../../services/location_service';
import { expandedRadiusMiles } from '../../services/store/radar';
import * as strings from '../../strings/strings';

/** The radius chips, in miles, in order; the expand action's 100 miles has no chip. */
export const radiusStepsMiles: readonly number[] = Object.freeze([0.5, 1, 3, 5, 10, 25, 50]);

/** The name up to its first space. */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

export interface TileCaption {
  readonly title: string;
  readonly place: string;
  readonly status: string;
  /** The status line is drawn green and semi-bold: revealed and online. */
  readonly statusLive: boolean;
}

/** The three lines under a tile's photo. */
export function tileCaption(profile: UserProfile): TileCaption {
  const text = strings.radar;
  const status = profile.revealed
    ? profile.presenceLabel
    : profile.tappedByMe
      ? text.waitingToChat
      : text.tapToChat;
  return {
    title: text.nameAndAge(firstName(profile.name), profile.age),
    place: profile.goingOut?.line ?? profile.distanceText ?? text.nearby,
    status,
    statusLive: profile.revealed && profile.online,
  };
}

export interface TitleSubtitle {
  readonly text: string;
  /** Violet: a privacy mode hides the user. */
  readonly hidden: boolean;
}

/** The small line under the title: a privacy mode, or how many profiles the list holds. */
export function titleSubtitle(privacy: PrivacySettings, count: number): TitleSubtitle {
  if (privacy.ghostMode) return { text: strings.radar.ghostModeActive, hidden: true };
  if (privacy.stealthMode) return { text: strings.radar.stealthModeActive, hidden: true };
  return { text: strings.radar.nearbyCount(count), hidden: false };
}

/** The empty radar's button label, in the user's unit. */
export function expandRadiusLabel(unit: DistanceUnit): string {
  return unit === 'kilometers'
    ? strings.radar.expandRadiusKm(Math.round(expandedRadiusMiles * kilometersPerMile))
    : strings.radar.expandRadiusMiles(expandedRadiusMiles);
}

/** A chip is selected only at exactly its step. */
export function radiusChipSelected(stepMiles: number, maxDistanceMiles: number): boolean {
  return stepMiles === maxDistanceMiles;
}
