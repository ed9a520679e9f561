/*
 * Checks the pure rules behind the check-in and going-out sheets, with each case passing its own
 * inputs, the current time included, and comparing the returned value. The check-in half covers
 * what the field starts with, which nearby places stay listed or highlighted as text is typed, and
 * how distances read. The going-out half covers the choice between today and tomorrow around the
 * 20-minute grace, and the form's first values. The last group changes the process's time zone,
 * since those dates are built in local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckIn, GoingOutCard, Place } from '../../models/scene';
import {
  checkInStartPlace,
  goingOutStart,
  goingOutStartsAt,
  peopleHerePlace,
  placeDistanceLabel,
  suggestionSelected,
  visibleSuggestions,
} from './scene_rules';

/**
 * Only the neighbourhood varies between cases, because checkInStartPlace reads no other field of
 * the place.
 */
const place = (neighborhood: string) =>
  new Place({ latitude: 14.55, longitude: 121.02, neighborhood, city: 'Makati', accuracyMeters: 10 });

describe('the check-in field starts with', () => {
  it.each<[string, CheckIn | undefined, string, string]>([
    ['the current check-in', new CheckIn('Bar Luna'), 'Poblacion', 'Bar Luna'],
    ['the neighbourhood without a check-in', undefined, 'Poblacion', 'Poblacion'],
    ['nothing for a place that only names a fix', undefined, 'Live GPS', ''],
    ['nothing while locating', undefined, 'Locating', ''],
  ])('%s', (_case, checkin, neighborhood, expected) => {
    expect(checkInStartPlace(checkin, place(neighborhood))).toBe(expected);
  });
});

describe('nearby suggestions', () => {
  const places = [
    { meters: 120, name: 'Bar Luna' },
    { meters: 400, name: 'Greenbelt Mall' },
    { meters: 900, name: 'Lunar Lounge' },
  ];

  it('keep the names containing the typed text in any case, all of them while blank', () => {
    // Two spaces trim to an empty string, which skips the filter; the rule returns a copy, so this
    // compares contents and not identity.
    expect(visibleSuggestions(places, '  ')).toEqual(places);
    // ' LUN' becomes 'lun', which is found inside 'bar luna' and at the start of 'lunar lounge';
    // the matches keep the order of the input.
    expect(visibleSuggestions(places, ' LUN').map((found) => found.name)).toEqual([
      'Bar Luna',
      'Lunar Lounge',
    ]);
    expect(visibleSuggestions(places, 'zzz')).toEqual([]);
  });

  it('highlight the chip the field names, ignoring case and surrounding spaces', () => {
    expect(
      places.filter((found) => suggestionSelected(found, '  bar luna ')).map((found) => found.name),
    ).toEqual(['Bar Luna']);
    // Part of a name keeps a suggestion listed but does not highlight it, since highlighting needs
    // the whole name to be equal.
    expect(places.some((found) => suggestionSelected(found, 'Bar'))).toBe(false);
  });

  it.each<[number, string]>([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [9990, '10.0 km'],
    [12_400, '12 km'],
  ])('%i metres read %s', (meters, label) => {
    // 9990 m is 9.99 km, still below 10, so it keeps one decimal and rounds to '10.0 km', while
    // 12400 m is past 10 and rounds to whole kilometres.
    expect(placeDistanceLabel(meters)).toBe(label);
  });

  it('the people-here place is the check-in, else the trimmed field', () => {
    expect(peopleHerePlace(new CheckIn('Bar Luna'), 'x')).toBe('Bar Luna');
    expect(peopleHerePlace(undefined, '  Mall ')).toBe('Mall');
    expect(peopleHerePlace(undefined, '  ')).toBe('');
  });
});

describe('the going-out start time', () => {
  it.each<[string, string, string]>([
    ['21:00 at 21:15 is today', '2026-03-04T21:15:00', '2026-03-04T21:00:00'],
    ['21:00 at exactly 21:20 is still today', '2026-03-04T21:20:00', '2026-03-04T21:00:00'],
    ['21:00 at 21:20:01 is tomorrow', '2026-03-04T21:20:01', '2026-03-05T21:00:00'],
    ['21:00 at 21:30 is tomorrow', '2026-03-04T21:30:00', '2026-03-05T21:00:00'],
    ['21:00 at 18:00 is today', '2026-03-04T18:00:00', '2026-03-04T21:00:00'],
    ['across the month end', '2026-03-31T23:00:00', '2026-04-01T21:00:00'],
  ])('%s', (_case, now, expected) => {
    // Date strings without an offset parse as local time, matching the local dates the rule
    // builds. At 21:20:00 the grace reaches back to exactly 21:00:00, which still counts as today;
    // one second later it does not.
    expect(goingOutStartsAt({ hour: 21, minute: 0 }, new Date(now))).toEqual(new Date(expected));
  });

  it('starts with the card, or an empty place, Dates and an hour from now', () => {
    const startsAt = new Date('2026-03-04T22:45:00');
    const card = new GoingOutCard({
      id: 'g',
      place: 'Blue Bar',
      startsAt,
      lookingFor: 'Chat',
      sameCount: 0,
      samedByMe: false,
    });
    expect(goingOutStart(card, new Date())).toEqual({
      place: 'Blue Bar',
      lookingFor: 'Chat',
      time: { hour: 22, minute: 45 },
    });
    expect(goingOutStart(undefined, new Date('2026-03-04T20:10:00'))).toEqual({
      place: '',
      lookingFor: 'Dates',
      time: { hour: 21, minute: 10 },
    });
  });
});

describe('tomorrow could land an hour off across a daylight-saving change', () => {
  let heldZone: string | undefined;
  beforeEach(() => {
    heldZone = process.env.TZ;
    // The rule builds its dates in the process's zone, so the clock change is met only when that
    // zone has one on the night tested.
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = heldZone;
  });

  it('keeps the local hour and minute on the next calendar day', () => {
    // Clocks go forward at 2:00 on 8 March 2026 in New York; 21:00 on the 7th at 22:00 means the 8th.
    const startsAt = goingOutStartsAt({ hour: 21, minute: 0 }, new Date(2026, 2, 7, 22, 0));
    expect([startsAt.getDate(), startsAt.getHours(), startsAt.getMinutes()]).toEqual([8, 21, 0]);
    // The night loses an hour, so the two 21:00s are 23 hours apart; adding a flat 24 hours would
    // have given 22:00.
    expect(startsAt.getTime() - new Date(2026, 2, 7, 21, 0).getTime()).toBe(23 * 3_600_000);
  });
});
