/*
 * Labels, hints and failure lines of the profile editor, with two functions for the texts that
 * carry a blank.
 */
import type { Catalogue } from './catalogue';
import { counted } from './plural';

/** Sentences of the profile editor. */
export const editProfileStrings = {
  title: 'Edit profile',
  save: 'Save',
  photoBusy: 'Changing photo',
  changePhoto: 'Change profile photo',
  removePhoto: 'Remove photo',
  removePhotoTitle: 'Remove profile photo?',
  removePhotoMessage: 'This deletes the photo from your profile.',
  remove: 'Remove',
  name: 'Name',
  // The limit comes from the caller, and `counted` picks the noun: 20 gives "Max 20 characters,
  // emoji ok", 1 gives "Max 1 character, emoji ok".
  nameHint: (limit: number) => `Max ${counted(limit, 'character', 'characters')}, emoji ok`,
  nameEmoji: 'Add to name',
  insertEmoji: (emoji: string) => `Add ${emoji} to name`,
  age: 'Age',
  headline: 'Headline',
  about: 'About',
  height: 'Height',
  role: 'Role',
  tribes: 'Tribes',
  lookingFor: 'Looking for',
  notSaved: 'Profile was not saved.',
  photoNotUpdated: 'Could not update your photo.',
  photoNotRemoved: 'Could not remove your photo.',
};

export type EditProfileStrings = Catalogue<typeof editProfileStrings>;
