/*
 * These tests check that a block cuts two members off from each other in both directions, over
 * HTTP and over live sockets, and that lifting it restores what was there. Each test starts a
 * listening server and builds a set of acquainted members, kept in `world`, whose existing taps,
 * albums and going-out cards give the block something to hide. `SURFACES` holds one check for each
 * way of reaching a member, and each check runs from both sides after a single block. Further
 * tests cover live events, unblocking and the block list itself.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { PROFILE_NOT_AVAILABLE } from '../src/profiles/profile_routes';
import { PAIR_BLOCKED } from '../src/safety/block_store';
import { BLOCK_SELF, SAFETY_MEMBER_GONE } from '../src/safety/safety_routes';
import { GOING_OUT_GONE } from '../src/scene/going_out_routes';
import { call, MANILA, type Member, radar } from './discovery_helpers';
import { memoryServer } from './helpers';
import { type Acquaintances, acquaintances, idsOf, listen, PLACE, settle } from './safety_helpers';

let app: FastifyInstance;
let world: Acquaintances;
/**
 * Handed to `listen` and emptied after each test, so the cleanup does not depend on a test
 * reaching its last line.
 */
const sockets: WebSocket[] = [];

// The server listens on a real port from the start because some tests open sockets to it. The
// members are built afterwards, on the running server.
beforeEach(async () => {
  app = await memoryServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  world = await acquaintances(app);
});
afterEach(async () => {
  // `splice(0)` empties the shared array while returning its sockets, so the next test does not
  // inherit them. They are dropped before the server closes.
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
});

const block = (blocker: Member, blocked: Member) =>
  call(app, blocker, 'PUT', `/api/blocks/${blocked.userId}`);
const json = async (answer: ReturnType<typeof call>) => (await answer).json();
/**
 * Gives the status and the error sentence as a pair, so one comparison checks both. It does not
 * require a failure: a request that succeeds shows up as a mismatch.
 */
const refusal = async (answer: ReturnType<typeof call>) => {
  const response = await answer;
  return [response.statusCode, response.json().error];
};
/**
 * The cast hides a possible undefined, so pass only members that have an entry in `world.of`. For
 * another member the failure would surface later, when a field is read.
 */
const belongings = (member: Member) =>
  world.of.get(member.userId) as NonNullable<ReturnType<typeof world.of.get>>;

/** Every way one member reaches another, each asserting that `viewer` cannot reach `other`. */
const SURFACES: [string, (viewer: Member, other: Member) => Promise<void>][] = [
  [
    'the radar',
    async (viewer, other) => {
      // Lists leave the other member out, while requests aimed at a member are refused. That is
      // why some rows look for a missing id and others compare a status.
      expect(idsOf(await radar(app, viewer, MANILA))).not.toContain(other.userId);
    },
  ],
  [
    'the favourites',
    async (viewer, other) => {
      expect(idsOf((await json(call(app, viewer, 'GET', '/api/favorites'))).profiles)).not.toContain(
        other.userId,
      );
    },
  ],
  [
    'the people here',
    async (viewer, other) => {
      expect(idsOf((await json(call(app, viewer, 'GET', '/api/scene'))).collisions)).not.toContain(
        other.userId,
      );
    },
  ],
  [
    'the profile',
    async (viewer, other) => {
      // A blocked profile answers 404, not the 403 with `PAIR_BLOCKED` used for taps and messages.
      // Starring below does the same.
      expect(await refusal(call(app, viewer, 'GET', `/api/profiles/${other.userId}`))).toEqual([
        404,
        PROFILE_NOT_AVAILABLE,
      ]);
    },
  ],
  [
    'starring',
    async (viewer, other) => {
      expect(await refusal(call(app, viewer, 'POST', `/api/favorites/${other.userId}`))).toEqual([
        404,
        PROFILE_NOT_AVAILABLE,
      ]);
    },
  ],
  [
    'the taps received',
    async (viewer, other) => {
      const { taps } = await json(call(app, viewer, 'GET', '/api/taps'));
      expect(taps.map((tap: { senderId: string }) => tap.senderId)).not.toContain(other.userId);
    },
  ],
  [
    'a tap',
    async (viewer, other) => {
      expect(
        await refusal(call(app, viewer, 'POST', '/api/taps', { receiverId: other.userId, tapType: 'wave' })),
      ).toEqual([403, PAIR_BLOCKED]);
    },
  ],
  [
    'a tap back',
    async (viewer) => {
      // This row needs no second member, because the tap is taken from the viewer's own
      // belongings. It has to be one that came from the other member of the pair, or the refusal
      // would not be due to the block.
      const tapId = belongings(viewer).tapReceivedId;
      expect(await refusal(call(app, viewer, 'POST', `/api/taps/${tapId}/respond`, {}))).toEqual([
        403,
        PAIR_BLOCKED,
      ]);
    },
  ],
  [
    'a message',
    async (viewer, other) => {
      expect(
        await refusal(
          call(app, viewer, 'POST', `/api/conversations/${other.userId}/messages`, { content: 'Hey' }),
        ),
      ).toEqual([403, PAIR_BLOCKED]);
    },
  ],
  [
    'the thread',
    async (viewer, other) => {
      expect(await refusal(call(app, viewer, 'GET', `/api/conversations/${other.userId}/messages`))).toEqual([
        403,
        PAIR_BLOCKED,
      ]);
    },
  ],
  [
    'the inbox',
    async (viewer, other) => {
      const { conversations } = await json(call(app, viewer, 'GET', '/api/conversations'));
      expect(conversations.map((entry: { profileId: string }) => entry.profileId)).not.toContain(
        other.userId,
      );
    },
  ],
  [
    'an album share',
    async (viewer, other) => {
      // The viewer offers an album of their own, so ownership cannot be what causes the refusal.
      const { albumId } = belongings(viewer);
      expect(
        await refusal(call(app, viewer, 'POST', `/api/conversations/${other.userId}/album`, { albumId })),
      ).toEqual([403, PAIR_BLOCKED]);
    },
  ],
  [
    'an album request',
    async (viewer, other) => {
      expect(
        await refusal(call(app, viewer, 'POST', `/api/profiles/${other.userId}/album-request`, {})),
      ).toEqual([403, PAIR_BLOCKED]);
    },
  ],
  [
    'an album shared before',
    async (viewer, other) => {
      // Aims at the other member's existing album. Only the status is compared here, not the
      // sentence.
      expect((await call(app, viewer, 'GET', `/api/albums/${belongings(other).albumId}`)).statusCode).toBe(
        403,
      );
    },
  ],
  [
    '"same" on a going-out',
    async (viewer, other) => {
      // The card exists, but for the blocked pair it must answer as if it were gone.
      const cardId = belongings(other).cardId;
      expect(await refusal(call(app, viewer, 'POST', `/api/going-out/${cardId}/same`))).toEqual([
        404,
        GOING_OUT_GONE,
      ]);
    },
  ],
];

describe('a block separates the two members', () => {
  // Only ana makes the block, yet both calls must find the way closed. The blocked member is tried
  // first, then the one who blocked. `beforeEach` gives each surface a new world, so one row's
  // requests cannot influence another.
  it.each(SURFACES)('on %s, in both directions', async (_surface, cannotReach) => {
    const { ana, ben } = world;
    expect((await block(ana, ben)).statusCode).toBe(204);
    await cannotReach(ben, ana);
    await cannotReach(ana, ben);
  });

  it('keeps every live event of one from the other, while a bystander still hears them', async () => {
    const { ana, ben, cleo } = world;
    // All three listen before the block is made, so the lists also cover any event that the block
    // itself might cause. The same arrays are read at the end of the test.
    const anaEvents = await listen(app, ana, sockets);
    const benEvents = await listen(app, ben, sockets);
    const cleoEvents = await listen(app, cleo, sockets);
    await block(ana, ben);

    // Each of the two acts in turn, ben first, and that order decides the sequence cleo sees. The
    // answers are ignored on purpose: some of these requests are refused, and what matters is that
    // none of them reaches the other's socket.
    for (const [actor, other] of [
      [ben, ana],
      [ana, ben],
    ]) {
      const mine = belongings(actor);
      // Leaving and checking in again gives the bystander two events per actor, which proves that
      // events are flowing while the other two lists stay empty.
      await call(app, actor, 'DELETE', '/api/checkin');
      await call(app, actor, 'POST', '/api/checkin', { place: PLACE });
      await call(app, actor, 'POST', `/api/conversations/${other.userId}/read`);
      await call(app, actor, 'DELETE', `/api/conversations/${other.userId}/albums/${mine.albumId}`);
      await call(app, actor, 'POST', '/api/taps', { receiverId: other.userId, tapType: 'wave' });
      await call(app, actor, 'POST', `/api/conversations/${other.userId}/messages`, { content: 'Hey' });
      await call(app, actor, 'POST', `/api/profiles/${other.userId}/album-request`, {});
      await call(app, actor, 'POST', `/api/going-out/${belongings(other).cardId}/same`);
    }
    // Finds a text message from ben by reading the database, since the test holds no id for it.
    // Deleting it must still succeed during the block, but without telling ana.
    const [sent] = await app.db.all<{ id: string }>(
      'SELECT id FROM messages WHERE sender_id = ? AND type = ?',
      [ben.userId, 'text'],
    );
    expect((await call(app, ben, 'DELETE', `/api/messages/${sent.id}`)).statusCode).toBe(200);
    // An empty list means something only after late events have had time to arrive, so this wait
    // must stay ahead of the comparisons.
    await settle();

    expect(anaEvents).toEqual([]);
    expect(benEvents).toEqual([]);
    expect(cleoEvents.map((event) => [event.type, event.profileId])).toEqual([
      ['collisionLeft', ben.userId],
      ['collision', ben.userId],
      ['collisionLeft', ana.userId],
      ['collision', ana.userId],
    ]);
  });
});

describe('unblocking', () => {
  it('brings both back everywhere, the conversation as it was', async () => {
    const { ana, ben } = world;
    const inboxOf = async (member: Member) =>
      (await json(call(app, member, 'GET', '/api/conversations'))).conversations;
    const threadOf = async (member: Member, other: Member) =>
      json(call(app, member, 'GET', `/api/conversations/${other.userId}/messages`));
    // Both inboxes and both threads are recorded before the block. The later comparison reads them
    // in the same order, so the two lists must be changed together.
    const before = [
      await inboxOf(ana),
      await inboxOf(ben),
      await threadOf(ana, ben),
      await threadOf(ben, ana),
    ];

    await block(ana, ben);
    // Shows that the block really took effect. Without this check, a block that did nothing would
    // pass the comparison below.
    expect(await inboxOf(ben)).toEqual([]);
    expect((await call(app, ana, 'DELETE', `/api/blocks/${ben.userId}`)).statusCode).toBe(204);

    // This must run before the loop, whose new messages would change the inboxes and threads being
    // compared.
    expect([
      await inboxOf(ana),
      await inboxOf(ben),
      await threadOf(ana, ben),
      await threadOf(ben, ana),
    ]).toEqual(before);
    for (const [viewer, other] of [
      [ana, ben],
      [ben, ana],
    ]) {
      expect(idsOf(await radar(app, viewer, MANILA))).toContain(other.userId);
      expect(idsOf((await json(call(app, viewer, 'GET', '/api/scene'))).collisions)).toContain(other.userId);
      expect((await call(app, viewer, 'GET', `/api/profiles/${other.userId}`)).statusCode).toBe(200);
      expect((await call(app, viewer, 'GET', `/api/albums/${belongings(other).albumId}`)).statusCode).toBe(
        200,
      );
      // Sending goes last for each direction, and 200 shows that the pair may write to each other
      // again.
      const sent = await call(app, viewer, 'POST', `/api/conversations/${other.userId}/messages`, {
        content: 'Again',
      });
      expect(sent.statusCode).toBe(200);
    }
  });
});

describe('the block list', () => {
  it('lists each block once with the time it was first made, and forgets it when lifted', async () => {
    const { ana, ben, cleo } = world;
    const listed = async () => (await json(call(app, ana, 'GET', '/api/blocks'))).blocks;
    expect(await listed()).toEqual([]);
    await block(ana, ben);
    const [first] = await listed();
    expect(first).toEqual({
      userId: ben.userId,
      blockedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/u),
    });
    // Blocking twice succeeds both times. Comparing with `first` afterwards includes `blockedAt`,
    // so the repeat may neither add an entry nor move the time forward.
    expect((await block(ana, ben)).statusCode).toBe(204);
    await block(ana, cleo);
    expect((await listed()).filter((entry: { userId: string }) => entry.userId === ben.userId)).toEqual([
      first,
    ]);
    // Two entries, ben and cleo, although three block requests were made.
    expect((await listed()).length).toBe(2);
    // The blocked member's own list is theirs alone.
    expect((await json(call(app, ben, 'GET', '/api/blocks'))).blocks).toEqual([]);

    await call(app, ana, 'DELETE', `/api/blocks/${ben.userId}`);
    // Lifting one block must leave the other in place.
    expect(await listed()).toEqual([{ userId: cleo.userId, blockedAt: expect.any(String) }]);
  });

  // The targets are functions because `world` is not yet set when the table is built. An unknown
  // member is refused for unblocking as well, not treated as already unblocked.
  it.each([
    ['oneself', 'PUT', (): string => world.ana.userId, 400, BLOCK_SELF],
    ['an unknown member', 'PUT', (): string => 'nobody', 404, SAFETY_MEMBER_GONE],
    ['unblocking an unknown member', 'DELETE', (): string => 'nobody', 404, SAFETY_MEMBER_GONE],
  ] as const)('refuses %s', async (_case, method, target, status, sentence) => {
    expect(await refusal(call(app, world.ana, method, `/api/blocks/${target()}`))).toEqual([
      status,
      sentence,
    ]);
  });

  // Sent without a bearer token to an existing member, so only the missing session can explain the
  // 401.
  it('needs a session', async () => {
    expect((await app.inject({ method: 'PUT', url: `/api/blocks/${world.ben.userId}` })).statusCode).toBe(
      401,
    );
  });
});
