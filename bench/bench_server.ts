// A reference server in memory for the server benchmarks, filled directly through its stores.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/build_server';

/** The service clock of every server benchmark: noon in Manila. */
export const NOON = new Date('2030-06-01T04:00:00.000Z');
const PASSWORD = { hash: Buffer.alloc(64), salt: Buffer.alloc(16) };

export function benchServer(): Promise<FastifyInstance> {
  return buildServer({ memory: true, now: () => NOON });
}

/** Adds a member with a placeholder password hash (nobody signs in with it). */
export async function addMember(app: FastifyInstance, id: string, name = 'Member'): Promise<void> {
  await app.users.create({
    id,
    email: `${id}@bench.invalid`,
    name,
    age: 30,
    password: PASSWORD,
    createdAt: NOON.toISOString(),
  });
}

/** A session of the member, as its bearer header. */
export async function sessionOf(app: FastifyInstance, memberId: string): Promise<{ authorization: string }> {
  return { authorization: `Bearer ${await app.sessions.open(memberId, NOON.toISOString())}` };
}
