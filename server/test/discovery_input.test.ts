/*
 * Checks that bad requests are refused with the right status and sentence, and that they leave the
 * member's data as it was. One server serves all the tests, which works because refused requests
 * must change nothing. For requests that could write, the tests take a `snapshot` before and after
 * and compare the two. The last test calls the routes without a session and expects 401 from each.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_TOO_DEEP } from '../src/http/body_validation';
import { addMember, call, MANILA, type Member, NOON_MANILA } from './discovery_helpers';
import { memoryServer, NAMES_REFUSED } from './helpers';

let app: FastifyInstance;
let sam: Member;
let cardId: string;

// Sam checks in and Alex announces an outing, so there is existing state that a wrongly accepted
// request could disturb. The fixed clock keeps the passing of time from changing the snapshots,
// and puts the outing nine hours ahead.
beforeAll(async () => {
  app = await memoryServer({ now: () => NOON_MANILA });
  sam = await addMember(app, 'Sam', MANILA);
  const alex = await addMember(app, 'Alex', MANILA);
  await call(app, sam, 'POST', '/api/checkin', { place: 'Cafe Luna' });
  // The id is kept so that the test without a session can name a card that exists.
  cardId = (
    await call(app, alex, 'POST', '/api/going-out', {
      place: 'Bar',
      startsAt: '2030-06-01T13:00:00Z',
      lookingFor: 'Chat',
    })
  ).json().goingOut.id;
});
afterAll(() => app.close());

/** Everything a refused request could have changed. */
async function snapshot() {
  // The three reads do not depend on each other and run together; the results keep the order of
  // the list, which the destructuring relies on.
  const [account, scene, favorites] = await Promise.all(
    ['/api/me', '/api/scene', '/api/favorites'].map(async (url) => (await call(app, sam, 'GET', url)).json()),
  );
  return { account, scene, favorites };
}

/**
 * These bodies are valid as they stand. A case spreads one and spoils a single field, so the
 * refusal can come only from that field.
 */
const point = { latitude: 14.5, longitude: 121 };
const radius = { ...point, maxDistanceMiles: 50 };
const card = { place: 'Bar', startsAt: '2030-06-01T13:00:00Z', lookingFor: 'Chat' };
/**
 * One character more than the 80 allowed.
 */
const longName = 'x'.repeat(81);

/** What is refused, the request, its body and the sentence it gets. */
type BadInput = [string, string, string, object, string];

describe('bad input', () => {
  // Each row gives the title, method, path, body and expected sentence. Numbers mostly sit just
  // past a limit: 13 characters for 12, ages 17 and 100 for 18 to 99, minute 1440 where a day ends
  // at 1439. The four values in the inner list are ones that JavaScript's `Number` would turn into
  // 0, 1, 1 and 14.5, so they show that body fields are not converted. Tried on two routes, they
  // add eight rows. The table is built before `beforeAll` runs, so rows cannot use `sam` or
  // `cardId`.
  it.each([
    [
      'a latitude above 90',
      'PATCH',
      '/api/me/location',
      { ...point, latitude: 90.5 },
      'Latitude must be a number from -90 to 90.',
    ],
    [
      'a longitude below -180',
      'PATCH',
      '/api/me/location',
      { ...point, longitude: -181 },
      'Longitude must be a number from -180 to 180.',
    ],
    [
      'a missing longitude',
      'PATCH',
      '/api/me/location',
      { latitude: 1 },
      'Longitude must be a number from -180 to 180.',
    ],
    [
      'a text latitude',
      'PATCH',
      '/api/me/location',
      { ...point, latitude: 'north' },
      'Latitude must be a number from -90 to 90.',
    ],
    [
      'an absurd neighbourhood',
      'PATCH',
      '/api/me/location',
      { ...point, neighborhood: longName },
      'A place name can be at most 80 characters.',
    ],
    [
      'a radar latitude below -90',
      'POST',
      '/api/radar',
      { ...radius, latitude: -91 },
      'Latitude must be a number from -90 to 90.',
    ],
    [
      'a radius below 0',
      'POST',
      '/api/radar',
      { ...radius, maxDistanceMiles: -1 },
      'The radius must be a number of miles, 0 or more.',
    ],
    ['a missing radius', 'POST', '/api/radar', point, 'The radius must be a number of miles, 0 or more.'],
    ...(
      [
        ['null', null],
        ['true', true],
        ['[1]', [1]],
        ['"14.5" (text)', '14.5'],
      ] as const
    ).flatMap(([what, value]): BadInput[] => [
      [
        `a latitude of ${what}`,
        'PATCH',
        '/api/me/location',
        { ...point, latitude: value },
        'Latitude must be a number from -90 to 90.',
      ],
      [
        `a radar longitude of ${what}`,
        'POST',
        '/api/radar',
        { ...radius, longitude: value },
        'Longitude must be a number from -180 to 180.',
      ],
    ]),
    [
      'a radius of "Infinity"',
      'POST',
      '/api/radar',
      { ...radius, maxDistanceMiles: 'Infinity' },
      'The radius must be a number of miles, 0 or more.',
    ],
    ['an age given as text', 'PATCH', '/api/me', { age: '30' }, 'Age must be between 18 and 99.'],
    ['an empty name', 'PATCH', '/api/me', { name: '   ' }, 'Enter a name.'],
    ...NAMES_REFUSED.map(([what, body, error]): BadInput => [what, 'PATCH', '/api/me', body, error]),
    [
      'a name of 13 characters',
      'PATCH',
      '/api/me',
      { name: 'Abcdefghijklm' },
      'Name can be at most 12 characters.',
    ],
    ['an age of 17', 'PATCH', '/api/me', { age: 17 }, 'Age must be between 18 and 99.'],
    ['an age of 100', 'PATCH', '/api/me', { age: 100 }, 'Age must be between 18 and 99.'],
    ['an age of 30.5', 'PATCH', '/api/me', { age: 30.5 }, 'Age must be between 18 and 99.'],
    [
      'a headline of 121 characters',
      'PATCH',
      '/api/me',
      { headline: 'h'.repeat(121) },
      'Headline can be at most 120 characters.',
    ],
    [
      'a tribe of 41 characters',
      'PATCH',
      '/api/me',
      { tribes: ['t'.repeat(41)] },
      'Choose at most 20 tribes of up to 40 characters each.',
    ],
    [
      'oversized details',
      'PATCH',
      '/api/me',
      { stats: { note: 'n'.repeat(5000) } },
      'The profile details are too long.',
    ],
    [
      'green-light hours past 1439',
      'PATCH',
      '/api/me/green-light',
      { greenLightOn: true, greenLightStart: 1440, greenLightEnd: 0 },
      'Green-light hours must be minutes after midnight, from 0 to 1439.',
    ],
    [
      'negative green-light hours',
      'PATCH',
      '/api/me/green-light',
      { greenLightOn: true, greenLightStart: 0, greenLightEnd: -1 },
      'Green-light hours must be minutes after midnight, from 0 to 1439.',
    ],
    ['an empty check-in place', 'POST', '/api/checkin', { place: '  ' }, 'Name the place to check in.'],
    ['a missing check-in place', 'POST', '/api/checkin', {}, 'Name the place to check in.'],
    [
      'an absurdly long check-in place',
      'POST',
      '/api/checkin',
      { place: longName },
      'A place name can be at most 80 characters.',
    ],
    ['a going-out without a place', 'POST', '/api/going-out', { ...card, place: '' }, 'Name the place.'],
    [
      'a going-out start that is no time',
      'POST',
      '/api/going-out',
      { ...card, startsAt: 'tonight' },
      'The start time could not be read.',
    ],
    [
      'a going-out start without a zone',
      'POST',
      '/api/going-out',
      { ...card, startsAt: '2030-06-01T13:00:00' },
      'The start time could not be read.',
    ],
  ])('refuses %s with 400 and changes nothing', async (_, method, url, payload, error) => {
    // Taken inside the test, so a change left by an earlier case is not blamed on this one.
    const before = await snapshot();
    const answer = await call(app, sam, method as 'POST', url, payload);
    // Status and body are compared together, so a failure shows the server's sentence beside the
    // code. The body must hold the error and nothing else.
    expect([answer.statusCode, answer.json()]).toEqual([400, { error }]);
    expect(await snapshot()).toEqual(before);
  });

  // These are reads, so there is no state to compare afterwards.
  it.each([
    ['a place search without coordinates', '/api/places/nearby', 'Latitude must be a number from -90 to 90.'],
    [
      'a place search with a longitude out of range',
      '/api/places/nearby?lat=1&lng=200',
      'Longitude must be a number from -180 to 180.',
    ],
  ])('refuses %s with 400', async (_, url, error) => {
    const answer = await call(app, sam, 'GET', url);
    expect([answer.statusCode, answer.json()]).toEqual([400, { error }]);
  });

  // Everything in a query string is text, so here 14.5547 must be read as a number, whereas the
  // text 14.5 in a JSON body is refused above. Cafe Luna is found because Sam checked in there
  // during the setup.
  it('still reads numbers written as text in a query string', async () => {
    const answer = await call(app, sam, 'GET', '/api/places/nearby?lat=14.5547&lng=121.0244');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().places.map((place: { name: string }) => place.name)).toEqual(['Cafe Luna']);
  });

  // The bodies are written as text, since serialising real objects this deep could overflow the
  // stack. The radar body is a bare array and the location has a list for its latitude, yet both
  // get the sentence about depth, so depth is judged before the fields are.
  it.each([
    ['profile details', 'PATCH', '/api/me', `{"stats":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`],
    ['a radar body', 'POST', '/api/radar', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['a location', 'PATCH', '/api/me/location', `{"latitude":${'['.repeat(50_000)}${']'.repeat(50_000)}}`],
  ])('answers %s nested 50,000 deep with 400 and changes nothing', async (_, method, url, payload) => {
    const before = await snapshot();
    // Sent directly and not through `call`, which takes an object: a text payload needs its
    // content type named to be read as JSON.
    const answer = await app.inject({
      method: method as 'POST',
      url,
      payload,
      headers: { authorization: `Bearer ${sam.token}`, 'content-type': 'application/json' },
    });
    expect([answer.statusCode, answer.json()]).toEqual([400, { error: BODY_TOO_DEEP }]);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses every new route without a session', async () => {
    // Built inside the test because the paths need the ids set in `beforeAll`. They name a real
    // member and a real card, so a refusal cannot be due to an unknown target.
    const routes = [
      ['POST', '/api/radar'],
      ['PATCH', '/api/me/location'],
      ['GET', `/api/profiles/${sam.userId}`],
      ['PATCH', '/api/me'],
      ['POST', '/api/me/photo'],
      ['DELETE', '/api/me/photo'],
      ['GET', '/api/favorites'],
      ['POST', `/api/favorites/${sam.userId}`],
      ['PATCH', '/api/me/green-light'],
      ['GET', '/api/scene'],
      ['POST', '/api/checkin'],
      ['DELETE', '/api/checkin'],
      ['GET', '/api/places/nearby?lat=1&lng=1'],
      ['POST', '/api/going-out'],
      ['DELETE', '/api/going-out'],
      ['POST', `/api/going-out/${cardId}/same`],
    ] as const;
    // No body is sent either. Routes that need one must still answer 401 and not 400, which shows
    // that the session is checked before the input.
    for (const [method, url] of routes) {
      // The method and path are part of the comparison only so that a failure names the route.
      expect([method, url, (await app.inject({ method, url })).statusCode]).toEqual([method, url, 401]);
    }
  });
});
