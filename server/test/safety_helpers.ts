import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { addMember, call, MANILA, type Member, pointFrom } from './discovery_helpers';

export const PLACE = 'Cafe Luna';

/** What each member of a pair made for the other to meet: a going-out card, an album shared in their chat. */
export interface Belongings {
  cardId: string;
  albumId: string;
  /** The tap the member received from the other. */
  tapReceivedId: string;
}

/** Two members who met every way the service offers, with what each made; and a bystander near them. */
export interface Acquaintances {
  ana: Member;
  ben: Member;
  cleo: Member;
  of: Map<string, Belongings>;
}

async function ok(answer: ReturnType<typeof call>) {
  const response = await answer;
  if (response.statusCode >= 300) throw new Error(`refused (${response.statusCode}): ${response.body}`);
  return response.json();
}

/**
 * Ana and Ben, a few metres apart: each tapped and starred the other, both are checked in at PLACE,
 * each posted a going-out card and shared an album with the other, and they exchanged two messages.
 * Cleo is checked in at the same place and knows neither.
 */
export async function acquaintances(app: FastifyInstance): Promise<Acquaintances> {
  const ana = await addMember(app, 'Ana', MANILA);
  const ben = await addMember(app, 'Ben', pointFrom(MANILA, 0.1));
  const cleo = await addMember(app, 'Cleo', pointFrom(MANILA, 0.2));
  const of = new Map<string, Belongings>();
  for (const [member, other] of [
    [ana, ben],
    [ben, ana],
  ]) {
    await ok(call(app, member, 'POST', '/api/taps', { receiverId: other.userId, tapType: 'flame' }));
    await ok(call(app, member, 'POST', `/api/favorites/${other.userId}`));
  }
  for (const [member, other] of [
    [ana, ben],
    [ben, ana],
  ]) {
    await ok(call(app, member, 'POST', '/api/checkin', { place: PLACE }));
    const card = await ok(
      call(app, member, 'POST', '/api/going-out', {
        place: 'Pulse Club',
        startsAt: '2030-06-01T13:00:00.000Z',
        lookingFor: 'Friends',
      }),
    );
    const album = await ok(call(app, member, 'POST', '/api/albums', { name: `${member.name}'s` }));
    await ok(call(app, member, 'POST', `/api/conversations/${other.userId}/album`, { albumId: album.id }));
    await ok(call(app, member, 'POST', `/api/conversations/${other.userId}/messages`, { content: 'Hi!' }));
    const [tap] = (await ok(call(app, member, 'GET', '/api/taps'))).taps;
    of.set(member.userId, { cardId: card.goingOut.id, albumId: album.id, tapReceivedId: tap.id });
  }
  await ok(call(app, cleo, 'POST', '/api/checkin', { place: PLACE }));
  return { ana, ben, cleo, of };
}

/** A live socket of the member on the listening server, collecting every event it receives. */
export async function listen(
  app: FastifyInstance,
  member: Member,
  sockets: WebSocket[],
): Promise<{ type: string; [key: string]: unknown }[]> {
  const { port } = app.server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(member.token)}`);
  sockets.push(socket);
  const events: { type: string }[] = [];
  socket.on('message', (data) => events.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return events;
}

/** Lets frames already sent reach the client. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

export const idsOf = (profiles: { id: string }[]) => profiles.map((profile) => profile.id);
