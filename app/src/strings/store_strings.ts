import type { Catalogue } from './catalogue';

/**
 * What the store says itself: the notices of operations that run without a waiting screen, the
 * sentences of operations refused while signed out, and the texts of the messages it makes.
 */
export const storeStrings = {
  /** When a block or report was made on this device. */
  today: 'Today',
  /** A member the server named no name for. */
  someone: 'Someone',

  // Notices.
  notRevealed: 'Tap each other before sending messages.',
  noPositionFix: 'Your location is not known yet. Turn on location, then try again.',
  olderMessagesFailure: 'Older messages could not be loaded.',
  unsendTooEarly: 'Wait a moment, then try unsending again.',
  saidSame: (name: string) => `${name} said same on your going-out`,

  // Refused while signed out.
  signInToSharePhoto: 'Sign in to share a photo.',
  signInToShareAlbum: 'Sign in to share your album.',
  signInToSendTap: 'Sign in to send a tap.',
  signInToSendVoiceNote: 'Sign in to send a voice note.',
  signInToCheckIn: 'Sign in to check in.',
  signInToPostGoingOut: 'Sign in to post going-out.',
  signInToChangePhoto: 'Sign in to change your photo.',
  signInToManageAccount: 'Sign in to manage your account.',
  signInToViewAlbums: 'Sign in to view albums.',
  signInToEditAlbum: 'Sign in to edit your album.',
  signInToCreateAlbum: 'Sign in to create an album.',
  signInToAddAlbumPhotos: 'Sign in to add album photos.',

  // The content of the messages the member sends.
  photoContent: 'Photo',
  viewOncePhotoContent: 'View-once photo',
  locationPinContent: 'Shared Location Pin',
  voiceNoteContent: 'Voice note',
  unsentContent: 'Message unsent',
  tapContent: (label: string, emoji: string) => `Sent a ${label} tap ${emoji}`,
  /** A location pin's distance when the partner's is not known. */
  nearby: 'Nearby',
};

export type StoreStrings = Catalogue<typeof storeStrings>;
