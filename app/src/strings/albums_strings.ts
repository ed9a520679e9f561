/*
 * Holds the wording for private albums as one object: fixed sentences are plain strings, and those
 * that depend on a count, name or position are functions that build the text when called. The
 * limits of 3 albums and 5 photos are written into several sentences, so a changed limit has to be
 * edited in each.
 */
import type { Catalogue } from './catalogue';

/** Sentences of the albums list, the album viewer and its lightbox. */
export const albumsStrings = {
  albumsTitle: 'Private albums',
  albumsSummary: (count: number) => `${count} of 3 albums · 5 photos each`,
  noAlbums: 'No albums yet',
  photoCount: (count: number) => `${count} of 5 photos`,
  newAlbum: 'New album',
  savingAlbum: 'Saving album...',
  albumLimit: '3 albums is the limit',
  defaultAlbumName: (number: number) => `Album ${number}`,
  albumName: 'Album name',
  saveName: 'Save name',
  rename: 'Rename',
  delete: 'Delete',
  deleteTitle: 'Delete album',
  deleteMessage: (name: string) => `Delete ${name}? People you shared it with will lose access.`,
  albumsFailed: 'Albums could not be opened.',
  createFailed: 'Album was not created.',

  yourAlbum: 'Your album',
  ownersAlbum: (name: string) => `${name} album`,
  privateAlbum: 'Private album',
  noPhotos: 'No photos in this album yet',
  albumFailed: 'This album could not be opened.',
  albumFull: 'An album can hold 5 photos.',
  extraPhotos: 'An album can hold 5 photos. Extra photos were not added.',
  pickerFailed: 'Could not open your photos.',
  photoFailed: 'Photo was not saved.',
  addPhotos: 'Add photos',
  uploading: 'Uploading',
  uploadingPhotos: 'Uploading photos...',
  // The number is shown as given, so a zero-based index would read "Remove photo 0".
  removePhoto: (index: number) => `Remove photo ${index}`,
  openPhoto: (index: number, count: number) => `Photo ${index} of ${count}`,
  stopSharing: 'Stop sharing',
  locked: 'Album locked for this chat.',
  lockFailed: 'Album could not be locked.',
  photos: 'Photos',
  counter: (index: number, count: number) => `${index} / ${count}`,
};

/**
 * Built from the object through `typeof`, so no second list of keys is kept here.
 */
export type AlbumsStrings = Catalogue<typeof albumsStrings>;
