import type { FastifyInstance, InjectOptions } from 'fastify';
import { type Coords, MILES_PER_DEGREE } from '../src/radar/geo';
import { bearer, registerMember } from './helpers';

/** Noon in Manila. */
export const NOON_MANILA = new Date('2030-06-01T04:00:00.000Z');
export const MANILA: Coords = { latitude: 14.5547, longitude: 121.0244 };

export interface Member {
  token: string;
  userId: string;
  name: string;
}

/** The point `miles` from `origin` towards the bearing (degrees clockwise from north), on a flat map. */
export function pointFrom(origin: Coords, miles: number, bearingDegrees = 0): Coords {
  // A mile north is the same share of a degree everywhere, but degrees of longitude narrow with
  // the cosine of the latitude. In Manila that is about 0.968, so a mile east takes about 1.033
  // times as many degrees as a mile north. The formula does not work at a pole, where the divisor
  // reaches 0.
  const bearing = (bearingDegrees * Math.PI) / 180;
  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  return {
    latitude: origin.latitude + (miles * Math.cos(bearing)) / MILES_PER_DEGREE,
    longitude: origin.longitude + (miles * Math.sin(bearing)) / (MILES_PER_DEGREE * cos),
  };
}

/** A generator of the same numbers in [0, 1) on every run. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Counts on for as long as the module is loaded, so emails differ even between members of the same
 * name.
 */
let registered = 0;

/** Registers a member and, when `at` is given, publishes that position for them. */
export async function addMember(app: FastifyInstance, name: string, at?: Coords, age = 30): Promise<Member> {
  registered += 1;
  const session = await registerMember(app, { name, age, email: `member${registered}@example.com` });
  const member = { ...session, name };
  if (at) await moveTo(app, member, at);
  return member;
}

export async function moveTo(app: FastifyInstance, member: Member, at: Coords): Promise<void> {
  const response = await call(app, member, 'PATCH', '/api/me/location', { ...at, neighborhood: 'Live GPS' });
  if (response.statusCode !== 200) throw new Error(`location refused: ${response.body}`);
}

/** A request of the member, with a JSON body when given. */
export function call(
  app: FastifyInstance,
  member: Member,
  method: InjectOptions['method'],
  url: string,
  payload?: object,
) {
  // Without a payload the key is left out, as spreading undefined adds nothing.
  return app.inject({ method, url, headers: bearer(member.token), ...(payload && { payload }) });
}

export interface RadarProfile {
  id: string;
  name: string;
  coords: Coords;
  isFavorite: boolean;
  hereTogether?: boolean;
  collisionPlace?: string;
  goingOut?: { id: string; sameCount: number; samedByMe: boolean };
  /**
   * Lets tests read further fields, which come as unknown and must be cast before use.
   */
  [key: string]: unknown;
}

export async function radar(
  app: FastifyInstance,
  member: Member,
  at: Coords,
  maxDistanceMiles = 50,
): Promise<RadarProfile[]> {
  const response = await call(app, member, 'POST', '/api/radar', { ...at, maxDistanceMiles });
  if (response.statusCode !== 200) throw new Error(`radar refused: ${response.body}`);
  return response.json().profiles;
}
