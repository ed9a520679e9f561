/*
 * Tests check-ins and going-out cards together with the live events they send to other members.
 * The server listens on a real port here, because the WebSocket clients need a connection to open.
 * A test opens sockets for the members it watches, acts through HTTP calls, waits briefly for
 * frames to arrive and then compares the collected events. Time comes from `clock`, which a test
 * can move forward to let a check-in expire.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addMember, call, MANILA, type Member, NOON_MANILA, pointFrom, radar } from './discovery_helpers';
import { memoryServer } from './helpers';

let app: FastifyInstance;
let clock: Date;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  clock = NOON_MANILA;
  app = await memoryServer({ now: () => clock });
  // Port 0 lets the system pick a free port, so runs side by side do not collide; `listen` below
  // reads the chosen one back.
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its sockets, so the next test starts
  // with none. `terminate` drops each connection without a closing handshake, before the server
  // itself shuts down.
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
});

/** A live socket of the member that collects every event it receives. */
async function listen(member: Member): Promise<unknown[]> {
  // The cast holds only once the server listens on a TCP port; before that `address()` returns
  // null.
  const { port } = app.server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(member.token)}`);
  sockets.push(socket);
  const events: unknown[] = [];
  // Attached before waiting for the connection, so a frame sent right after opening is not lost.
  // The returned array keeps filling afterwards, so callers must read it after `settle`.
  socket.on('message', (data) => events.push(JSON.parse(data.toString())));
  // A refused connection rejects and fails the test at once instead of leaving it to time out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return events;
}

/** Lets frames already sent reach the client. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const checkIn = (member: Member, place: string) => call(app, member, 'POST', '/api/checkin', { place });

describe('check-ins', () => {
  it('meets the people checked in under the same name nearby, and tells them', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const alex = await addMember(app, 'Alex', pointFrom(MANILA, 0.2));
    const far = await addMember(app, 'Far', pointFrom(MANILA, 5));
    const alexEvents = await listen(alex);
    const farEvents = await listen(far);
    await checkIn(alex, 'Cafe Luna');
    await checkIn(far, 'Cafe Luna');

    // Places match regardless of case and extra spaces, while each member keeps their own
    // spelling: Sam gets 'cafe LUNA' back but sees Alex's 'Cafe Luna'. The expiry is four hours
    // after the clock's 04:00 UTC.
    const scene = (await checkIn(sam, '  cafe   LUNA ')).json();
    expect(scene.checkin).toEqual({ place: 'cafe LUNA', expiresAt: '2030-06-01T08:00:00.000Z' });
    expect(scene.collisions.map((p: { name: string }) => p.name)).toEqual(['Alex']);
    expect(scene.collisions[0]).toMatchObject({ hereTogether: true, collisionPlace: 'Cafe Luna' });
    expect(scene.goingOut).toBeNull();

    await settle();
    // The event carries Sam's spelling, as the one who arrived. Alex's list holds nothing about
    // their own check-in or about Far's.
    expect(alexEvents).toEqual([
      { type: 'collision', profileId: sam.userId, name: 'Sam', avatar: '', place: 'cafe LUNA' },
    ]);
    // Far used the same place name but stands 5 miles off, so the name alone does not make a
    // meeting. An empty list proves something only because of the wait above.
    expect(farEvents).toEqual([]);

    const onRadar = await radar(app, alex, MANILA);
    expect(onRadar.map((p) => [p.name, p.hereTogether, p.collisionPlace])).toEqual([
      ['Sam', true, 'cafe LUNA'],
      ['Far', false, undefined],
    ]);
  });

  it('tells the others when someone checks out or moves on, and not when they check in again', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const alex = await addMember(app, 'Alex', MANILA);
    const events = await listen(alex);
    await checkIn(alex, 'Skyline Bar');
    // Of Sam's six calls from here on, four reach Alex: arriving, moving to the mall, coming back
    // and checking out. The repeated check-in and the second check-out change nothing and must
    // stay silent.
    await checkIn(sam, 'Skyline Bar');
    await checkIn(sam, 'Skyline Bar');
    await checkIn(sam, 'Harbor Mall');
    await checkIn(sam, 'Skyline Bar');
    await call(app, sam, 'DELETE', '/api/checkin');
    await call(app, sam, 'DELETE', '/api/checkin');
    await settle();

    expect(events.map((event) => (event as { type: string }).type)).toEqual([
      'collision',
      'collisionLeft',
      'collision',
      'collisionLeft',
    ]);
    expect(events[1]).toEqual({ type: 'collisionLeft', profileId: sam.userId });
    // Alex is still checked in at the bar, yet Sam sees no collisions without a check-in of their
    // own.
    expect((await call(app, sam, 'GET', '/api/scene')).json()).toEqual({
      checkin: null,
      collisions: [],
      goingOut: null,
    });
  });

  it('lets a check-in expire after four hours', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const alex = await addMember(app, 'Alex', MANILA);
    await checkIn(alex, 'Skyline Bar');
    // Exactly four hours later, to the millisecond, the check-in already counts as over. Alex
    // never checks out, so only the time can have ended it.
    clock = new Date(NOON_MANILA.getTime() + 4 * 3_600_000);
    const scene = (await checkIn(sam, 'Skyline Bar')).json();
    expect(scene.collisions).toEqual([]);
    expect((await call(app, alex, 'GET', '/api/scene')).json().checkin).toBeNull();
  });

  it('offers the places checked in at and nothing beyond 5 km, nearest first', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const alex = await addMember(app, 'Alex', pointFrom(MANILA, 1));
    const far = await addMember(app, 'Far', pointFrom(MANILA, 10));
    // Alex checks in before Sam, so the order expected below cannot come from the order of
    // check-ins.
    await checkIn(alex, 'Pulse Club');
    await checkIn(sam, 'Cafe Luna');
    await checkIn(far, 'Distant Diner');

    const answer = await call(
      app,
      sam,
      'GET',
      `/api/places/nearby?lat=${MANILA.latitude}&lng=${MANILA.longitude}`,
    );
    const places = answer.json().places as { name: string; meters: number }[];
    expect(places.map((place) => place.name)).toEqual(['Cafe Luna', 'Pulse Club']);
    // Sam stands at the point asked about and Alex one mile away, about 1,609 m. The bounds are
    // ranges, not exact distances, and leave roughly 100 m of play around Alex's. Far, at 10 miles
    // or some 16 km, is well past the limit.
    expect(places[0].meters).toBeLessThan(150);
    expect(places[1].meters).toBeGreaterThan(1500);
    expect(places[1].meters).toBeLessThan(1700);
  });
});

describe('going-out cards', () => {
  // The start lies nine hours after the test clock, at 21:00 in Manila. It is written without
  // milliseconds, and the server answers it in the full form with '.000Z'.
  const card = { place: 'Skyline Bar', startsAt: '2030-06-01T13:00:00Z', lookingFor: 'Friends' };

  it('posts, shows and takes down the own card', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const posted = (await call(app, sam, 'POST', '/api/going-out', card)).json().goingOut;
    expect(posted).toMatchObject({
      ...card,
      startsAt: '2030-06-01T13:00:00.000Z',
      sameCount: 0,
      samedByMe: false,
    });
    expect((await call(app, sam, 'GET', '/api/scene')).json().goingOut).toEqual(posted);

    await call(app, sam, 'DELETE', '/api/going-out');
    expect((await call(app, sam, 'GET', '/api/scene')).json().goingOut).toBeNull();
  });

  it('counts one "same" per member, tells the owner once, and undoes it down to 0', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const alex = await addMember(app, 'Alex', pointFrom(MANILA, 1));
    const events = await listen(sam);
    const id = (await call(app, sam, 'POST', '/api/going-out', card)).json().goingOut.id;
    // Each of these calls is made twice below: the count must stop at 1 going up and at 0 coming
    // down, never reaching 2 or -1.
    const same = () => call(app, alex, 'POST', `/api/going-out/${id}/same`, {});
    const unsame = () => call(app, alex, 'DELETE', `/api/going-out/${id}/same`);

    expect((await same()).json().goingOut).toMatchObject({ sameCount: 1, samedByMe: true });
    expect((await same()).json().goingOut).toMatchObject({ sameCount: 1, samedByMe: true });
    // Index 0 is Sam, the only other member, since the radar leaves out the asker.
    const seenOnRadar = (await radar(app, alex, MANILA))[0].goingOut;
    expect(seenOnRadar).toMatchObject({ id, sameCount: 1, samedByMe: true });
    // `samedByMe` depends on who asks: Sam sees the count of 1 but did not add to it.
    expect((await call(app, sam, 'GET', '/api/scene')).json().goingOut).toMatchObject({
      sameCount: 1,
      samedByMe: false,
    });

    expect((await unsame()).json().goingOut).toMatchObject({ sameCount: 0, samedByMe: false });
    expect((await unsame()).json().goingOut).toMatchObject({ sameCount: 0, samedByMe: false });
    await settle();
    // One event for four calls: neither the repeated "same" nor the undoing tells the owner
    // anything.
    expect(events).toEqual([{ type: 'goingOutSame', name: 'Alex', profileId: alex.userId, cardId: id }]);
  });

  it('refuses "same" on the own card and on a card that is gone', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const alex = await addMember(app, 'Alex', MANILA);
    const id = (await call(app, sam, 'POST', '/api/going-out', card)).json().goingOut.id;
    expect((await call(app, sam, 'POST', `/api/going-out/${id}/same`, {})).statusCode).toBe(400);
    // Posting again replaces Sam's card, so the id taken from the first one no longer leads
    // anywhere and Alex gets a 404.
    await call(app, sam, 'POST', '/api/going-out', card);
    const stale = await call(app, alex, 'POST', `/api/going-out/${id}/same`, {});
    expect(stale.statusCode).toBe(404);
    expect(stale.json().error).toBe('This going-out is no longer up.');
  });
});
