/*
 * Feeds plain objects to _parseScene, with no server or client involved, and fixes where it is
 * lenient and where it is strict. A check-in or card of the wrong shape is treated as absent,
 * while a bad entry inside the collisions list rejects the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type JsonMap } from '../../models/json';
import { _parseScene } from './scene_api';

/**
 * A readable profile that the cases copy and alter one field at a time.
 */
const member: JsonMap = {
  id: 'u2',
  name: 'Ana',
  age: 31,
  coords: { latitude: 14.55, longitude: 121.02 },
  avatar: '',
};

describe('reading a scene answer', () => {
  it('reads all three values', () => {
    const scene = _parseScene({
      checkin: { place: 'Blue Bar', expiresAt: '2030-01-05T23:00:00Z' },
      collisions: [member, { ...member, id: 'u3', name: 'Ben' }],
      goingOut: {
        id: 'g1',
        place: 'Blue Bar',
        startsAt: '2030-01-05T19:00:00Z',
        lookingFor: 'Drinks',
        sameCount: 2,
      },
    });
    expect(scene.checkin?.place).toBe('Blue Bar');
    expect(scene.collisions.map((profile) => profile.name)).toEqual(['Ana', 'Ben']);
    // toISOString always writes milliseconds, hence ".000" although the input has none.
    expect(scene.goingOut?.startsAt.toISOString()).toBe('2030-01-05T19:00:00.000Z');
    expect(scene.goingOut?.sameCount).toBe(2);
  });

  it.each([
    ['an empty answer', {}],
    ['values that are not objects or lists', { checkin: 'Blue Bar', goingOut: [1], collisions: 'many' }],
    ['null values', { checkin: null, goingOut: null, collisions: null }],
  ])('%s gives no check-in, no card and no collisions', (_case, answer) => {
    expect(_parseScene(answer)).toEqual({ checkin: undefined, collisions: [], goingOut: undefined });
  });

  // The first case puts a valid member before the bad entry: one unreadable collision is enough to
  // reject.
  it.each([
    ['a collision that is not an object', [member, 'u3']],
    ['a collision without its coordinates', [{ ...member, coords: undefined }]],
  ])('%s rejects the answer', (_case, collisions) => {
    expect(() => _parseScene({ collisions })).toThrow(JsonFormatError);
  });
});
