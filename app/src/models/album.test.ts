/*
 * Checks that albums and their photos are read leniently: odd optional values fall back to
 * defaults, and an entry without a usable id is rejected alone but skipped inside a list. Fixed
 * cases name the rules, and random JSON then checks that the list readers never throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AlbumPhoto, albumPhotosFromJson, albumsFromJson, PrivateAlbum } from './album';
import { JsonFormatError } from './json';

describe('PrivateAlbum.fromJson', () => {
  it.each<[string, object, Partial<PrivateAlbum>]>([
    [
      'every key',
      { id: 'a1', name: 'Summer', photoCount: 2, coverUrl: '/media/m1' },
      { coverUrl: '/media/m1' },
    ],
    ['an empty cover as none', { id: 'a1', name: 'Summer', coverUrl: '' }, { coverUrl: undefined }],
    ['a null cover as none', { id: 'a1', name: 'Summer', coverUrl: null }, { coverUrl: undefined }],
    ['a real count truncated', { id: 'a1', name: 'Summer', photoCount: 3.7 }, { photoCount: 3 }],
    ['no count as 0', { id: 'a1', name: 'Summer' }, { photoCount: 0 }],
    ['a count in text as 0', { id: 'a1', name: 'Summer', photoCount: '3' }, { photoCount: 0 }],
    ['ids and names in their text form', { id: 7, name: 12 }, { id: '7', name: '12' }],
  ])('reads %s', (_, json, expected) => {
    // Compares only the keys named in the row, so each case speaks for one rule.
    expect(PrivateAlbum.fromJson(json)).toMatchObject(expected);
  });

  // The id is the one required key: a missing or null id rejects the album, while a missing name
  // doesn't.
  it.each<unknown>([{ name: 'Summer' }, { id: null }, null, ['a1'], 'a1'])('rejects %j', (json) => {
    expect(() => PrivateAlbum.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('album lists', () => {
  it.each<unknown>([undefined, null, 'photos', { id: 'p1' }])('read %j as no photos', (json) => {
    expect(albumPhotosFromJson(json)).toEqual([]);
  });

  it('keep the entries that read, in order', () => {
    const json = [{ id: 'p1', url: '/media/1' }, 'junk', { url: '/media/x' }, { id: 'p2', url: '/media/2' }];
    expect(albumPhotosFromJson(json)).toEqual([
      new AlbumPhoto('p1', '/media/1'),
      new AlbumPhoto('p2', '/media/2'),
    ]);
    expect(albumsFromJson([{ id: 'a1', name: 'A' }, null]).map((album) => album.id)).toEqual(['a1']);
  });

  const anyValue = fc.jsonValue();
  // With no required keys, each key may be absent as well as hold any value, which reaches the
  // field readers more often than plain random JSON.
  const albumLike = fc.record(
    { id: anyValue, name: anyValue, photoCount: anyValue, coverUrl: anyValue, url: anyValue },
    { requiredKeys: [] },
  );

  it('never fail on any JSON', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, albumLike), (json) => {
        expect(albumsFromJson(json)).toBeInstanceOf(Array);
        // Wrapped in a list, the value is read as an entry instead of being dismissed as no list.
        expect(albumsFromJson([json])).toBeInstanceOf(Array);
        expect(albumPhotosFromJson([json])).toBeInstanceOf(Array);
      }),
    );
  });
});
