import type { FastifyInstance } from 'fastify';
import { PLACE_SCHEMA, placeView } from '../accounts/account_views';
import type { Discovery } from '../discovery';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { objectAnswer } from '../http/route_schemas';
import { MEMBER_LIST_SCHEMA } from '../profiles/member_views';
import { MAX_PLACE_NAME, PLACE_NAME_LONG } from '../scene/place_store';
import { LATITUDE, LATITUDE_SENTENCE, LONGITUDE, LONGITUDE_SENTENCE } from './coordinates';
import { minuteOfDay, showsAt } from './green_light';
import { nearestMembers } from './radar_search';

export const RADIUS_SENTENCE = 'The radius must be a number of miles, 0 or more.';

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
      const { latitude, longitude, maxDistanceMiles } = request.body;
      const origin = { latitude, longitude };
      for (const prepare of discovery.beforeRadar) await prepare(origin, request.memberId);
      const minute = minuteOfDay(app.now(), app.timeZone);
      const viewer = await discovery.views.viewer(request.memberId);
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
      if (!(await discovery.positions.place(request.memberId, request.body)))
        throw new HttpError(401, SIGN_IN_AGAIN);
      const row = await discovery.members.byId(request.memberId);
      if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
      return { place: placeView(row) };
    },
  );
}
