// Whatever JSON arrives, a reader gives a record or a JsonFormatError, never another failure.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatMessage, Conversation, messageFrom, messagePreview, TapActivity } from './chat_message';
import type { JsonMap } from './json';
import { isJsonMap, JsonFormatError } from './json';
import { PrivacySettings } from './privacy_settings';
import { CheckIn, GoingOutCard, nearbyPlaceFromJson, nearbyPlacesFromJson } from './scene';
import { UserProfile } from './user_profile';

/**
 * Static fromJson methods are passed around as bare functions of this type, so they must not
 * depend on "this".
 */
type Reader = (json: unknown) => unknown;

/** Runs the reader and reports whether it rejected; any failure other than JsonFormatError is rethrown. */
function rejects(read: Reader, json: unknown): boolean {
  try {
    read(json);
    return false;
  } catch (error) {
    if (error instanceof JsonFormatError) return true;
    // The rethrown error fails the surrounding property, and fast-check then shrinks the input to
    // a smaller failing example.
    throw error;
  }
}

/**
 * Written out by hand, so a key the profile reader gains later is not exercised until it is added
 * here.
 */
const profileKeys = [
  'id',
  'name',
  'age',
  'gender',
  'pronouns',
  'coords',
  'online',
  'lastActive',
  'lastActiveAt',
  'avatar',
  'photos',
  'headline',
  'about',
  'tribes',
  'stats',
  'hasPrivateAlbum',
  'albumPhotoCount',
  'tapsReceivedCount',
  'distanceText',
  'distanceMiles',
  'isFavorite',
  'isBlocked',
  'isReported',
  'revealed',
  'tappedByMe',
  'hereTogether',
  'collisionPlace',
  'goingOut',
];
/**
 * Has to name the same keys as validRequired below, which supplies them wherever the tests vary
 * the optional ones.
 */
const requiredProfileKeys = new Set(['id', 'name', 'age', 'coords', 'avatar']);
const optionalProfileKeys = profileKeys.filter((key) => !requiredProfileKeys.has(key));

/**
 * The profile tests assert these exact values after reading, so a change here has to be made there
 * too.
 */
const validRequired: JsonMap = {
  id: 'u1',
  name: 'Sam',
  age: 30,
  coords: { latitude: 52.37, longitude: 4.89 },
  avatar: '',
};

/** Objects that use the reader's own keys, so the arbitrary values reach each field's reading. */
function objectsWithKeys(keys: string[]): fc.Arbitrary<JsonMap> {
  // Each object gets some of the keys, possibly none, so missing keys are tried along with odd
  // values.
  return fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: keys.length });
}

const validMessage: JsonMap = { id: 'm1', senderId: 'u1', receiverId: 'u2', content: 'Hi', timestamp: 'Now' };
/**
 * Taken from what toJson writes for a message with just the required keys, so the list follows the
 * class instead of being kept by hand.
 */
const messageKeys = Object.keys(messageFrom(validMessage).toJson());
const requiredMessageKeys = new Set(Object.keys(validMessage));
const optionalMessageKeys = messageKeys.filter((key) => !requiredMessageKeys.has(key));
const conversationKeys = ['id', 'profileId', 'lastMessage', 'unreadCount', 'updatedAt', 'isPinned'];
const tapKeys = ['id', 'senderId', 'tapType', 'timestamp', 'responded'];

/**
 * Mixes free text, valid ISO dates and near misses such as a 30th of February and an offset of 24
 * hours. Without noInvalidDate, an Invalid Date could be drawn and toISOString would throw inside
 * the generator.
 */
const jsonText = fc.oneof(
  fc.string(),
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.constantFrom('2', '2024-02-30', '2024-03-05T10:00:00+24:00', 'true'),
);

// Pairs each reader with the keys it is tried with. The name in the first column serves the test
// title alone, hence the unused first parameter.
describe.each<[string, Reader, string[]]>([
  ['UserProfile.fromJson', UserProfile.fromJson, profileKeys],
  ['PrivacySettings.fromJson', PrivacySettings.fromJson, Object.keys(new PrivacySettings().toJson())],
  [
    'GoingOutCard.fromJson',
    GoingOutCard.fromJson,
    ['id', 'place', 'startsAt', 'lookingFor', 'sameCount', 'samedByMe'],
  ],
  ['CheckIn.fromJson', CheckIn.fromJson, ['place', 'expiresAt']],
  ['nearbyPlaceFromJson', nearbyPlaceFromJson, ['name', 'meters']],
  ['ChatMessage.fromJson', ChatMessage.fromJson, messageKeys],
  ['messageFrom', messageFrom, messageKeys],
  ['Conversation.fromJson', Conversation.fromJson, conversationKeys],
  ['TapActivity.fromJson', TapActivity.fromJson, tapKeys],
])('%s', (_, read, keys) => {
  it('gives a record or a JsonFormatError for any JSON value', () => {
    // fast-check treats a returned false as a failure, so void discards the result: reading and
    // rejecting are both fine here, and what fails the property is an error that rejects() throws
    // again.
    fc.assert(fc.property(fc.jsonValue(), (json) => void rejects(read, json)));
  });

  it('gives a record or a JsonFormatError for any values under its keys', () => {
    // Random JSON would hardly ever hit a real key by chance, so this run puts the random values
    // right under them.
    fc.assert(fc.property(objectsWithKeys(keys), (json) => void rejects(read, json)));
  });

  it('rejects every value that is not an object', () => {
    const notObjects = fc.jsonValue().filter((json) => !isJsonMap(json));
    // Here the result is returned, not discarded, so a reader that accepts a non-object fails the
    // property.
    fc.assert(fc.property(notObjects, (json) => rejects(read, json)));
  });
});

// These readers have a fallback for each field, so even an empty object gives a record. Profiles,
// messages and conversations are not in the table: a profile has required keys, and a message also
// rejects some wrongly typed optional values, such as an isRead that is not a boolean.
describe.each<[string, Reader, string[]]>([
  ['PrivacySettings.fromJson', PrivacySettings.fromJson, Object.keys(new PrivacySettings().toJson())],
  [
    'GoingOutCard.fromJson',
    GoingOutCard.fromJson,
    ['id', 'place', 'startsAt', 'lookingFor', 'sameCount', 'samedByMe'],
  ],
  ['CheckIn.fromJson', CheckIn.fromJson, ['place', 'expiresAt']],
  ['nearbyPlaceFromJson', nearbyPlaceFromJson, ['name', 'meters']],
  ['TapActivity.fromJson', TapActivity.fromJson, tapKeys],
])('%s, which has no required keys,', (_, read, keys) => {
  it('reads every object', () => {
    fc.assert(fc.property(objectsWithKeys(keys), (json) => !rejects(read, json)));
  });
});

describe('UserProfile.fromJson with its required keys in place', () => {
  it('reads any values under the optional keys', () => {
    // The required values are spread last, so they win should a key ever appear in both parts.
    const profiles = objectsWithKeys(optionalProfileKeys).map((optional) => ({
      ...optional,
      ...validRequired,
    }));
    fc.assert(
      fc.property(profiles, (json) => {
        // Called directly and not through rejects(), so a JsonFormatError fails the property as
        // well.
        const profile = UserProfile.fromJson(json);
        expect([profile.id, profile.name, profile.age, profile.latitude, profile.longitude]).toEqual([
          'u1',
          'Sam',
          30,
          52.37,
          4.89,
        ]);
        // The labels read the optional values too and must cope with whatever was there.
        expect(typeof profile.presenceLabel).toBe('string');
        expect(typeof profile.role).toBe('string');
        expect(profile.lookingFor.every((item) => typeof item === 'string')).toBe(true);
      }),
    );
  });

  it('reads any text as lastActive and lastActiveAt', () => {
    fc.assert(
      fc.property(jsonText, jsonText, (lastActive, lastActiveAt) => {
        const profile = UserProfile.fromJson({ ...validRequired, lastActive, lastActiveAt });
        expect(profile.presenceLabel).not.toBe('');
        // An absent lastActiveAt passes, because Number.isNaN(undefined) is false. What fails is
        // an Invalid Date, whose getTime() is NaN.
        expect(Number.isNaN(profile.lastActiveAt?.getTime())).toBe(false);
      }),
    );
  });

  // Compared as JSON text, where -0 and 0 are one number.
  it('writes what it read so that it reads back the same', () => {
    const profiles = objectsWithKeys(optionalProfileKeys).map((optional) => ({
      ...optional,
      ...validRequired,
    }));
    fc.assert(
      fc.property(profiles, (json) => {
        const profile = UserProfile.fromJson(json);
        // Passing through JSON text drops undefined values, as sending or storing the record
        // would, so the second read sees what a real reader gets.
        const readBack = UserProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
        expect(JSON.stringify(readBack.toJson())).toBe(JSON.stringify(profile.toJson()));
      }),
    );
  });
});

describe('nearbyPlacesFromJson', () => {
  it('never fails and keeps only named places with whole metres', () => {
    // Plain JSON values mostly give an empty list, which tests little beyond not throwing. The
    // arrays of objects with name and meters are there to give the loop places to check.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.array(objectsWithKeys(['name', 'meters']))), (json) => {
        for (const place of nearbyPlacesFromJson(json)) {
          expect(place.name).not.toBe('');
          expect(Number.isInteger(place.meters)).toBe(true);
        }
      }),
    );
  });
});

describe('messageFrom with its required keys in place', () => {
  const messages = objectsWithKeys(optionalMessageKeys).map((optional) => ({ ...optional, ...validMessage }));

  /** The only present values that reject a message whose ids and texts are in place. */
  function unreadable(json: JsonMap): boolean {
    // Null counts as absent, so an isRead of null must be accepted while an isRead of 'true' must
    // be rejected.
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    return (
      (present('isRead') && typeof json.isRead !== 'boolean') ||
      (present('locationData') && !isJsonMap(json.locationData)) ||
      (present('expiringMedia') && !isJsonMap(json.expiringMedia)) ||
      (present('audioDurationSec') && typeof json.audioDurationSec !== 'number')
    );
  }

  it('rejects exactly the messages with an unreadable flag, map or duration', () => {
    // The equality works in both directions: rejecting a readable message fails the property just
    // as accepting an unreadable one does. An audioDurationSec of 5 has to read and one of '5' has
    // to be rejected.
    fc.assert(fc.property(messages, (json) => rejects(messageFrom, json) === unreadable(json)));
  });

  it('previews whatever it read, and writes it so that it reads back the same', () => {
    fc.assert(
      fc.property(
        messages.filter((json) => !unreadable(json)),
        (json) => {
          const message = messageFrom(json);
          expect(typeof messagePreview(message)).toBe('string');
          // The first read went through messageFrom and this one goes through
          // ChatMessage.fromJson, so the text written from one reader's result must also suit the
          // other.
          const readBack = ChatMessage.fromJson(JSON.parse(JSON.stringify(message.toJson())));
          expect(JSON.stringify(readBack.toJson())).toBe(JSON.stringify(message.toJson()));
        },
      ),
    );
  });

  it('reads a conversation exactly when it reads the last message', () => {
    // The conversation's own three fields take any JSON value at all, and none of them may cause a
    // rejection.
    const conversations = fc.record({
      lastMessage: messages,
      unreadCount: fc.jsonValue(),
      updatedAt: fc.jsonValue(),
      isPinned: fc.jsonValue(),
    });
    fc.assert(
      fc.property(conversations, (entry) => {
        // The ids are fixed and valid, which leaves the last message as the one thing that can
        // decide the outcome.
        const json = { ...entry, id: 'c1', profileId: 'u2' };
        expect(rejects(Conversation.fromJson, json)).toBe(unreadable(entry.lastMessage));
      }),
    );
  });
});
