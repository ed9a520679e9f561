/*
 * Checks how the scene models turn server JSON into objects and those objects into the text shown
 * on screen. The single-object readers throw JsonFormatError for a value that is not an object,
 * while the nearby-places list reader drops bad entries and goes on. Time labels depend on the
 * current moment, so those tests fix the clock with setNow before reading a label, and a hook
 * restores it afterwards. Label tests build their dates from local parts, which keeps the expected
 * text the same in any time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from './json';
import { JsonFormatError } from './json';
import { CheckIn, GoingOutCard, nearbyPlaceFromJson, nearbyPlacesFromJson, Place } from './scene';

// Without this, a clock fixed by one test would still be in force in the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call it before the code under test: both fromJson and timeLabel read the time through new
 * Date(), which the fake timers replace.
 */
function setNow(now: Date): void {
  vi.useFakeTimers();
  vi.setSystemTime(now);
}

describe('Place', () => {
  it.each([
    ['Live GPS', '52.37, 4.89', 'Live GPS, 52.37, 4.89'],
    ['Jordaan', 'Amsterdam', 'Jordaan, Amsterdam'],
    ['Jordaan', '', 'Jordaan'],
  ])('%j in %j labels %j', (neighborhood, city, label) => {
    expect(new Place({ latitude: 1, longitude: 2, neighborhood, city, accuracyMeters: 5 }).label).toBe(label);
  });

  // The name is trimmed before it is compared with the reserved names, so padding around "Live
  // GPS" does not turn it into a real place.
  it.each([
    ['Jordaan', 'Jordaan'],
    ['  Jordaan ', 'Jordaan'],
    ['', undefined],
    ['Live GPS', undefined],
    ['Locating', undefined],
    [' Live GPS ', undefined],
    // Only the exact names stand for a fix.
    ['Live GPS Bar', 'Live GPS Bar'],
  ])('a neighbourhood %j names the place %j', (neighborhood, named) => {
    const place = new Place({
      latitude: 1,
      longitude: 2,
      neighborhood,
      city: 'Amsterdam',
      accuracyMeters: 5,
    });
    expect(place.namedNeighborhood).toBe(named);
  });

  it('starts as one shared "Locating" placeholder at 0, 0', () => {
    const placeholder = Place.startup();
    // toBe compares identity, so a startup() that built an equal but new Place would fail here.
    expect(Place.startup()).toBe(placeholder);
    expect(placeholder).toMatchObject({ latitude: 0, longitude: 0, city: '', accuracyMeters: 10 });
    expect(placeholder.label).toBe('Locating');
  });
});

describe('CheckIn.fromJson', () => {
  // A number is turned into its text form, while null and a missing key both end as the empty
  // string.
  it.each<[JsonMap, string]>([
    [{ place: 'Blue Bar', expiresAt: '2024-07-03T23:00:00Z' }, 'Blue Bar'],
    [{ place: 7 }, '7'],
    [{ place: null }, ''],
    [{}, ''],
  ])('reads %j as a check-in at %j', (json, place) => {
    expect(CheckIn.fromJson(json).place).toBe(place);
  });

  it.each<unknown>([null, ['Blue Bar'], 'Blue Bar'])('rejects %j', (json) => {
    expect(() => CheckIn.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('GoingOutCard.fromJson', () => {
  it('reads every key', () => {
    const card = GoingOutCard.fromJson({
      id: 'g1',
      place: 'Blue Bar',
      startsAt: '2024-07-03T19:05:00Z',
      lookingFor: 'Dates',
      sameCount: 4,
      samedByMe: true,
    });
    expect(card).toEqual(
      new GoingOutCard({
        id: 'g1',
        place: 'Blue Bar',
        startsAt: new Date(Date.UTC(2024, 6, 3, 19, 5)),
        lookingFor: 'Dates',
        sameCount: 4,
        samedByMe: true,
      }),
    );
  });

  // The number is the same moment as 2024-07-03T19:05:00Z in epoch milliseconds, yet only text is
  // read as a date, so it falls back to now as well.
  it.each<[string, JsonMap]>([
    ['without startsAt', {}],
    ['with an unparsable startsAt', { startsAt: 'tonight' }],
    ['with a number for startsAt', { startsAt: 1720033500000 }],
  ])('is dated now %s and labels with the clock alone', (_, json) => {
    const now = new Date(2024, 6, 3, 21, 7, 30);
    setNow(now);
    const card = GoingOutCard.fromJson(json);
    expect(card.startsAt.getTime()).toBe(now.getTime());
    expect(card.timeLabel).toBe('9:07 PM');
  });

  it('gives missing keys their defaults', () => {
    expect(GoingOutCard.fromJson({})).toMatchObject({
      id: '',
      place: '',
      lookingFor: '',
      sameCount: 0,
      samedByMe: false,
    });
  });

  // Fractions are cut toward zero, so -1.5 gives -1 where rounding down would give -2. Text is not
  // parsed as a number or flag and yields the default.
  it.each<[string, unknown, unknown]>([
    ['sameCount', 3.9, 3],
    ['sameCount', -1.5, -1],
    ['sameCount', '4', 0],
    ['samedByMe', 'true', false],
    ['samedByMe', 1, false],
    ['id', 12, '12'],
  ])('reads %s given %j as %j', (key, value, expected) => {
    expect(GoingOutCard.fromJson({ [key]: value })[key as keyof GoingOutCard]).toBe(expected);
  });

  it.each<unknown>([null, [], 'Blue Bar'])('rejects %j', (json) => {
    expect(() => GoingOutCard.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('GoingOutCard', () => {
  // Each call builds a new card, so comparing with a second samed() shows whether copyWith changed
  // the original.
  const samed = () =>
    GoingOutCard.fromJson({
      id: 'g1',
      place: 'Blue Bar',
      startsAt: '2024-07-03T19:05:00Z',
      lookingFor: 'Dates',
      sameCount: 4,
      samedByMe: true,
    });

  it('withdraws the user\'s "same" in a copy with the new count', () => {
    const card = samed();
    const copy = card.copyWith({ sameCount: 3 });
    // samedByMe becomes false although only sameCount was passed, because copyWith clears it every
    // time.
    expect(copy).toEqual(new GoingOutCard({ ...card, sameCount: 3, samedByMe: false }));
    expect(card).toEqual(samed());
  });

  it('joins place, time and what the member is looking for in one line', () => {
    const startsAt = new Date(2024, 6, 3, 21, 5);
    setNow(new Date(2024, 6, 3, 18, 0));
    const card = GoingOutCard.fromJson({
      place: 'Blue Bar',
      startsAt: startsAt.toISOString(),
      lookingFor: 'Dates',
    });
    expect(card.line).toBe('Blue Bar · 9:05 PM · Dates');
  });

  // Days are compared by calendar date, not by elapsed hours: 21:00 to 00:30 is three and a half
  // hours but already "Tomorrow", and so is a start almost 48 hours ahead. The rows sharing a day
  // number or date catch a comparison that skips the month or year.
  it.each<[string, Date, Date, string]>([
    ['later today', new Date(2024, 6, 3, 10, 0), new Date(2024, 6, 3, 21, 5), '9:05 PM'],
    ['earlier today', new Date(2024, 6, 3, 10, 0), new Date(2024, 6, 3, 0, 0), '12:00 AM'],
    ['at noon today', new Date(2024, 6, 3, 10, 0), new Date(2024, 6, 3, 12, 0), '12:00 PM'],
    ['at 00:30 tomorrow', new Date(2024, 6, 3, 21, 0), new Date(2024, 6, 4, 0, 30), 'Tomorrow 12:30 AM'],
    ['late tomorrow', new Date(2024, 6, 3, 0, 0), new Date(2024, 6, 4, 23, 59), 'Tomorrow 11:59 PM'],
    [
      "on new year's day, seen on new year's eve",
      new Date(2024, 11, 31, 23, 0),
      new Date(2025, 0, 1, 0, 30),
      'Tomorrow 12:30 AM',
    ],
    ['the day after tomorrow', new Date(2024, 6, 3, 21, 0), new Date(2024, 6, 5, 21, 5), '7/5 9:05 PM'],
    ['yesterday', new Date(2024, 6, 3, 21, 0), new Date(2024, 6, 2, 9, 5), '7/2 9:05 AM'],
    ['on the same day next month', new Date(2024, 6, 3, 21, 0), new Date(2024, 7, 3, 21, 5), '8/3 9:05 PM'],
    ['on the same date next year', new Date(2024, 6, 3, 21, 0), new Date(2025, 6, 3, 21, 5), '7/3 9:05 PM'],
    ['on the 31st next month', new Date(2024, 6, 31, 21, 0), new Date(2024, 7, 31, 21, 5), '8/31 9:05 PM'],
  ])('labels a start %s', (_, now, startsAt, label) => {
    setNow(now);
    expect(GoingOutCard.fromJson({ startsAt: startsAt.toISOString() }).timeLabel).toBe(label);
  });
});

describe('nearby places', () => {
  // Distances are rounded to the nearest metre, unlike sameCount, which is truncated: 120.6
  // becomes 121.
  it.each<[JsonMap, { meters: number; name: string }]>([
    [
      { name: 'Cafe', meters: 120.6 },
      { meters: 121, name: 'Cafe' },
    ],
    [
      { name: 'Cafe', meters: 120.4 },
      { meters: 120, name: 'Cafe' },
    ],
    [{ name: 'Cafe' }, { meters: 0, name: 'Cafe' }],
    [
      { name: 'Cafe', meters: '120' },
      { meters: 0, name: 'Cafe' },
    ],
    [
      { name: 42, meters: 5 },
      { meters: 5, name: '42' },
    ],
    [{ meters: 5 }, { meters: 5, name: '' }],
  ])('reads %j', (json, expected) => {
    expect(nearbyPlaceFromJson(json)).toEqual(expected);
  });

  it.each<unknown>([null, [], 'Cafe'])('rejects %j as one place', (json) => {
    expect(() => nearbyPlaceFromJson(json)).toThrow(JsonFormatError);
  });

  // Entries that are not objects must go before the single-place reader sees them, since it would
  // throw and lose the whole list. Nameless places are dropped after reading.
  it('drops entries without a name and keeps those without a distance', () => {
    const places = nearbyPlacesFromJson([
      { name: 'Blue Bar', meters: 40 },
      { meters: 15 },
      { name: '', meters: 20 },
      { name: null, meters: 25 },
      { name: 'Corner Cafe' },
      null,
      'Park',
      [{ name: 'Nested' }],
    ]);
    expect(places).toEqual([
      { meters: 40, name: 'Blue Bar' },
      { meters: 0, name: 'Corner Cafe' },
    ]);
  });

  it.each<unknown>([undefined, null, {}, 'Blue Bar'])('reads %j as no places', (json) => {
    expect(nearbyPlacesFromJson(json)).toEqual([]);
  });
});
