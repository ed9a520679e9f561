// The rules behind the Profile tab's captions, as pure functions of what the store holds.

import type { CheckIn, GoingOutCard } from '../../models/scene';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';

const text = strings.settings;

/** The text size choices, smallest first. */
export const textScaleChoices: readonly { readonly value: number; readonly label: string }[] = [
  { value: 0.9, label: text.textSmall },
  { value: 1.0, label: text.textMedium },
  { value: 1.2, label: text.textLarge },
];

/** Whether `scale` is the choice `value` (within 0.01). */
export function isTextScale(scale: number, value: number): boolean {
  return Math.abs(scale - value) <= 0.01 + 1e-9;
}

/** "Small" or "Large" at those scales, "Medium" for everything else (1.1 among them). */
export function textScaleLabel(scale: number): string {
  if (isTextScale(scale, 0.9)) return text.textSmall;
  if (isTextScale(scale, 1.2)) return text.textLarge;
  return text.textMedium;
}

/** The header's second line: gender, pronouns and, when there is one worth showing, the neighbourhood. */
export function headerDetails(user: UserProfile): { gender: string; pronouns: string } {
  return {
    gender: user.gender === '' ? text.defaultGender : user.gender,
    pronouns: user.pronouns === '' ? text.defaultPronouns : user.pronouns,
  };
}

export interface CardCaption {
  readonly title: string;
  readonly subtitle: string;
}

/** The check-in shortcut: where the user is checked in and how many others are there. */
export function checkInCaption(checkin: CheckIn | undefined, collisions: readonly unknown[]): CardCaption {
  if (!checkin) return { title: text.checkIn, subtitle: text.checkInAlone };
  return {
    title: text.checkedInAt(checkin.place),
    subtitle: collisions.length > 0 ? text.checkedInWith(collisions.length) : text.checkedInOnlyOne,
  };
}

/** The going-out shortcut: the user's own card, if any, and its "same" count. */
export function goingOutCaption(card: GoingOutCard | undefined): CardCaption {
  if (!card) return { title: text.goingOut, subtitle: text.goingOutInvite };
  return { title: card.line, subtitle: text.goingOutSame(card.sameCount) };
}
