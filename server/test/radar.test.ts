/*
 * Runs a fresh in-memory server for each test and checks over HTTP what one member sees of others:
 * who is listed, in what order, with which flags and which coordinates. The server reads the
 * shared `clock` through a closure, so a test moves the service's time by assigning that variable.
 * Tests place members, change them through requests sent as those members, and then ask as the
 * asker. The second suite places members off the centre of a grid cell and compares the
 * coordinates and answers others receive with that centre.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceMiles } from '../src/radar/geo';
import { cellCentre, GRID_CELL_METERS } from '../src/radar/grid_cell';
import { addMember, call, MANILA, moveTo, NOON_MANILA, pointFrom, radar } from './discovery_helpers';
import { bearer, memoryServer, multipartForm } from './helpers';

let app: FastifyInstance;
let clock: Date;

beforeEach(async () => {
  // The reset comes before each test because some tests move the time, and the next one would
  // otherwise start at the moved hour.
  clock = NOON_MANILA;
  app = await memoryServer({ now: () => clock });
});
afterEach(() => app.close());

/**
 * Keeps the order of the answer, so comparing with `toEqual` checks the sorting as well as who is
 * present.
 */
const names = (profiles: { name: string }[]) => profiles.map((profile) => profile.name);

describe('the radar', () => {
  it('answers the members within the radius, nearest first, without the asker', async () => {
    const asker = await addMember(app, 'Asker', MANILA);
    // Members are added out of distance order, so insertion order cannot pass for nearest first.
    // The second argument is in miles: 49 and 51 lie a mile either side of the 50 mile radius, far
    // more than the shift from a position to its cell centre. 'Unlocated' has no position and is
    // absent from both answers.
    await addMember(app, 'Far', pointFrom(MANILA, 51, 90));
    await addMember(app, 'Edge', pointFrom(MANILA, 49, 180));
    await addMember(app, 'Near', pointFrom(MANILA, 2, 45));
    await addMember(app, 'Unlocated');

    expect(names(await radar(app, asker, MANILA, 50))).toEqual(['Near', 'Edge']);
    expect(names(await radar(app, asker, MANILA, 52))).toEqual(['Near', 'Edge', 'Far']);
  });

  it('shows each member as their profile page does, texts and numbers to the last character', async () => {
    const asker = await addMember(app, 'Asker', MANILA);
    const written = await addMember(app, 'Written', {
      latitude: 14.554712345678912,
      longitude: 121.02440000000001,
    });
    // Values that are easily altered on the way through storage and JSON: quotes, a backslash, a
    // control character, a line separator, an emoji that takes two UTF-16 units, and nested stats.
    const changes = {
      name: 'Zoë "Z" \\ 🌈',
      headline: 'Line one\nline two\t\u0001 <b>&amp;</b>',
      about: '€ ✓ 日本語 \u2028 "quoted"',
      tribes: ['Geek', '"Bear"'],
      stats: { height: '180 cm', weightKg: 72.125, nested: { list: [1, 'two'] } },
    };
    expect((await call(app, written, 'PATCH', '/api/me', changes)).statusCode).toBe(200);
    // Puts a second entry in the radar answer, so the profile compared below comes out of a list
    // of several.
    await addMember(app, 'Plain', pointFrom(MANILA, 1));

    const page = (await call(app, asker, 'GET', `/api/profiles/${written.userId}`)).json();
    const listed = (await radar(app, asker, MANILA)).find((profile) => profile.id === written.userId);
    // Equality alone would also hold if both routes altered a value in the same way, so the page
    // is then held against what was sent.
    expect(listed).toEqual(page);
    expect(page).toMatchObject({ name: changes.name, tribes: changes.tribes, stats: changes.stats });
  });

  it('finds members across the 180th meridian', async () => {
    // The two members are 0.02 degrees of longitude apart, about 1.3 miles at this latitude,
    // although plain subtraction of the numbers gives 359.98.
    const west = { latitude: -16.5, longitude: 179.99 };
    const asker = await addMember(app, 'Asker', west);
    await addMember(app, 'Across', { latitude: -16.5, longitude: -179.99 });
    expect(names(await radar(app, asker, west, 5))).toEqual(['Across']);
  });

  it('marks the asker favourites', async () => {
    const asker = await addMember(app, 'Asker', MANILA);
    const starred = await addMember(app, 'Starred', pointFrom(MANILA, 1));
    await addMember(app, 'Other', pointFrom(MANILA, 2));
    await call(app, asker, 'POST', `/api/favorites/${starred.userId}`);

    // Nobody taps in this test, so the last two flags must stay false: starring someone neither
    // reveals them nor counts as a tap.
    const flags = (await radar(app, asker, MANILA)).map((p) => [
      p.name,
      p.isFavorite,
      p.revealed,
      p.tappedByMe,
    ]);
    expect(flags).toEqual([
      ['Starred', true, false, false],
      ['Other', false, false, false],
    ]);
  });

  it('gives each member of one answer their own tap flags and album totals', async () => {
    const asker = await addMember(app, 'Asker', MANILA);
    const mutual = await addMember(app, 'Mutual', pointFrom(MANILA, 1));
    const tappedAsker = await addMember(app, 'TappedAsker', pointFrom(MANILA, 2));
    const collector = await addMember(app, 'Collector', pointFrom(MANILA, 3));
    const tap = (from: typeof asker, to: typeof asker) =>
      call(app, from, 'POST', '/api/taps', { receiverId: to.userId, tapType: 'wave' });
    // Taps in both directions set `revealed` for Mutual. TappedAsker's tap goes unanswered, so the
    // asker must see both flags as false.
    await tap(asker, mutual);
    await tap(mutual, asker);
    await tap(tappedAsker, asker);
    const photo = await sharp({ create: { width: 2, height: 2, channels: 3, background: 'red' } })
      .png()
      .toBuffer();
    const albumIds: string[] = [];
    for (const name of ['One', 'Two']) {
      albumIds.push((await call(app, collector, 'POST', '/api/albums', { name })).json().id);
    }
    // Two photos go into the first album and one into the second, so the expected total of 3
    // differs from the number of albums and from the count of either one.
    for (const albumId of [albumIds[0], albumIds[0], albumIds[1]]) {
      const form = await multipartForm(photo, { fileName: 'photo.png' });
      const uploaded = await app.inject({
        method: 'POST',
        url: '/api/media',
        headers: { ...form.headers, ...bearer(collector.token) },
        payload: form.payload,
      });
      await call(app, collector, 'POST', `/api/albums/${albumId}/photos`, { url: uploaded.json().url });
    }

    const seen = (await radar(app, asker, MANILA)).map((p) => [
      p.name,
      p.tappedByMe,
      p.revealed,
      p.hasPrivateAlbum,
      p.albumPhotoCount,
    ]);
    expect(seen).toEqual([
      ['Mutual', true, true, false, 0],
      ['TappedAsker', false, false, false, 0],
      ['Collector', false, false, true, 3],
    ]);
  });

  // The service clock reads 12:00 in Manila (04:00 UTC).
  it.each([
    ['inside a daytime window', 11 * 60, 13 * 60, true],
    ['before a daytime window', 12 * 60 + 1, 18 * 60, false],
    ['at the end of a window', 9 * 60, 12 * 60, false],
    ['at the start of a window', 12 * 60, 12 * 60 + 1, true],
    ['outside a window over midnight', 22 * 60, 2 * 60, false],
    ['inside a window over midnight', 11 * 60, 3 * 60, true],
  ])('honours green-light hours: %s', async (_, start, end, shown) => {
    // Start and end are minutes after midnight, and noon is 720. The start is inside the window
    // and the end outside: 720 to 721 shows the member, 540 to 720 hides them. A start later than
    // the end wraps over midnight, so 720 falls within 660 to 180 but not within 1320 to 120.
    const asker = await addMember(app, 'Asker', MANILA);
    const member = await addMember(app, 'Member', pointFrom(MANILA, 1));
    await call(app, member, 'PATCH', '/api/me/green-light', {
      greenLightOn: true,
      greenLightStart: start,
      greenLightEnd: end,
    });
    expect(names(await radar(app, asker, MANILA))).toEqual(shown ? ['Member'] : []);
  });

  it('shows a member inside a window over midnight after midnight, in the service time zone', async () => {
    const asker = await addMember(app, 'Asker', MANILA);
    const member = await addMember(app, 'Night', pointFrom(MANILA, 1));
    await call(app, member, 'PATCH', '/api/me/green-light', {
      greenLightOn: true,
      greenLightStart: 22 * 60,
      greenLightEnd: 2 * 60,
    });
    // 01:30 in Manila is 17:30 UTC the day before.
    clock = new Date('2030-05-31T17:30:00.000Z');
    // Minute 90 in Manila is before the end at 120. Judged in UTC it would be minute 1050, outside
    // the window.
    expect(names(await radar(app, asker, MANILA))).toEqual(['Night']);
    // This is 02:30 in Manila, minute 150, past the end of the window.
    clock = new Date('2030-05-31T18:30:00.000Z');
    expect(names(await radar(app, asker, MANILA))).toEqual([]);
    // The hour and the window stay as they were and only the switch goes off, which must lift the
    // restriction.
    await call(app, member, 'PATCH', '/api/me/green-light', {
      greenLightOn: false,
      greenLightStart: 22 * 60,
      greenLightEnd: 2 * 60,
    });
    expect(names(await radar(app, asker, MANILA))).toEqual(['Night']);
  });
});

describe('location privacy', () => {
  const cell = cellCentre(MANILA);
  // Two spots in the same grid cell, near opposite corners (about 100 m apart).
  const cornerDegrees = (0.35 * GRID_CELL_METERS) / 111_000;
  // Each offset is 0.35 of a cell, short of the half that would reach an edge, so both spots share
  // one centre. A degree of longitude is shorter than one of latitude here, which makes the
  // east-west offset smaller still.
  const spotA = { latitude: cell.latitude - cornerDegrees, longitude: cell.longitude - cornerDegrees };
  const spotB = { latitude: cell.latitude + cornerDegrees, longitude: cell.longitude + cornerDegrees };

  it('keeps a member inside their grid cell against an asker walking a circle around them', async () => {
    const asker = await addMember(app, 'Asker');
    const member = await addMember(app, 'Member', spotA);
    const circle = Array.from({ length: 20 }, (_, i) => pointFrom(spotA, 0.3, i * 18));

    // The asker stands at each point before asking, as the app does, so no ask is a look elsewhere.
    const walk = async () => {
      const seen = [];
      for (const fix of circle) {
        await moveTo(app, asker, fix);
        // The two radii end about 32 m short of and beyond the true distance to `spotA`. A radius
        // tested against the exact position would miss the member with the first and find them
        // with the second, giving the spot away.
        for (const radius of [distanceMiles(fix, spotA) - 0.02, distanceMiles(fix, spotA) + 0.02]) {
          seen.push(await radar(app, asker, fix, radius));
        }
      }
      return seen;
    };
    const fromA = await walk();
    // The second walk repeats the same points and radii, still centred on `spotA`, so the member's
    // move is the only difference between the runs.
    await moveTo(app, member, spotB);
    const fromB = await walk();

    // Every answer shows the cell's centre, and nothing in them tells the two spots apart.
    expect(new Set(fromA.flat().map((p) => JSON.stringify(p.coords)))).toEqual(
      new Set([JSON.stringify(cell)]),
    );
    // Compares whole answers step by step, empty ones included. Two walks that found nobody could
    // not pass, because the set above would then be empty.
    expect(fromB).toEqual(fromA);
  });

  it('shows a member their own position as stored, and others the cell centre', async () => {
    const member = await addMember(app, 'Member', spotA);
    const viewer = await addMember(app, 'Viewer', MANILA);
    const own = (await call(app, member, 'GET', `/api/profiles/${member.userId}`)).json();
    const seen = (await call(app, viewer, 'GET', `/api/profiles/${member.userId}`)).json();
    await call(app, viewer, 'POST', `/api/favorites/${member.userId}`);
    const starred = (await call(app, viewer, 'GET', '/api/favorites')).json().profiles;

    // `spotA` lies off the centre, so the owner's view and the others' view must differ.
    // Favourites are a separate route and have to give the centre too.
    expect(own.coords).toEqual(spotA);
    expect(seen.coords).toEqual(cell);
    expect(starred.map((p: { coords: unknown }) => p.coords)).toEqual([cell]);
  });
});
