/*
 * Fixes how chat data is read from JSON, written back and summed up in a preview line. There are
 * two ways in for a message: `messageFrom` turns numeric ids into text and rounds audio lengths,
 * while `ChatMessage.fromJson` rejects both with `JsonFormatError`; a conversation reads its last
 * message the lenient way. The JSON cases start from a small valid map and change or drop one key,
 * so a failure points at that key. The preview cases mostly build messages directly, without
 * passing through a reader.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageValues, MessageType } from './chat_message';
import {
  ChatMessage,
  Conversation,
  findProfile,
  messageFrom,
  messagePreview,
  messageTypes,
  TapActivity,
  tapKindOf,
  tapKinds,
} from './chat_message';
import type { JsonMap } from './json';
import { JsonFormatError } from './json';
import { UserProfile } from './user_profile';

/**
 * The smallest message the strict reader accepts: no kind, no flags, no media. `changes` is spread
 * last, so it wins over the defaults; passing null sets a key to null, which isn't the same as
 * leaving it out.
 */
function messageJson(changes: JsonMap = {}): JsonMap {
  return { id: 'm1', senderId: 'u1', receiverId: 'u2', content: 'Hi', timestamp: '9:05 PM', ...changes };
}

/**
 * Removes the key for real instead of setting it to undefined, and works on a copy so that the
 * caller's map stays whole.
 */
function without(json: JsonMap, key: string): JsonMap {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Goes straight to the constructor, so a preview case depends on no reader. The kind is a separate
 * argument because every preview turns on it.
 */
function message(type: MessageType, changes: Partial<ChatMessageValues> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    senderId: 'u1',
    receiverId: 'u2',
    type,
    content: 'Hi',
    timestamp: 'now',
    ...changes,
  });
}

describe('messageFrom', () => {
  it('reads numeric ids as texts, an unknown kind as text, and defaults every other field', () => {
    const read = messageFrom({
      id: 17,
      senderId: 3,
      receiverId: 4,
      type: 'voice',
      content: 'Hey',
      timestamp: '9:05 PM',
    });
    // All thirteen keys are written even when nothing was given: flags as false, absent optional
    // values as null instead of being left out.
    expect(read.toJson()).toEqual({
      id: '17',
      senderId: '3',
      receiverId: '4',
      type: 'text',
      content: 'Hey',
      timestamp: '9:05 PM',
      isRead: false,
      unsent: false,
      tapType: null,
      locationData: null,
      expiringMedia: null,
      replyTo: null,
      audioDurationSec: null,
    });
  });

  // Halves round away from zero: 4.5 becomes 5 and -4.5 becomes -5, where `Math.round(-4.5)` would
  // give -4. Null means no length and is not an error.
  it.each<[unknown, number | undefined]>([
    [4.6, 5],
    [4.5, 5],
    [4.4, 4],
    [-4.5, -5],
    [7, 7],
    [null, undefined],
  ])('reads audioDurationSec %j as %j', (audioDurationSec, expected) => {
    expect(messageFrom(messageJson({ audioDurationSec })).audioDurationSec).toBe(expected);
  });

  // Unlike ids, the length isn't converted between types: the text "4" is rejected, not read as 4.
  it.each<unknown>(['4', true, [4], { sec: 4 }])('rejects audioDurationSec %j', (audioDurationSec) => {
    expect(() => messageFrom(messageJson({ audioDurationSec }))).toThrow(JsonFormatError);
  });

  it('leaves the given map and its nested maps as they were, and keeps none of them', () => {
    const media = { imageUrl: 'https://media.example/p.jpg' };
    const reply = { id: 'm0', content: 'Before' };
    const location = { latitude: 52.37 };
    const json = messageJson({
      id: 17,
      audioDurationSec: 4.6,
      expiringMedia: media,
      replyTo: reply,
      locationData: location,
    });
    // A deep copy taken before reading, so that it shares no nested map with `json`.
    const before = structuredClone(json);

    const read = messageFrom(json);
    // Changes the caller's nested maps after the read. A message that had kept one of them would
    // change along with it.
    media.imageUrl = '';
    reply.content = 'Changed';
    location.latitude = 0;

    // The nested maps were just changed by the test itself, so the live ones are put in place of
    // the copies. What remains to compare are the top-level keys: had the reader normalised in
    // place, `id` would now be the text "17" and `audioDurationSec` 5 instead of 4.6.
    expect(json).toEqual({ ...before, expiringMedia: media, replyTo: reply, locationData: location });
    expect(json.id).toBe(17);
    expect(read.expiringMedia).toEqual({ imageUrl: 'https://media.example/p.jpg' });
    expect(read.replyTo).toEqual({ id: 'm0', content: 'Before' });
    expect(read.locationData).toEqual({ latitude: 52.37 });
  });

  it.each<unknown>([null, 'm1', 17, ['m1'], true])('rejects %j, which is not an object', (json) => {
    expect(() => messageFrom(json)).toThrow(JsonFormatError);
  });
});

describe('ChatMessage.fromJson', () => {
  // Runs over `messageTypes` itself, so a kind added to that list is covered without a new case.
  it.each(messageTypes)('reads the kind %s by its name', (type) => {
    expect(ChatMessage.fromJson(messageJson({ type })).type).toBe(type);
  });

  // Names match exactly, including case: "IMAGE" isn't the image kind. An unknown kind doesn't
  // cost the message, which is shown as text instead.
  it.each<unknown>(['voice', 'Text', 'IMAGE', 3, null, { name: 'image' }])(
    'reads the kind %j as text',
    (type) => {
      expect(ChatMessage.fromJson(messageJson({ type })).type).toBe('text');
    },
  );

  it('reads a message without a kind as text', () => {
    expect(ChatMessage.fromJson(without(messageJson({ type: 'image' }), 'type')).type).toBe('text');
  });

  // `unsent` is true for the boolean true alone, and other values read as false. `isRead` accepts
  // a boolean or null here; a text or a number in it rejects the message, as the table of rejected
  // messages shows.
  it.each<[string, unknown, boolean]>([
    ['unsent', true, true],
    ['unsent', 'true', false],
    ['unsent', 1, false],
    ['unsent', false, false],
    ['unsent', null, false],
    ['isRead', true, true],
    ['isRead', false, false],
    ['isRead', null, false],
  ])('reads %s %j as %j', (key, value, expected) => {
    expect(ChatMessage.fromJson(messageJson({ [key]: value }))[key as 'unsent' | 'isRead']).toBe(expected);
  });

  it('reads missing flags as false', () => {
    expect(ChatMessage.fromJson(messageJson())).toMatchObject({ isRead: false, unsent: false });
  });

  // The strict side of the reader. Content and timestamp have no default, and media or location of
  // the wrong type reject the whole message instead of being dropped. The numeric id and the
  // length of 4.5 mark the border with `messageFrom`, which accepts both.
  it.each<[string, JsonMap]>([
    ['no content', without(messageJson(), 'content')],
    ['a numeric content', messageJson({ content: 5 })],
    ['no timestamp', without(messageJson(), 'timestamp')],
    ['a null timestamp', messageJson({ timestamp: null })],
    ['a text isRead', messageJson({ isRead: 'true' })],
    ['a numeric isRead', messageJson({ isRead: 1 })],
    ['a text locationData', messageJson({ locationData: 'Blue Bar' })],
    ['a list as locationData', messageJson({ locationData: [52.37, 4.89] })],
    ['a numeric expiringMedia', messageJson({ expiringMedia: 3 })],
    ['no id', without(messageJson(), 'id')],
    ['a numeric id, which only messageFrom turns into text', messageJson({ id: 17 })],
    ['no senderId', without(messageJson(), 'senderId')],
    ['no receiverId', without(messageJson(), 'receiverId')],
    ['a real audioDurationSec, which only messageFrom rounds', messageJson({ audioDurationSec: 4.5 })],
  ])('rejects a message with %s', (_, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(JsonFormatError);
  });

  // A malformed quote is dropped and the message kept, in contrast to a malformed `locationData`
  // or `expiringMedia`.
  it.each<unknown>(['m0', 7, ['m0'], true])('ignores a replyTo of %j', (replyTo) => {
    expect(ChatMessage.fromJson(messageJson({ replyTo })).replyTo).toBeUndefined();
  });

  // The tap kind isn't checked against the known kinds on reading: 3 becomes "3", and `tapKindOf`
  // finds a fallback when it is shown.
  it('reads a tap kind in its text form', () => {
    expect(ChatMessage.fromJson(messageJson({ tapType: 'wave' })).tapType).toBe('wave');
    expect(ChatMessage.fromJson(messageJson({ tapType: 3 })).tapType).toBe('3');
  });
});

describe('ChatMessage.toJson', () => {
  it('writes every field in order under its own name and reads back the same', () => {
    const json = {
      id: 'm9',
      senderId: 'u1',
      receiverId: 'u2',
      type: 'expiringImage',
      content: 'View-once photo',
      timestamp: 'Yesterday',
      isRead: true,
      unsent: false,
      tapType: null,
      locationData: { latitude: 52.37, longitude: 4.89 },
      expiringMedia: { imageUrl: 'https://media.example/p.jpg', viewDurationSec: 5, hasBeenViewed: false },
      replyTo: { id: 'm8', senderId: 'u2', type: 'text', content: 'Hi' },
      audioDurationSec: 3,
    };
    const written = ChatMessage.fromJson(json).toJson();
    // `toEqual` ignores the order of keys, so the order needs a comparison of its own.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual(json);
  });

  it('writes maps of its own, so changing the written form leaves the message alone', () => {
    const read = ChatMessage.fromJson(
      messageJson({ type: 'audio', expiringMedia: { audioUrl: 'https://media.example/a.m4a' } }),
    );
    // If `toJson` handed out the message's own map, this write would reach the message and its
    // preview would turn into that of a played note.
    (read.toJson().expiringMedia as JsonMap).audioUrl = '';
    expect(messagePreview(read)).toBe('🎙️ Voice note');
  });
});

describe('messagePreview', () => {
  // The rows also fix which check comes first. Unsent wins over everything else, so an unsent
  // locked album reads "Message unsent". An album counts as locked for the boolean true, not for
  // the text "true". A voice note or view-once photo without media reads as played or viewed. A
  // tap puts its kind's emoji before the content without looking at it, so a flame tap shows 🔥
  // twice. The escapes spell out emoji that carry an invisible variation selector (U+FE0F), which
  // is easily lost in an editor.
  it.each<[string, ChatMessage, string]>([
    ['a text', message('text', { content: 'See you at 9' }), 'See you at 9'],
    ['an empty text', message('text', { content: '' }), ''],
    ['an unsent text', message('text', { unsent: true }), 'Message unsent'],
    ['an unsent photo', message('image', { unsent: true }), 'Message unsent'],
    ['an unsent tap', message('tap', { tapType: 'flame', unsent: true }), 'Message unsent'],
    [
      'an unsent album',
      message('album', { unsent: true, expiringMedia: { locked: true } }),
      'Message unsent',
    ],
    ['a locked album', message('album', { expiringMedia: { locked: true } }), '🔒 Album locked'],
    [
      'an album locked by the text true',
      message('album', { expiringMedia: { locked: 'true' } }),
      '🔒 Private album',
    ],
    ['an album', message('album', { expiringMedia: { albumId: 'a1', locked: false } }), '🔒 Private album'],
    ['an album without media', message('album'), '🔒 Private album'],
    [
      'a voice note',
      message('audio', { expiringMedia: { audioUrl: 'https://media.example/a.m4a' } }),
      '\u{1F399}\u{FE0F} Voice note',
    ],
    ['a played voice note', message('audio', { expiringMedia: { audioUrl: '' } }), 'Voice note played'],
    [
      'a voice note with a null URL',
      message('audio', { expiringMedia: { audioUrl: null } }),
      'Voice note played',
    ],
    ['a voice note without media', message('audio'), 'Voice note played'],
    [
      'a flame tap',
      message('tap', { tapType: 'flame', content: 'Sent a Flame tap 🔥' }),
      '🔥 Sent a Flame tap 🔥',
    ],
    [
      'a star tap',
      message('tap', { tapType: 'star', content: 'Sent a Star tap ⭐' }),
      '⭐ Sent a Star tap ⭐',
    ],
    ['a thunder tap', message('tap', { tapType: 'thunder', content: 'Zap' }), '✨ Zap'],
    ['a tap without a kind', message('tap', { content: 'Zap' }), '✨ Zap'],
    ['a location pin', message('location', { content: 'Shared Location Pin' }), '📍 Location pin'],
    [
      'a view-once photo',
      message('expiringImage', { expiringMedia: { imageUrl: 'https://media.example/p.jpg' } }),
      '\u{23F1}\u{FE0F} View-once photo',
    ],
    [
      'a viewed view-once photo',
      message('expiringImage', { expiringMedia: { imageUrl: '' } }),
      'Photo viewed',
    ],
    ['a view-once photo without media', message('expiringImage'), 'Photo viewed'],
    ['a photo', message('image', { content: 'Photo' }), '📷 Photo message'],
  ])('shows %s as %j', (_, shown, preview) => {
    expect(messagePreview(shown)).toBe(preview);
  });

  // Goes through the reader on purpose: the unknown kind has become text by then, so the preview
  // is simply the content.
  it('shows a message of an unknown kind by its content', () => {
    expect(messagePreview(messageFrom(messageJson({ type: 'voice', content: 'Hey' })))).toBe('Hey');
  });
});

describe('tap kinds', () => {
  // Compares the whole list as lines of text, so a changed order fails as surely as a changed
  // emoji or label.
  it('offers flame, devil, wave and star in this order', () => {
    expect(tapKinds.map((kind) => `${kind.tapType} ${kind.emoji} ${kind.label}`)).toEqual([
      'flame 🔥 Flame',
      'devil 😈 Devil',
      'wave 👋 Wave',
      'star ⭐ Star',
    ]);
  });

  // Any unknown kind falls back to ✨ and "Tap", and matching is by exact case, so "Flame" is
  // unknown. The row with "constructor" guards the lookup: in a plain object that name would find
  // an inherited member instead of nothing.
  it.each<[string | undefined, string, string]>([
    ['devil', '😈', 'Devil'],
    ['thunder', '✨', 'Tap'],
    ['Flame', '✨', 'Tap'],
    ['', '✨', 'Tap'],
    ['constructor', '✨', 'Tap'],
    [undefined, '✨', 'Tap'],
  ])('shows the kind %j as %s %s', (tapType, emoji, label) => {
    expect(tapKindOf(tapType)).toMatchObject({ emoji, label });
  });
});

describe('Conversation.fromJson', () => {
  // A full entry, with values that differ from the defaults (3 unread, pinned, "2h"), so a key
  // that was not read can't pass unnoticed.
  function conversationJson(changes: JsonMap = {}): JsonMap {
    return {
      id: 'c1',
      profileId: 'u2',
      lastMessage: messageJson(),
      unreadCount: 3,
      updatedAt: '2h',
      isPinned: true,
      ...changes,
    };
  }

  it('reads every key, the last message through the lenient message reader', () => {
    // The numeric id inside the last message is the point: `ChatMessage.fromJson` would reject 17,
    // so this passes only while the lenient reader is used.
    const read = Conversation.fromJson(
      conversationJson({ id: 8, profileId: 2, lastMessage: messageJson({ id: 17 }) }),
    );
    expect(read).toMatchObject({ id: '8', profileId: '2', unreadCount: 3, updatedAt: '2h', isPinned: true });
    expect(read.lastMessage.id).toBe('17');
  });

  // The unread count is cut off, not rounded: 2.9 gives 2, whereas an audio length of 4.6 gives 5.
  // A count in text form reads as 0 and doesn't reject the entry.
  it.each<[JsonMap, Partial<Conversation>]>([
    [{ unreadCount: 2.9 }, { unreadCount: 2 }],
    [{ unreadCount: '4' }, { unreadCount: 0 }],
    [{ unreadCount: null }, { unreadCount: 0 }],
    [{ updatedAt: null }, { updatedAt: 'Just now' }],
    [{ isPinned: 'true' }, { isPinned: false }],
    [{ isPinned: 1 }, { isPinned: false }],
  ])('reads %j as %j', (changes, expected) => {
    expect(Conversation.fromJson(conversationJson(changes))).toMatchObject(expected);
  });

  it('defaults the missing optional keys', () => {
    const json = { id: 'c1', profileId: 'u2', lastMessage: messageJson() };
    expect(Conversation.fromJson(json)).toMatchObject({
      unreadCount: 0,
      updatedAt: 'Just now',
      isPinned: false,
    });
  });

  it.each<[string, JsonMap]>([
    ['no lastMessage', without(conversationJson(), 'lastMessage')],
    ['a text as lastMessage', conversationJson({ lastMessage: 'Hi' })],
    ['a lastMessage without content', conversationJson({ lastMessage: without(messageJson(), 'content') })],
    ['no id', without(conversationJson(), 'id')],
    ['no profileId', without(conversationJson(), 'profileId')],
    ['a null profileId', conversationJson({ profileId: null })],
  ])('rejects an entry with %s', (_, json) => {
    expect(() => Conversation.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('TapActivity.fromJson', () => {
  it('reads ids and the kind in their text form', () => {
    const tap = TapActivity.fromJson({
      id: 5,
      senderId: 9,
      tapType: 'wave',
      timestamp: '1h',
      responded: true,
    });
    expect(tap).toEqual(
      new TapActivity({ id: '5', senderId: '9', tapType: 'wave', timestamp: '1h', responded: true }),
    );
  });

  // A tap has no required keys: an empty map still reads, with every field at its default. That
  // differs from messages and conversations, which are rejected without an id.
  it.each<[JsonMap, Partial<TapActivity>]>([
    [{}, { id: '', senderId: '', tapType: '', timestamp: 'Just now', responded: false }],
    [{ timestamp: null }, { timestamp: 'Just now' }],
    [{ responded: 'true' }, { responded: false }],
    [{ responded: false }, { responded: false }],
  ])('reads %j as %j', (json, expected) => {
    expect(TapActivity.fromJson(json)).toMatchObject(expected);
  });

  // What does reject a tap is a value that isn't a map at all.
  it.each<unknown>([null, 't1', ['t1']])('rejects %j', (json) => {
    expect(() => TapActivity.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('findProfile', () => {
  function profile(id: string, name: string): UserProfile {
    return new UserProfile({ id, name, age: 30, latitude: 0, longitude: 0, avatar: '' });
  }
  // Two profiles share the id u2 under different names, so the next case can tell the first match
  // from a later one.
  const profiles = [profile('u1', 'Sam'), profile('u2', 'Alex'), profile('u2', 'Later Alex')];

  it('gives the first profile with the id', () => {
    expect(findProfile(profiles, 'u2')?.name).toBe('Alex');
  });

  // Ids are compared exactly: "U1" doesn't find u1, and no match gives undefined instead of an
  // error.
  it.each(['u3', '', 'U1'])('gives none for %j', (id) => {
    expect(findProfile(profiles, id)).toBeUndefined();
  });
});
