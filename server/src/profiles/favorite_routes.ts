/*
 * Lets a signed-in member star others, unstar them and read the starred list. Writes go straight
 * to the favourites store, while the list passes through the shared member views, so its entries
 * look like those in other member lists. Both writes answer the resulting `isFavorite` state.
 */
import type { FastifyInstance } from 'fastify';
import type { Discovery } from '../discovery';
import { HttpError } from '../http/http_error';
import { ID_PARAMS, objectAnswer } from '../http/route_schemas';
import { MEMBER_LIST_SCHEMA } from './member_views';
import { PROFILE_GONE, PROFILE_NOT_AVAILABLE } from './profile_routes';

export const OWN_FAVORITE = 'You cannot save your own profile.';

const FAVORITE_ANSWER = objectAnswer({ isFavorite: { type: 'boolean' } });

/** Starring members and the list of starred members. */
export function registerFavoriteRoutes(app: FastifyInstance, discovery: Discovery): void {
  app.get(
    '/api/favorites',
    { onRequest: app.requireMember, schema: { response: objectAnswer({ profiles: MEMBER_LIST_SCHEMA }) } },
    async (request) => {
      const viewer = await discovery.views.viewer(request.memberId);
      // The store leaves out suspended members; `views.list` then drops those separated from the
      // viewer by a block.
      const rows = await discovery.favorites.membersOf(request.memberId);
      return { profiles: await discovery.views.list(rows, viewer) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/favorites/:id',
    { onRequest: app.requireMember, schema: { params: ID_PARAMS, response: FAVORITE_ANSWER } },
    async (request) => {
      const { id } = request.params;
      if (id === request.memberId) throw new HttpError(400, OWN_FAVORITE);
      // Only an open reach may be starred; a gone member and a blocked one both answer 404, with
      // different sentences.
      const reach = await app.blocks.reach(request.memberId, id);
      if (reach !== 'open') throw new HttpError(404, reach === 'gone' ? PROFILE_GONE : PROFILE_NOT_AVAILABLE);
      await discovery.favorites.add(request.memberId, id, app.now().toISOString());
      return { isFavorite: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/favorites/:id',
    { onRequest: app.requireMember, schema: { params: ID_PARAMS, response: FAVORITE_ANSWER } },
    async (request) => {
      // No reach check here, so a star can still be removed after a block.
      await discovery.favorites.remove(request.memberId, request.params.id);
      return { isFavorite: false };
    },
  );
}
