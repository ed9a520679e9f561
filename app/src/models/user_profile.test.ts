/*
 * Pins down how a member's profile is read from server JSON, written back, copied and described on
 * screen. Small builders make the JSON: a minimal object, variants with keys changed or removed,
 * and a full one, and the tests pass these through UserProfile.fromJson. The clock is frozen at
 * noon on 13 June 2024 before each test, because the labels for the last visit depend on the
 * current time. The last test covers the shared profile used while signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './json';
import { JsonFormatError } from './json';
import { signedOutPlaceholder, UserProfile } from './user_profile';

// Times are built from local calendar values, so the expectations hold in any time zone.
const now = new Date(2024, 5, 13, 12, 0, 0);
/**
 * Milliseconds, the unit of getTime(), so these can be multiplied and subtracted directly.
 */
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * The smallest object fromJson accepts. Each call builds a new one, nested coords included, so a
 * test can change its copy without affecting another.
 */
function requiredKeys(): JsonMap {
  return { id: 'u1', name: 'Sam', age: 30, coords: { latitude: 52.37, longitude: 4.89 }, avatar: '' };
}

/**
 * The spread is shallow: a coords entry in changes replaces the whole nested object, which lets a
 * case leave out just the longitude.
 */
function profileJson(changes: JsonMap = {}): JsonMap {
  return { ...requiredKeys(), ...changes };
}

/**
 * Removes the key altogether, which is a different input from setting it to null; the rejection
 * cases use both.
 */
function without(key: string): JsonMap {
  const json = profileJson();
  delete json[key];
  return json;
}

/**
 * Gives each optional key a value other than its default, for example revealed: false, so a key
 * lost in reading or writing shows up in the comparisons.
 */
function fullProfileJson(): JsonMap {
  return {
    id: 'u42',
    name: 'Alex Stone',
    age: 34,
    gender: 'Trans man',
    pronouns: 'They/Them',
    coords: { latitude: -33.8688, longitude: 151.2093 },
    online: true,
    lastActive: '2 hours ago',
    lastActiveAt: '2024-06-13T09:30:15.250Z',
    avatar: 'https://media.example/a.jpg',
    photos: ['https://media.example/1.jpg', 'https://media.example/2.jpg'],
    headline: 'Coffee first',
    about: 'Climber, cook.',
    tribes: ['Geek', 'Otter'],
    stats: { role: 'Vers Top', lookingFor: ['Dates', 'Chat'], height: '180 cm', zodiac: 'Leo' },
    hasPrivateAlbum: true,
    albumPhotoCount: 5,
    tapsReceivedCount: 12,
    distanceText: '1.2 km',
    distanceMiles: 0.75,
    isFavorite: true,
    isBlocked: true,
    isReported: true,
    revealed: false,
    tappedByMe: true,
    hereTogether: true,
    collisionPlace: 'Blue Bar',
    goingOut: { id: 'g1', place: 'Blue Bar', startsAt: '2024-06-13T19:00:00Z', lookingFor: 'Friends' },
  };
}

/**
 * A positive offset lies in the past and a negative one in the future: at(-3 * hour) is 15:00 on
 * the frozen day.
 */
function at(offsetFromNow: number): Date {
  return new Date(now.getTime() - offsetFromNow);
}

// formatLastSeen subtracts from Date.now(), so without a fixed time the expected labels would
// depend on when the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

// Gives the real clock back, so the frozen time does not leak beyond the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

describe('UserProfile.fromJson', () => {
  it('gives missing optional keys their defaults', () => {
    expect(UserProfile.fromJson(requiredKeys())).toMatchObject({
      gender: 'Man',
      pronouns: 'He/Him',
      lastActive: 'Recently',
      lastActiveAt: undefined,
      online: false,
      photos: [],
      headline: '',
      about: '',
      tribes: [],
      stats: {},
      hasPrivateAlbum: false,
      albumPhotoCount: 0,
      tapsReceivedCount: 0,
      distanceText: undefined,
      distanceMiles: undefined,
      isFavorite: false,
      isBlocked: false,
      isReported: false,
      revealed: true,
      tappedByMe: false,
      hereTogether: false,
      collisionPlace: undefined,
      goingOut: undefined,
    });
  });

  it('treats null like a missing key', () => {
    // revealed is the telling case: its default is true, so null must not be read as false.
    const profile = UserProfile.fromJson(profileJson({ gender: null, revealed: null, distanceText: null }));
    expect([profile.gender, profile.revealed, profile.distanceText]).toEqual(['Man', true, undefined]);
  });

  // The first entry only names the case. A numeric avatar is rejected although a numeric id is
  // accepted, because avatar must already be a text. JSON still in text form is rejected too:
  // fromJson takes the parsed value.
  it.each<[string, unknown]>([
    ['without avatar', without('avatar')],
    ['with a numeric avatar', profileJson({ avatar: 7 })],
    ['with a null avatar', profileJson({ avatar: null })],
    ['without age', without('age')],
    ['with a text age', profileJson({ age: '30' })],
    ['with a fractional age', profileJson({ age: 30.5 })],
    ['without id', without('id')],
    ['with a null id', profileJson({ id: null })],
    ['without name', without('name')],
    ['without coords', without('coords')],
    ['with coords as a list', profileJson({ coords: [52.37, 4.89] })],
    ['without a longitude', profileJson({ coords: { latitude: 52.37 } })],
    ['with a text latitude', profileJson({ coords: { latitude: '52.37', longitude: 4.89 } })],
    ['given null', null],
    ['given a list', [requiredKeys()]],
    ['given a text', JSON.stringify(requiredKeys())],
    ['given a number', 42],
  ])('rejects a profile %s', (_, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(JsonFormatError);
  });

  it('accepts a whole age written as a real, and integer coordinates', () => {
    // Parsed from text because the point is the spelling 30.0. JavaScript has one number type, so
    // it arrives as 30 and passes the whole-number check, while 30.5 does not.
    const profile = UserProfile.fromJson(
      JSON.parse('{"id":"u1","name":"Sam","age":30.0,"coords":{"latitude":52,"longitude":-4},"avatar":""}'),
    );
    expect([profile.age, profile.latitude, profile.longitude]).toEqual([30, 52, -4]);
  });

  it('takes the text form of non-text values in text fields', () => {
    // A null inside a list becomes an empty text and is not dropped, so photos keeps its length
    // and the positions of its entries.
    const profile = UserProfile.fromJson(
      profileJson({ id: 42, name: true, headline: 3.5, photos: ['a', 7, null], collisionPlace: 12 }),
    );
    expect(profile).toMatchObject({
      id: '42',
      name: 'true',
      headline: '3.5',
      photos: ['a', '7', ''],
      collisionPlace: '12',
    });
  });

  // Only a real boolean is taken. 'true', 1 and {} are truthy in JavaScript, yet they give the
  // default, false.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [{}, false],
  ])('reads hereTogether %j as %s', (value, expected) => {
    expect(UserProfile.fromJson(profileJson({ hereTogether: value })).hereTogether).toBe(expected);
  });

  // An unusable time costs only this field; the profile still loads. 30 February has the right
  // form but is no real day and must not roll over into March, and a valid time wrapped in a list
  // does not count.
  it.each<unknown>(['soon', '2', 2, '2024-02-30T10:00:00Z', '', {}, ['2024-06-13T10:00:00Z']])(
    'gives no lastActiveAt for %j',
    (value) => {
      expect(UserProfile.fromJson(profileJson({ lastActiveAt: value })).lastActiveAt).toBeUndefined();
    },
  );

  it('reads lastActiveAt as an instant', () => {
    const profile = UserProfile.fromJson(profileJson({ lastActiveAt: '2024-06-13T09:30:00+02:00' }));
    // The +02:00 offset is taken off: 09:30 there is 07:30 UTC. Date.UTC counts months from 0, so
    // 5 is June.
    expect(profile.lastActiveAt?.getTime()).toBe(Date.UTC(2024, 5, 13, 7, 30));
  });

  // A wrong type in an optional key gives the default and does not throw. The two numbers differ:
  // albumPhotoCount cuts the fraction, 4.9 to 4, while distanceMiles keeps it.
  it.each<[string, unknown, unknown]>([
    ['distanceMiles', 2.5, 2.5],
    ['distanceMiles', '2.5', undefined],
    ['albumPhotoCount', 4.9, 4],
    ['albumPhotoCount', '4', 0],
    ['photos', 'a.jpg', []],
    ['stats', ['role', 'Top'], {}],
  ])('reads %s given %j as %j', (key, value, expected) => {
    expect(UserProfile.fromJson(profileJson({ [key]: value }))[key as keyof UserProfile]).toEqual(expected);
  });

  it('reads goingOut only from an object', () => {
    // Two keys are enough for a card here; a text or a list in place of the object leaves the
    // profile without one.
    const card = UserProfile.fromJson(
      profileJson({ goingOut: { place: 'Blue Bar', sameCount: 2 } }),
    ).goingOut;
    expect([card?.place, card?.sameCount]).toEqual(['Blue Bar', 2]);
    expect(UserProfile.fromJson(profileJson({ goingOut: 'Blue Bar' })).goingOut).toBeUndefined();
    expect(UserProfile.fromJson(profileJson({ goingOut: [{ place: 'Blue Bar' }] })).goingOut).toBeUndefined();
  });

  it('keeps its own copy of stats', () => {
    const stats: JsonMap = { role: 'Top' };
    const profile = UserProfile.fromJson(profileJson({ stats }));
    // One changed key and one added key, both after reading: neither may reach the profile, which
    // holds for these top-level entries because fromJson spreads stats into a new object.
    stats.role = 'Bottom';
    stats.height = '170 cm';
    expect(profile.stats).toEqual({ role: 'Top' });
  });
});

describe('UserProfile.toJson', () => {
  it('writes the keys in the server order, without the scene-only values', () => {
    // Object.keys lists such keys in the order they were written and toEqual compares arrays by
    // position, so moving a line in toJson fails here.
    expect(Object.keys(UserProfile.fromJson(fullProfileJson()).toJson())).toEqual([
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
    ]);
  });

  it('reads back as the same profile, minus hereTogether, collisionPlace and goingOut', () => {
    const profile = UserProfile.fromJson(fullProfileJson());
    // Going through real JSON text turns lastActiveAt into a string and back into a Date; the .250
    // seconds must survive.
    const readBack = UserProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    // A profile can be spread into the constructor because its values are own properties. The
    // getters sit on the prototype and are not copied.
    expect(readBack).toEqual(
      new UserProfile({ ...profile, hereTogether: false, collisionPlace: undefined, goingOut: undefined }),
    );
  });

  // JSON.stringify drops keys that are undefined, so null is what keeps them in the output.
  // Reading null gives undefined again.
  it('writes absent values as null', () => {
    expect(UserProfile.fromJson(requiredKeys()).toJson()).toMatchObject({
      lastActiveAt: null,
      distanceText: null,
      distanceMiles: null,
    });
  });

  it('writes the values the store gives its copies', () => {
    const profile = new UserProfile({
      ...UserProfile.fromJson(requiredKeys()),
      isFavorite: true,
      distanceMiles: 3,
    });
    expect(profile.toJson()).toMatchObject({ isFavorite: true, distanceMiles: 3 });
  });
});

describe('UserProfile.copyWith', () => {
  it('replaces only the values given and leaves the original alone', () => {
    const profile = UserProfile.fromJson(fullProfileJson());
    const copy = profile.copyWith({ name: 'Robin', age: 40, tribes: ['Bear'], stats: { role: 'Side' } });
    expect(copy).toEqual(
      new UserProfile({ ...profile, name: 'Robin', age: 40, tribes: ['Bear'], stats: { role: 'Side' } }),
    );
    // Compared with a freshly read profile, since a change made to the original by copyWith would
    // otherwise go unnoticed.
    expect(profile).toEqual(UserProfile.fromJson(fullProfileJson()));
  });

  // None of these three values has a line of its own in copyWith; they survive because it spreads
  // the profile before applying the changes.
  it('carries the values the store gave the profile', () => {
    const profile = new UserProfile({
      ...UserProfile.fromJson(requiredKeys()),
      isFavorite: true,
      isReported: true,
      distanceText: '3 km',
    });
    expect(profile.copyWith({ headline: 'Hi' })).toMatchObject({
      headline: 'Hi',
      isFavorite: true,
      isReported: true,
      distanceText: '3 km',
    });
  });

  it('keeps the going-out card unless one is given, and removes it when given as undefined', () => {
    const profile = UserProfile.fromJson(fullProfileJson());
    // toBe asks for the very same card object, not an equal one.
    expect(profile.copyWith({ about: 'New' }).goingOut).toBe(profile.goingOut);
    // copyWith tests for the key with 'in', which tells a given undefined from an omitted key. For
    // the other values undefined means no change.
    expect(profile.copyWith({ goingOut: undefined }).goingOut).toBeUndefined();
  });

  // The types forbid id, and at run time copyWith ignores it because it picks the editable values
  // by name. The directive below turns into a compile error itself if id ever becomes allowed.
  it('cannot replace the other values', () => {
    // @ts-expect-error only the seven editable values can be replaced
    expect(UserProfile.fromJson(requiredKeys()).copyWith({ id: 'other' }).id).toBe('u1');
  });
});

describe('role and lookingFor', () => {
  // Entries of stats are not checked on reading, so the getters do the conversion: role 5 becomes
  // '5', and a lookingFor that is a single text counts as no list.
  it.each<[JsonMap, string, string[]]>([
    [{ role: 'Top', lookingFor: ['Dates', 'Chat'] }, 'Top', ['Dates', 'Chat']],
    [{ role: 5, lookingFor: ['Dates', 3] }, '5', ['Dates', '3']],
    [{ lookingFor: 'Dates' }, '', []],
    [{}, '', []],
  ])('stats %j give role %j and lookingFor %j', (stats, role, lookingFor) => {
    const profile = UserProfile.fromJson(profileJson({ stats }));
    expect([profile.role, profile.lookingFor]).toEqual([role, lookingFor]);
  });
});

describe('presenceLabel', () => {
  // The sources are tried in order: the online flag, lastActiveAt, lastActive parsed as a time,
  // then lastActive as words. Phrases meaning "now" become 'Recently', since that step is reached
  // only when the member is not online.
  it.each<[string, JsonMap, string]>([
    ['online wins over a known time', { online: true, lastActiveAt: at(5 * minute).toISOString() }, 'Online'],
    ['a known time', { lastActiveAt: at(5 * minute).toISOString(), lastActive: 'Away' }, '5m ago'],
    ['lastActive as a time', { lastActive: at(2 * hour).toISOString() }, '2h ago'],
    [
      'an unparsable lastActiveAt falls back to lastActive',
      { lastActiveAt: 'soon', lastActive: '2 hours ago' },
      '2 hours ago',
    ],
    ['"Active now" in any case', { lastActive: '  aCtIvE NOW ' }, 'Recently'],
    ['"Just now"', { lastActive: 'Just now' }, 'Recently'],
    ['an empty lastActive', { lastActive: '' }, 'Recently'],
    ['a blank lastActive', { lastActive: '   ' }, 'Recently'],
    ['other words', { lastActive: '2 hours ago' }, '2 hours ago'],
    ['other words, trimmed', { lastActive: '  Away  ' }, 'Away'],
  ])('%s', (_, changes, expected) => {
    expect(UserProfile.fromJson(profileJson(changes)).presenceLabel).toBe(expected);
  });
});

describe('UserProfile.formatLastSeen', () => {
  // The cases sit on both sides of each limit, and units are rounded down: 90 seconds is 1m. A
  // future time gives a negative difference and so falls under 'Just now'. From 7 days on the date
  // is shown; 40 days before 13 June is 13 days back to 31 May and 27 more to 4 May.
  it.each<[string, number, string]>([
    ['now', 0, 'Just now'],
    ['59 seconds', 59 * second, 'Just now'],
    ['3 hours in the future', -3 * hour, 'Just now'],
    ['90 seconds', 90 * second, '1m ago'],
    ['59 minutes', 59 * minute, '59m ago'],
    ['59 minutes 59 seconds', 59 * minute + 59 * second, '59m ago'],
    ['1 hour', hour, '1h ago'],
    ['23 hours 59 minutes', 23 * hour + 59 * minute, '23h ago'],
    ['24 hours', day, 'Yesterday'],
    ['30 hours', 30 * hour, 'Yesterday'],
    ['47 hours 59 minutes', 47 * hour + 59 * minute, 'Yesterday'],
    ['48 hours', 2 * day, '2d ago'],
    ['6 days 23 hours', 6 * day + 23 * hour, '6d ago'],
    ['7 days', 7 * day, 'Jun 6'],
    ['8 days', 8 * day, 'Jun 5'],
    ['40 days', 40 * day, 'May 4'],
  ])('%s ago gives %s', (_, offset, expected) => {
    expect(UserProfile.formatLastSeen(at(offset))).toBe(expected);
  });

  it('names the month and day in local time', () => {
    // One minute before midnight, and in the next case one minute after: reading the date in UTC
    // would name the neighbouring day in many time zones. Months count from 0, so 11 is December.
    expect(UserProfile.formatLastSeen(new Date(2023, 11, 31, 23, 59))).toBe('Dec 31');
    expect(UserProfile.formatLastSeen(new Date(2024, 2, 5, 0, 1))).toBe('Mar 5');
  });
});

describe('signedOutPlaceholder', () => {
  it('is one shared profile with empty texts and the signed-out values', () => {
    const placeholder = signedOutPlaceholder();
    // Checks identity: the second call must return the cached object and not build an equal one.
    expect(signedOutPlaceholder()).toBe(placeholder);
    // gender, pronouns and lastActive stay empty because they are passed as ''. The constructor's
    // ?? replaces only null and undefined, so leaving them out would give 'Man', 'He/Him' and
    // 'Recently'.
    expect(placeholder).toMatchObject({
      id: '',
      name: '',
      gender: '',
      pronouns: '',
      lastActive: '',
      avatar: '',
      headline: '',
      about: '',
      age: 18,
      latitude: 0,
      longitude: 0,
      online: false,
      photos: [],
      tribes: [],
      stats: {},
      revealed: true,
      isFavorite: false,
      hereTogether: false,
      lastActiveAt: undefined,
      distanceMiles: undefined,
      goingOut: undefined,
    });
  });
});
