/*
 * Serves the scene, checks members in and out, and searches for known places near a point. A
 * check-in passes the quota and the name check, then compares whom the member met before the write
 * with whom they meet after it; the difference decides who is told of an arrival or a departure.
 * Checking out needs only the first of those sets. Within a request one clock reading is used for
 * the meetings, the writes and the scene, so they agree on which check-ins are active.
 */
import type { FastifyInstance } from 'fastify';
import { normalizeName } from '../accounts/account_rules';
import type { Discovery } from '../discovery';
import { RequestQuota } from '../http/abuse_limits';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { answers, OK_ANSWER, objectAnswer } from '../http/route_schemas';
import { LATITUDE, LATITUDE_SENTENCE, LONGITUDE, LONGITUDE_SENTENCE } from '../radar/coordinates';
import { publishedCentre } from '../radar/published_cell';
import { CHECKIN_HOURS, type CheckIn } from './checkin_store';
import { MAX_PLACE_NAME, PLACE_NAME_LONG, placeKey } from './place_store';
import { SCENE_SCHEMA, sceneOf } from './scene_view';

export const CHECKIN_PLACE_EMPTY = 'Name the place to check in.';
export const TOO_MANY_CHECKINS = 'Too many check-ins. Try again in a few minutes.';
const HOUR_MS = 3_600_000;

/** A place name as typed, normalised; a 400 when it is empty or too long. */
export function checkedPlaceName(text: string, emptySentence: string): string {
  const name = normalizeName(text);
  if (name === '') throw new HttpError(400, emptySentence);
  // Spreading the string counts code points, not UTF-16 units: 80 emoji of two units each pass,
  // though their length is 160.
  if ([...name].length > MAX_PLACE_NAME) throw new HttpError(400, PLACE_NAME_LONG);
  return name;
}

const SCENE_ANSWER = answers(SCENE_SCHEMA);

/** Check-ins, the places people check in at, and the scene answer. */
export function registerSceneRoutes(app: FastifyInstance, discovery: Discovery): void {
  const { checkIns } = discovery;
  const checkInQuota = new RequestQuota(
    app.limiters,
    'check-ins',
    app.abuseLimits.checkIns,
    TOO_MANY_CHECKINS,
  );
  /** Who the check-in meets and so hears of its member's coming and going: nobody a block separates. */
  const meetingIds = async (checkIn: CheckIn | undefined, now: string): Promise<Set<string>> => {
    // With no active check-in there is nobody to meet, so a first check-in starts from an empty
    // set and sends no departures.
    if (!checkIn) return new Set();
    const [met, separated] = await Promise.all([
      checkIns.meeting(checkIn, now),
      app.blocks.separatedFrom(checkIn.memberId),
    ]);
    return new Set(met.map((other) => other.memberId).filter((id) => !separated.has(id)));
  };

  app.get(
    '/api/scene',
    { onRequest: app.requireMember, schema: { response: SCENE_ANSWER } },
    async (request) => sceneOf(discovery, request.memberId, app.now().toISOString()),
  );

  app.post<{ Body: { place: string } }>(
    '/api/checkin',
    {
      onRequest: app.requireMember,
      schema: {
        body: { type: 'object', required: ['place'], properties: { place: { type: 'string' } } },
        response: SCENE_ANSWER,
      },
      config: { fieldErrors: { place: CHECKIN_PLACE_EMPTY } },
    },
    async (request) => {
      // The quota is asked before the name is checked, so a try with an empty or overlong name
      // counts too.
      await checkInQuota.take(request.memberId);
      const place = checkedPlaceName(request.body.place, CHECKIN_PLACE_EMPTY);
      const me = await discovery.members.byId(request.memberId);
      if (!me) throw new HttpError(401, SIGN_IN_AGAIN);
      // The request only names the place; the position comes from the member's record, as the
      // centre publishedCentre gives, and is what both the check-in and the place list receive.
      const cell = publishedCentre(me);
      const now = app.now();
      const nowText = now.toISOString();
      // Must be read before the write below, while the check-in being replaced can still be found.
      const before = await meetingIds(await checkIns.activeOf(me.id, nowText), nowText);
      const checkIn: CheckIn = {
        memberId: me.id,
        place,
        placeKey: placeKey(place),
        latitude: cell.latitude,
        longitude: cell.longitude,
        expiresAt: new Date(now.getTime() + CHECKIN_HOURS * HOUR_MS).toISOString(),
      };
      // Both writes take tx, so they commit together or not at all; without it, remember would
      // fall back to its own database handle. Events go out after the commit, so a failed write
      // tells nobody.
      await app.db.transaction(async (tx) => {
        await checkIns.put(checkIn, nowText, tx);
        await discovery.places.remember(place, checkIn, nowText, tx);
      });
      const after = await meetingIds(checkIn, nowText);
      // If before holds A and B and after holds B and C, C gets the collision event and the push
      // alert, A gets collisionLeft, and B, already met, hears nothing.
      for (const id of after) {
        if (before.has(id)) continue;
        app.hub.send(id, { type: 'collision', profileId: me.id, name: me.name, avatar: me.avatar, place });
        app.pushAlerts.collision(id, me.id, place);
      }
      for (const id of before) {
        if (!after.has(id)) app.hub.send(id, { type: 'collisionLeft', profileId: me.id });
      }
      return sceneOf(discovery, me.id, nowText);
    },
  );

  app.delete(
    '/api/checkin',
    { onRequest: app.requireMember, schema: { response: OK_ANSWER } },
    async (request) => {
      const nowText = app.now().toISOString();
      // Collected before the removal, because the meetings are worked out from the active
      // check-in. Without one the set is empty and the answer is still ok.
      const left = await meetingIds(await checkIns.activeOf(request.memberId, nowText), nowText);
      await checkIns.remove(request.memberId);
      for (const id of left) app.hub.send(id, { type: 'collisionLeft', profileId: request.memberId });
      return { ok: true };
    },
  );

  // The point serves only this search. The distances come back already rounded to whole metres, as
  // the integer type in the answer schema requires.
  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/api/places/nearby',
    {
      onRequest: app.requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat: LATITUDE, lng: LONGITUDE },
        },
        response: objectAnswer({
          places: {
            type: 'array',
            items: {
              type: 'object',
              required: ['name', 'meters'],
              properties: { name: { type: 'string' }, meters: { type: 'integer' } },
            },
          },
        }),
      },
      config: { fieldErrors: { lat: LATITUDE_SENTENCE, lng: LONGITUDE_SENTENCE } },
    },
    async (request) => ({
      places: await discovery.places.near({ latitude: request.query.lat, longitude: request.query.lng }),
    }),
  );
}
