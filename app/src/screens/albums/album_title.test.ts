/*
 * Checks how the album viewer picks its title and how the name in a chat thread is found. The
 * first group feeds facts straight to `albumTitle`; the second builds real messages from JSON and
 * searches them by album id.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { type AlbumTitleFacts, albumTitle, sharedAlbumName } from './album_title';

describe('the album viewer’s title', () => {
  // The rows follow the order of precedence. An empty name counts as missing, so one's own album
  // with `sharedName: ''` becomes "Your album".
  it.each<[string, AlbumTitleFacts, string]>([
    ['the owner’s list names it', { mine: true, ownName: 'Beach', sharedName: 'Old name' }, 'Beach'],
    ['the message names it', { mine: true, sharedName: 'Summer' }, 'Summer'],
    ['one’s own, unnamed', { mine: true, sharedName: '' }, 'Your album'],
    ['another’s, named by the message', { mine: false, sharedName: 'Trip', ownerName: 'Ben Ruiz' }, 'Trip'],
    ['another’s, unnamed', { mine: false, sharedName: '', ownerName: 'Ben Ruiz' }, 'Ben Ruiz album'],
    ['another’s, owner unknown', { mine: false }, 'Private album'],
  ])('%s', (_case, facts, title) => {
    expect(albumTitle(facts)).toBe(title);
  });
});

describe('the name an album message carries', () => {
  const message = (id: string, type: string, expiringMedia?: object) =>
    ChatMessage.fromJson({
      id,
      senderId: 'a',
      receiverId: 'b',
      type,
      content: '',
      timestamp: '',
      expiringMedia,
    });
  // Oldest first, as the search runs from the end: for "x" it meets message 4 before message 1 and
  // answers "Renamed"; for "y" it passes 4 and stops at 3.
  const thread = [
    message('1', 'album', { albumId: 'x', albumName: 'First' }),
    message('2', 'text'),
    message('3', 'album', { albumId: 'y', albumName: 'Other' }),
    message('4', 'album', { albumId: 'x', albumName: 'Renamed' }),
  ];

  it('is the newest message’s for that album', () => {
    expect(sharedAlbumName(thread, 'x')).toBe('Renamed');
    expect(sharedAlbumName(thread, 'y')).toBe('Other');
    expect(sharedAlbumName(thread, 'z')).toBeUndefined();
  });
});
