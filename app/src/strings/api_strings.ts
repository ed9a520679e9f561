/*
 * Fallback sentences for failed requests, held as constants that callers read through
 * `strings.api`. Nothing here looks at a response: the caller picks the entry for its request, and
 * may pass it to the one function here to add a hint about the connection. Four account requests
 * have a pair of entries, one for a plain failure and one for a server that lacks the route, so a
 * caller has to tell a 404 apart before choosing. Some entries share their text, such as the
 * removed and the viewed photo, yet stay separate so that a translation can word them differently.
 */
import type { Catalogue } from './catalogue';

/**
 * What a failed request tells the member when the server's answer carries no sentence of its
 * own: one sentence per request, saying what failed.
 */
export const apiStrings = {
  // Takes a whole sentence, not a key, and adds the hint after one space, so the failure must
  // bring its own full stop. With `tapsFailure` the result is "Taps could not be loaded. Check the
  // connection."
  checkTheConnection: (failure: string) => `${failure} Check the connection.`,
  // Reads.
  inboxFailure: 'Conversations could not be loaded.',
  messagesFailure: 'Messages could not be loaded.',
  tapsFailure: 'Taps could not be loaded.',
  radarFailure: 'People nearby could not be loaded.',
  profileFailure: 'Profile could not be loaded.',
  favoritesFailure: 'Saved profiles could not be loaded.',
  sceneFailure: 'Check-ins could not be loaded.',
  placesFailure: 'Places could not be loaded.',
  albumsFailure: 'Albums could not be loaded.',
  albumFailure: 'Album could not be loaded.',
  // Changes.
  messageFailure: 'Message was not saved.',
  readMarkFailure: 'Messages were not marked read.',
  hideConversationFailure: 'Conversation was not deleted.',
  albumShareFailure: 'Album was not shared.',
  albumLockFailure: 'Album could not be locked.',
  unsendFailure: 'Message was not unsent.',
  tapFailure: 'Tap was not saved.',
  photoFailure: 'Photo was not saved.',
  photoRemovalFailure: 'Photo was not removed.',
  voiceNoteFailure: 'Voice note was not saved.',
  photoViewedFailure: 'Photo was not removed.',
  voicePlayedFailure: 'Voice note was not removed.',
  greenLightFailure: 'Green-light hours were not saved.',
  locationFailure: 'Location was not saved.',
  profileSaveFailure: 'Profile was not saved.',
  favoriteFailure: 'Saved profile was not updated.',
  checkInFailure: 'Check-in was not saved.',
  checkOutFailure: 'Check-out was not saved.',
  goingOutFailure: 'Going-out was not saved.',
  clearGoingOutFailure: 'Going-out was not removed.',
  sameFailure: 'Could not say same.',
  unsameFailure: 'Could not undo same.',
  albumCreateFailure: 'Album was not created.',
  albumRenameFailure: 'Album was not renamed.',
  albumDeleteFailure: 'Album was not deleted.',
  albumRequestFailure: 'Album request was not sent.',
  blockFailure: 'Block was not saved.',
  unblockFailure: 'Unblock was not saved.',
  reportFailure: 'Report was not sent.',
  // The member's own account; servers without these routes answer 404.
  passwordChangeFailure: 'Password was not changed.',
  passwordChangeUnavailable: 'Changing the password is not available on this server.',
  signOutEverywhereFailure: 'The other devices were not signed out.',
  signOutEverywhereUnavailable: 'Signing out on all devices is not available on this server.',
  exportFailure: 'Your data could not be downloaded.',
  exportUnavailable: 'Downloading your data is not available on this server.',
  deleteAccountFailure: 'The account was not deleted.',
  deleteAccountUnavailable: 'Deleting the account is not available on this server.',
  // Notifications while the app is closed; servers without them answer 404 for the key.
  pushKeyFailure: 'Notifications could not be set up.',
  pushSubscribeFailure: 'This browser could not sign up for notifications.',
  pushSaveFailure: 'Notifications were not turned on.',
  pushDeleteFailure: 'Notifications were not turned off.',
};

/**
 * For a second language: each plain entry may be any string, while `checkTheConnection` must still
 * be a function from the failure text to a string.
 */
export type ApiStrings = Catalogue<typeof apiStrings>;
