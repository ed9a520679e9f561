// Profile name rules shared by registration and the profile editor, and the fixed profile
// choices offered by the editor, the filter sheet and the going-out sheet (in display order).

export const profileNameMaxCodePoints = 12;

export const profileTribes: readonly string[] = Object.freeze([
  'Clean-cut',
  'Creative',
  'Jock',
  'Otter',
  'Bear',
  'Geek',
  'Rugged',
  'Muscular',
  'Daddy',
  'Hipster',
]);

export const profileLookingFor: readonly string[] = Object.freeze([
  'Dates',
  'Friends',
  'Chat',
  'Right Now',
  'Networking',
]);

export const profileRoles: readonly string[] = Object.freeze([
  'Top',
  'Vers Top',
  'Versatile',
  'Vers Bottom',
  'Bottom',
  'Side',
]);

/** Trims both ends and turns every run of white space inside into one space. */
export function normalizeProfileName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The sentence to show for an unacceptable name, or undefined when the name is valid. */
export function validateProfileName(text: string): string | undefined {
  const name = normalizeProfileName(text);
  if (name === '') return 'Enter a name.';
  // Code points, not UTF-16 units: an emoji counts as one character.
  if ([...name].length > profileNameMaxCodePoints) return 'Name can be at most 12 characters.';
  return undefined;
}
