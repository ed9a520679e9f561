// Private photo albums: an album as listed, and one photo in it.

import { JsonFormatError, optionalText, optionalTruncated, requiredText, requireMap } from './json';

export interface PrivateAlbumValues {
  id: string;
  name: string;
  photoCount: number;
  /** The first photo's address; undefined for an empty album. */
  coverUrl: string | undefined;
}

/** One of the signed-in member's albums, as the album list shows it. */
export class PrivateAlbum implements PrivateAlbumValues {
  readonly id: string;
  readonly name: string;
  readonly photoCount: number;
  readonly coverUrl: string | undefined;

  constructor(values: PrivateAlbumValues) {
    this.id = values.id;
    this.name = values.name;
    this.photoCount = values.photoCount;
    this.coverUrl = values.coverUrl;
  }

  static fromJson(value: unknown): PrivateAlbum {
    const map = requireMap(value, 'An album');
    return new PrivateAlbum({
      id: requiredText(map, 'id'),
      name: optionalText(map, 'name') ?? '',
      photoCount: optionalTruncated(map, 'photoCount') ?? 0,
      coverUrl: optionalText(map, 'coverUrl') || undefined,
    });
  }

  copyWith(changes: Partial<PrivateAlbumValues>): PrivateAlbum {
    return new PrivateAlbum({ ...this, ...changes });
  }
}

/** One photo of an album. */
export class AlbumPhoto {
  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): AlbumPhoto {
    const map = requireMap(value, 'An album photo');
    return new AlbumPhoto(requiredText(map, 'id'), optionalText(map, 'url') ?? '');
  }
}

/** The records of a list that read; anything that is not a list reads as none. */
function listOf<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) return [];
  const records: T[] = [];
  for (const item of value) {
    try {
      records.push(read(item));
    } catch (error) {
      if (!(error instanceof JsonFormatError)) throw error;
    }
  }
  return records;
}

export function albumsFromJson(value: unknown): PrivateAlbum[] {
  return listOf(value, PrivateAlbum.fromJson);
}

export function albumPhotosFromJson(value: unknown): AlbumPhoto[] {
  return listOf(value, AlbumPhoto.fromJson);
}
