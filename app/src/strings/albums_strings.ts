/*
 * Holds the album texts as one object of fixed strings and small functions that fill in counts,
 * names and positions. Nouns that depend on a number go through two shared helpers, so singular
 * and plural are chosen in one place. The functions only format: they enforce no limit and insert
 * names and numbers as given.
 */
import type { Catalogue } from './catalogue';
import { counted } from './plural';

/**
 * Gives the number together with its noun: 1 becomes "1 photo", 0 becomes "0 photos".
 */
const photos = (count: number) => counted(count, 'photo', 'photos');
const albums = (count: number) => counted(count, 'album', 'albums');

/** Sentences of the albums list, the album viewer and its lightbox. */
export const albumsStrings = {
  albumsTitle: 'Private albums',
  // Each noun agrees with its own limit: (1, 3, 5) gives "1 of 3 albums · 5 photos each".
  albumsSummary: (count: number, limit: number, photoLimit: number) =>
    `${count} of ${albums(limit)} · ${photos(photoLimit)} each`,
  noAlbums: 'No albums yet',
  photoCount: (count: number, limit: number) => `${count} of ${photos(limit)}`,
  newAlbum: 'New album',
  savingAlbum: 'Saving album...',
  // The verb stays "is" for every limit, as in "2 albums is the limit".
  albumLimit: (limit: number) => `${albums(limit)} is the limit`,
  defaultAlbumName: (number: number) => `Album ${number}`,
  albumName: 'Album name',
  saveName: 'Save name',
  rename: 'Rename',
  delete: 'Delete',
  deleteTitle: 'Delete album',
  deleteMessage: (name: string) => `Delete ${name}? People you shared it with will lose access.`,
  albumsFailed: 'Albums could not be loaded.',
  createFailed: 'Album was not created.',

  yourAlbum: 'Your album',
  ownersAlbum: (name: string) => `${name} album`,
  privateAlbum: 'Private album',
  noPhotos: 'No photos in this album yet',
  albumFailed: 'Album could not be loaded.',
  albumFull: (limit: number) => `An album can hold ${photos(limit)}.`,
  extraPhotos: (limit: number) => `An album can hold ${photos(limit)}. Extra photos were not added.`,
  pickerFailed: 'Could not open your photos.',
  photoFailed: 'Photo was not saved.',
  addPhotos: 'Add photos',
  uploading: 'Uploading',
  uploadingPhotos: 'Uploading photos...',
  // The index is printed unchanged, so a caller counting from zero has to add one first.
  removePhoto: (index: number) => `Remove photo ${index}`,
  openPhoto: (index: number, count: number) => `Photo ${index} of ${count}`,
  stopSharing: 'Stop sharing',
  locked: 'Album locked for this chat.',
  lockFailed: 'Album could not be locked.',
  photos: 'Photos',
  counter: (index: number, count: number) => `${index} / ${count}`,
};

export type AlbumsStrings = Catalogue<typeof albumsStrings>;
