/*
 * Registers two signed-in endpoints: one answers which members are near a point, the other stores
 * the caller's own position. The two are linked through the stored fix: the PATCH writes it, and
 * the radar compares each asked origin with it to decide whether the request also counts as a look
 * elsewhere. A radar passes its counters first, then the preparation hooks, then a search over
 * positions, and only the members found are loaded and turned into views. Fastify checks bodies
 * against the schemas before the handlers run, so these work with coordinates already in range.
 */
import type { FastifyInstance } from 'fastify';
import { PLACE_SCHEMA, placeView } from '../accounts/account_views';
import type { Discovery } from '../discovery';
import { RequestQuota } from '../http/abuse_limits';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { objectAnswer } from '../http/route_schemas';
import { MEMBER_LIST_SCHEMA } from '../profiles/member_views';
import { MAX_PLACE_NAME, PLACE_NAME_LONG } from '../scene/place_store';
import { LATITUDE, LATITUDE_SENTENCE, LONGITUDE, LONGITUDE_SENTENCE } from './coordinates';
import { type Coords, distanceMeters } from './geo';
import { minuteOfDay, showsAt } from './green_light';
import { nearestMembers } from './radar_search';

export const RADIUS_SENTENCE = 'The radius must be a number of miles, 0 or more.';
export const TOO_MANY_RADARS = 'The radar was refreshed too often. Try again in a few minutes.';
export const NO_MORE_LOOKS_ELSEWHERE = 'You can look around other places again tomorrow.';

/** The widest radar, the app's largest step; a wider one asked for is read as this. */
export const MAX_RADAR_MILES = 100;
/** A radar asked farther than this from the member's stored position is a look elsewhere. */
export const LOOK_ELSEWHERE_METERS = 5000;

/** Where the app asks from before it has a fix: no look elsewhere, and nobody is there. */
function isPlaceholder(origin: Coords): boolean {
  // Both must be zero: a point on the equator or the prime meridian alone is a real origin and is
  // searched.
  return origin.latitude === 0 && origin.longitude === 0;
}

interface RadarBody {
  latitude: number;
  longitude: number;
  maxDistanceMiles: number;
}

interface LocationBody {
  latitude: number;
  longitude: number;
  neighborhood?: string;
  city?: string;
}

const PLACE_TEXT = { type: 'string', maxLength: MAX_PLACE_NAME } as const;

/** The radar and the member's own position. */
export function registerRadarRoutes(app: FastifyInstance, discovery: Discovery): void {
  const { abuseLimits, limiters } = app;
  // Two separate counters: each radar takes from this one, and a distant one takes from the next
  // as well.
  const radarQuota = new RequestQuota(limiters, 'radars', abuseLimits.radarRequests, TOO_MANY_RADARS);
  const elsewhereQuota = new RequestQuota(
    limiters,
    'looks-elsewhere',
    abuseLimits.looksElsewhere,
    NO_MORE_LOOKS_ELSEWHERE,
  );
  /** Counts a radar away from the member's stored position (any radar, for a member who sent none). */
  const countIfElsewhere = async (memberId: string, origin: Coords) => {
    // Read anew for each radar, so a position the member has just sent counts at once.
    const stored = await discovery.positions.storedFix(memberId);
    // The limit itself is still near: 5000 m takes nothing from the quota, 5001 m does.
    if (!stored || distanceMeters(stored, origin) > LOOK_ELSEWHERE_METERS)
      await elsewhereQuota.take(memberId);
  };

  app.post<{ Body: RadarBody }>(
    '/api/radar',
    {
      onRequest: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude', 'maxDistanceMiles'],
          properties: {
            latitude: LATITUDE,
            longitude: LONGITUDE,
            maxDistanceMiles: { type: 'number', minimum: 0 },
          },
        },
        response: objectAnswer({ profiles: MEMBER_LIST_SCHEMA }),
      },
      config: {
        fieldErrors: {
          latitude: LATITUDE_SENTENCE,
          longitude: LONGITUDE_SENTENCE,
          maxDistanceMiles: RADIUS_SENTENCE,
        },
      },
    },
    async (request) => {
      const { latitude, longitude } = request.body;
      const origin = { latitude, longitude };
      // Taken before the placeholder check, so requests without a fix count towards the refresh
      // limit too.
      await radarQuota.take(request.memberId);
      if (isPlaceholder(origin)) return { profiles: [] };
      await countIfElsewhere(request.memberId, origin);
      // The schema sets no upper bound, so 250 is searched as 100 rather than refused; 0 stays 0.
      const maxDistanceMiles = Math.min(request.body.maxDistanceMiles, MAX_RADAR_MILES);
      // Awaited one after another and before the search, so what a hook writes is there when
      // positions are read.
      for (const prepare of discovery.beforeRadar) await prepare(origin, request.memberId);
      const minute = minuteOfDay(app.now(), app.timeZone);
      const viewer = await discovery.views.viewer(request.memberId);
      // The filter runs inside the search, before its limit is applied, so the viewer, separated
      // members and those not showing at this minute take no places among the nearest.
      const found = await nearestMembers(
        discovery.positions,
        origin,
        maxDistanceMiles,
        (member) => member.id !== viewer.id && !viewer.separated.has(member.id) && showsAt(member, minute),
      );
      const rows = await discovery.members.byIds(found.map(({ member }) => member.id));
      return { profiles: await discovery.views.list(rows, viewer) };
    },
  );

  app.patch<{ Body: LocationBody }>(
    '/api/me/location',
    {
      onRequest: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: LATITUDE,
            longitude: LONGITUDE,
            neighborhood: PLACE_TEXT,
            city: PLACE_TEXT,
          },
        },
        response: objectAnswer({ place: PLACE_SCHEMA }),
      },
      config: {
        fieldErrors: {
          latitude: LATITUDE_SENTENCE,
          longitude: LONGITUDE_SENTENCE,
          neighborhood: PLACE_NAME_LONG,
          city: PLACE_NAME_LONG,
        },
      },
    },
    async (request) => {
      // A false result is answered as a lost sign-in, and nothing further is read.
      if (!(await discovery.positions.place(request.memberId, request.body)))
        throw new HttpError(401, SIGN_IN_AGAIN);
      // Read after the write so the answer shows the place as stored; the row can be gone by now,
      // hence the second check.
      const row = await discovery.members.byId(request.memberId);
      if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
      return { place: placeView(row) };
    },
  );
}
