/*
 * Pins the profile page's display rules with tables of cases, so each edge case is a row that can
 * be read and extended. Profiles are built from JSON through `profileWith`, which means the
 * parsing in `UserProfile.fromJson` is exercised together with the rules. Expected texts are
 * written out literally instead of being taken from the strings module, so a change of wording
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { Place } from '../../models/scene';
import { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import { firstNameOf, galleryOf, revealLineOf, sharedPlaceName, statRowsOf } from './profile_detail_rules';

/**
 * The overrides are spread last, so a case replaces a base field such as `avatar` and names only
 * what it is about.
 */
const profileWith = (fields: Record<string, unknown>) =>
  UserProfile.fromJson({
    id: 'u1',
    name: 'Ben Stone',
    age: 30,
    avatar: '',
    coords: { latitude: 0, longitude: 0 },
    ...fields,
  });

// One non-blank entry in `photos` is enough to leave the avatar out, and padding stays: '
// /media/p1 ' comes back with its spaces.
describe('the photo gallery', () => {
  it.each([
    { photos: [], avatar: '/media/a', gallery: ['/media/a'] },
    { photos: [], avatar: '  ', gallery: [] },
    { photos: [], avatar: '', gallery: [] },
    // Blank entries only: the avatar is not used once the list has entries.
    { photos: ['', '   '], avatar: '/media/a', gallery: [] },
    { photos: [' /media/p1 ', '', '/media/p2'], avatar: '/media/a', gallery: [' /media/p1 ', '/media/p2'] },
  ])('photos $photos with avatar "$avatar" give $gallery', ({ photos, avatar, gallery }) => {
    expect(galleryOf(profileWith({ photos, avatar }))).toEqual(gallery);
  });
});

// `revealed` decides first: once it is true, `tappedByMe` makes no difference.
describe('the reveal line', () => {
  it.each([
    { revealed: true, tappedByMe: true, line: undefined },
    { revealed: true, tappedByMe: false, line: undefined },
    { revealed: false, tappedByMe: true, line: 'Waiting for them to tap back before you can chat.' },
    { revealed: false, tappedByMe: false, line: 'Tap each other to send messages.' },
  ])('revealed $revealed, tapped by me $tappedByMe', ({ revealed, tappedByMe, line }) => {
    expect(revealLineOf(profileWith({ revealed, tappedByMe }))).toBe(line);
  });
});

describe('the stats rows', () => {
  it('follow the fixed order whatever the map order, skip missing and null values, then lookingFor', () => {
    // Deliberately out of display order. `favouriteFood` is not among the shown keys and gets no
    // row, `weight` is null, `relationshipStatus` is absent, and the number 7 must come out as the
    // text '7'.
    const stats = {
      healthStatus: 'Negative',
      weight: null,
      height: '5\'11"',
      favouriteFood: 'Ramen',
      role: 'Vers Top',
      bodyType: 'Athletic',
      ethnicity: 7,
      lookingFor: ['Dates', 'Chat'],
    };
    expect(statRowsOf(profileWith({ stats }))).toEqual([
      { key: 'role', label: 'Role', value: 'Vers Top' },
      { key: 'bodyType', label: 'Body type', value: 'Athletic' },
      { key: 'height', label: 'Height', value: '5\'11"' },
      { key: 'ethnicity', label: 'Ethnicity', value: '7' },
      { key: 'healthStatus', label: 'Health status', value: 'Negative' },
      { key: 'lookingFor', label: 'Looking for', value: 'Dates, Chat' },
    ]);
  });

  // A bare string under `lookingFor` is not a list, so it yields no row instead of a row reading
  // "Dates".
  it.each([
    { stats: {}, rows: [] },
    { stats: { lookingFor: [] }, rows: [] },
    { stats: { lookingFor: 'Dates' }, rows: [] },
  ])('no row for $stats', ({ stats, rows }) => {
    expect(statRowsOf(profileWith({ stats }))).toEqual(rows);
  });
});

describe('names and places', () => {
  it.each([
    ['Ben Stone', 'Ben'],
    ['Ben', 'Ben'],
    ['Ana Maria Cruz', 'Ana'],
  ])('the first name of "%s" is "%s"', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });

  // "Live GPS" and "Locating" count as having no name, even with spaces around them, and a blank
  // neighborhood is not rescued by a known city.
  it.each([
    ['Poblacion', 'Makati', 'Poblacion, Makati'],
    ['Poblacion', '', 'Poblacion'],
    ['', '', 'your current place'],
    ['   ', 'Makati', 'your current place'],
    // A fix without a readable name carries its coordinates as the city.
    ['Live GPS', '14.555, 121.024', 'your current place'],
    [' Live GPS ', '', 'your current place'],
    ['Locating', '', 'your current place'],
  ])('the share dialog names "%s" in "%s" as "%s"', (neighborhood, city, named) => {
    const place = new Place({ latitude: 14.555, longitude: 121.024, neighborhood, city, accuracyMeters: 10 });
    expect(sharedPlaceName(place)).toBe(named);
  });
});

describe("the private album card's count", () => {
  // Only a count of exactly 1 takes the singular; zero reads "0 photos".
  it.each([
    [0, 'Private albums · 0 photos'],
    [1, 'Private albums · 1 photo'],
    [2, 'Private albums · 2 photos'],
  ])('%i photos read "%s"', (count, caption) => {
    expect(strings.profile.privateAlbums(count)).toBe(caption);
  });
});
