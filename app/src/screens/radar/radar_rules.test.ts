/*
 * Checks the radar's display rules against fixed tables: the tile caption, the title bar's
 * subtitle, the radius chips and the expand label. Caption rows list just the profile fields that
 * matter to them, and `profile` fills in the rest. Expected texts are written out in full, so a
 * change to the shared strings shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { PrivacySettings } from '../../models/privacy_settings';
import { GoingOutCard } from '../../models/scene';
import { UserProfile, type UserProfileInit } from '../../models/user_profile';
import {
  expandRadiusLabel,
  radiusChipSelected,
  radiusStepsMiles,
  tileCaption,
  titleSubtitle,
} from './radar_rules';

/**
 * `changes` is spread last, so a row's value replaces the one given here: `{ name: 'Jo' }` yields
 * Jo, still aged 31. Fields named in neither place fall to the defaults of `UserProfile`, and the
 * rows expecting "Recently" rely on those meaning revealed and not online.
 */
function profile(changes: Partial<UserProfileInit> = {}): UserProfile {
  return new UserProfile({
    id: 'p1',
    name: 'Marco',
    age: 31,
    latitude: 1,
    longitude: 1,
    avatar: '',
    ...changes,
  });
}

/**
 * Shared by the row that expects `card.line`. That row compares the card's own text, so it proves
 * which line is chosen, not how the card words it.
 */
const card = new GoingOutCard({
  id: 'g1',
  place: 'Blue Bar',
  startsAt: new Date(),
  lookingFor: 'Dates',
  sameCount: 0,
  samedByMe: false,
});

describe('a tile caption', () => {
  // After the case name and the changes come the expected title, place, status and live flag. The
  // going-out row also sets a distance of "1 mi away" to prove that the card wins over it.
  it.each<[string, Partial<UserProfileInit>, string, string, string, boolean]>([
    [
      'a name with a space shows its first word',
      { name: 'Marco Polo', distanceText: '0.4 mi away', online: true },
      'Marco, 31',
      '0.4 mi away',
      'Online',
      true,
    ],
    [
      'a name without a space shows whole',
      { name: 'Jo', distanceText: '2 km away' },
      'Jo, 31',
      '2 km away',
      'Recently',
      false,
    ],
    [
      'a going-out card takes the distance line',
      { distanceText: '1 mi away', goingOut: card },
      'Marco, 31',
      card.line,
      'Recently',
      false,
    ],
    ['no distance reads Nearby', {}, 'Marco, 31', 'Nearby', 'Recently', false],
    [
      'not revealed reads Tap to chat, even online',
      { revealed: false, online: true },
      'Marco, 31',
      'Nearby',
      'Tap to chat',
      false,
    ],
    [
      'not revealed after a tap reads Waiting to chat',
      { revealed: false, tappedByMe: true },
      'Marco, 31',
      'Nearby',
      'Waiting to chat',
      false,
    ],
  ])('%s', (_case, changes, title, place, status, live) => {
    expect(tileCaption(profile(changes))).toEqual({ title, place, status, statusLive: live });
  });
});

describe('the title subtitle', () => {
  // The privacy rows pass a count of 4 that must not appear in the text, which shows that a
  // privacy mode replaces the count.
  it.each<[string, Partial<PrivacySettings>, number, string, boolean]>([
    [
      'ghost mode wins over stealth mode',
      { ghostMode: true, stealthMode: true },
      4,
      'Ghost Mode Active',
      true,
    ],
    ['stealth mode alone', { stealthMode: true }, 4, 'Stealth Mode Active', true],
    ['otherwise the count', {}, 0, '0 nearby', false],
    ['the count of the list', {}, 7, '7 nearby', false],
  ])('%s', (_case, privacy, count, text, hidden) => {
    expect(titleSubtitle(new PrivacySettings(privacy), count)).toEqual({ text, hidden });
  });
});

describe('the radius chips', () => {
  it('are the seven steps, and a chip is selected only at exactly its step', () => {
    expect(radiusStepsMiles).toEqual([0.5, 1, 3, 5, 10, 25, 50]);
    expect(radiusStepsMiles.filter((step) => radiusChipSelected(step, 5))).toEqual([5]);
    // 100 miles is a radius the expand action can set, but the steps end at 50, so no chip lights
    // up.
    expect(radiusStepsMiles.filter((step) => radiusChipSelected(step, 100))).toEqual([]);
    // The match is exact, not nearest: 4.99 does not select the 5 chip.
    expect(radiusStepsMiles.filter((step) => radiusChipSelected(step, 4.99))).toEqual([]);
  });

  it('the expand label follows the unit', () => {
    // 100 miles is about 160.9 km, which the label rounds to 161.
    expect(expandRadiusLabel('kilometers')).toBe('Expand radius to 161 km');
    expect(expandRadiusLabel('miles')).toBe('Expand radius to 100 miles');
  });
});
