// The rules of the profile page that have cases, kept apart from the page so each is tested
// with a table.

import { textForm } from '../../models/json';
import type { Place } from '../../models/scene';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';

/**
 * The photos the header pages through: the non-blank entries of `photos`, untrimmed and in
 * their order; only when `photos` is empty, the avatar when it is not blank.
 */
export function galleryOf(profile: Pick<UserProfile, 'photos' | 'avatar'>): string[] {
  if (profile.photos.length > 0) return profile.photos.filter((photo) => photo.trim() !== '');
  return profile.avatar.trim() === '' ? [] : [profile.avatar];
}

/** The line under the presence while the two may not chat yet; none once they may. */
export function revealLineOf(profile: Pick<UserProfile, 'revealed' | 'tappedByMe'>): string | undefined {
  if (profile.revealed) return undefined;
  return profile.tappedByMe ? strings.profile.waitingForTapBack : strings.profile.tapEachOther;
}

/** The stat keys shown, in the order shown; "lookingFor" follows them. */
export const statKeys = [
  'role',
  'bodyType',
  'height',
  'weight',
  'relationshipStatus',
  'ethnicity',
  'healthStatus',
] as const;

type StatKey = (typeof statKeys)[number] | 'lookingFor';

/** What each stat is called on the page. */
const statLabels: Readonly<Record<StatKey, string>> = {
  role: strings.profile.statRole,
  bodyType: strings.profile.statBodyType,
  height: strings.profile.statHeight,
  weight: strings.profile.statWeight,
  relationshipStatus: strings.profile.statRelationshipStatus,
  ethnicity: strings.profile.statEthnicity,
  healthStatus: strings.profile.statHealthStatus,
  lookingFor: strings.profile.statLookingFor,
};

export interface StatRow {
  readonly key: StatKey;
  /** The stat's name as the page writes it ("Looking for"). */
  readonly label: string;
  readonly value: string;
}

const statRow = (key: StatKey, value: string): StatRow => ({ key, label: statLabels[key], value });

/** One row per present stat in the fixed order, then the looking-for list when it has items. */
export function statRowsOf(profile: Pick<UserProfile, 'stats' | 'lookingFor'>): StatRow[] {
  const rows: StatRow[] = statKeys.flatMap((key) => {
    const value = profile.stats[key];
    return value === undefined || value === null ? [] : [statRow(key, textForm(value))];
  });
  const lookingFor = profile.lookingFor;
  if (lookingFor.length > 0) rows.push(statRow('lookingFor', lookingFor.join(', ')));
  return rows;
}

/** The name up to its first space. */
export function firstNameOf(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

/** How the share dialog names the user's place: its label, or "your current place" when it has no name. */
export function sharedPlaceName(place: Place): string {
  return place.namedNeighborhood === undefined ? strings.profile.yourCurrentPlace : place.label.trim();
}
