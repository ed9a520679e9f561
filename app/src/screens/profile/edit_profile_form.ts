// What the profile editor holds while the user types, and the profile it saves.

import { normalizeProfileName } from '../../models/profile_limits';
import type { UserProfile } from '../../models/user_profile';

export interface EditProfileForm {
  readonly name: string;
  readonly age: string;
  readonly headline: string;
  readonly about: string;
  readonly height: string;
  readonly role: string;
  readonly tribes: readonly string[];
  readonly lookingFor: readonly string[];
}

const defaultRole = 'Versatile';

/** The form filled from the profile once, when the editor opens. */
export function formFromProfile(profile: UserProfile): EditProfileForm {
  const height = profile.stats.height;
  return {
    name: profile.name,
    age: String(profile.age),
    headline: profile.headline,
    about: profile.about,
    height: height === undefined || height === null ? '' : String(height),
    role: profile.role === '' ? defaultRole : profile.role,
    tribes: [...profile.tribes],
    lookingFor: [...profile.lookingFor],
  };
}

/** Removes the choice when it is in the list, otherwise appends it at the end. */
export function toggled(list: readonly string[], choice: string): readonly string[] {
  return list.includes(choice) ? list.filter((held) => held !== choice) : [...list, choice];
}

/**
 * The profile to save: the form's values over `current`, with the name normalised, an age that is
 * not a whole number left as it was, and the other stats carried along.
 */
export function editedProfile(current: UserProfile, form: EditProfileForm): UserProfile {
  const ageText = form.age.trim();
  const age = /^[+-]?\d+$/.test(ageText) ? Number(ageText) : current.age;
  return current.copyWith({
    name: normalizeProfileName(form.name),
    age: Number.isSafeInteger(age) ? age : current.age,
    headline: form.headline.trim(),
    about: form.about.trim(),
    tribes: [...form.tribes],
    stats: {
      ...current.stats,
      height: form.height.trim(),
      role: form.role,
      lookingFor: [...form.lookingFor],
    },
  });
}
