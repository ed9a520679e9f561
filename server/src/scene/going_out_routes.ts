/*
 * Lets a signed-in member put up or take down their going-out card, and lets others answer "same"
 * to it. A posted card passes the body schema, then the place and time checks, and is stored and
 * read back before it is answered. Both "same" routes load the card through one guard, write, then
 * load it again so the answer carries the new count. The handlers rely on requireMember running
 * first, since they take the member from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Discovery } from '../discovery';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { ID_PARAMS, OK_ANSWER, objectAnswer } from '../http/route_schemas';
import { newId } from '../ids';
import { GOING_OUT_SCHEMA, goingOutView } from '../profiles/member_views';
import { checkedPlaceName } from './scene_routes';

export const GOING_OUT_PLACE_EMPTY = 'Name the place.';
export const START_UNREADABLE = 'The start time could not be read.';
export const LOOKING_FOR_LONG = 'Looking for can be at most 40 characters.';
export const GOING_OUT_GONE = 'This going-out is no longer up.';
export const OWN_SAME = 'You cannot say same to your own going-out.';

// A date, a "T", a time and an offset or "Z": what the client sends, and nothing looser.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/u;

interface GoingOutBody {
  place: string;
  startsAt: string;
  lookingFor: string;
}

const CARD_ANSWER = objectAnswer({ goingOut: GOING_OUT_SCHEMA });

/**
 * Date.parse accepts looser forms than the pattern, and the pattern lets through impossible dates
 * such as month 13, so the text must pass both. The result is in UTC: "2030-05-01T20:00+02:00"
 * becomes "2030-05-01T18:00:00.000Z".
 */
function checkedStart(text: string): string {
  const at = Date.parse(text);
  if (!ISO_DATE_TIME.test(text) || Number.isNaN(at)) throw new HttpError(400, START_UNREADABLE);
  return new Date(at).toISOString();
}

/** The member's going-out card, and other members' "same" answers to cards. */
export function registerGoingOutRoutes(app: FastifyInstance, discovery: Discovery): void {
  const { goingOut } = discovery;

  /** The card, unless it is gone or its member is suspended or separated from the asker by a block. */
  const cardFor = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const card = await goingOut.byId(request.params.id, request.memberId);
    if (!card) throw new HttpError(404, GOING_OUT_GONE);
    // The member's own card skips the block lookup. For another's card, a reach other than 'open'
    // gets the same 404 as a missing card, so the asker cannot tell the two apart.
    if (
      card.member_id !== request.memberId &&
      (await app.blocks.reach(request.memberId, card.member_id)) !== 'open'
    )
      throw new HttpError(404, GOING_OUT_GONE);
    return card;
  };

  app.post<{ Body: GoingOutBody }>(
    '/api/going-out',
    {
      onRequest: app.requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['place', 'startsAt', 'lookingFor'],
          properties: {
            place: { type: 'string' },
            startsAt: { type: 'string' },
            lookingFor: { type: 'string', maxLength: 40 },
          },
        },
        response: CARD_ANSWER,
      },
      config: {
        fieldErrors: {
          place: GOING_OUT_PLACE_EMPTY,
          startsAt: START_UNREADABLE,
          lookingFor: LOOKING_FOR_LONG,
        },
      },
    },
    async (request) => {
      // Both checks throw before the store is touched, so a refused place or time leaves the
      // member's present card up.
      const card = {
        id: newId(),
        memberId: request.memberId,
        place: checkedPlaceName(request.body.place, GOING_OUT_PLACE_EMPTY),
        startsAt: checkedStart(request.body.startsAt),
        lookingFor: request.body.lookingFor.trim(),
        createdAt: app.now().toISOString(),
      };
      await goingOut.post(card);
      // The "same" count and the viewer's own "same" are computed in the query, so the answer
      // needs a read of the stored row.
      const saved = await goingOut.byId(card.id, request.memberId);
      if (!saved) throw new HttpError(401, SIGN_IN_AGAIN);
      return { goingOut: goingOutView(saved) };
    },
  );

  app.delete(
    '/api/going-out',
    { onRequest: app.requireMember, schema: { response: OK_ANSWER } },
    async (request) => {
      await goingOut.clear(request.memberId);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/going-out/:id/same',
    { onRequest: app.requireMember, schema: { params: ID_PARAMS, response: CARD_ANSWER } },
    async (request) => {
      const card = await cardFor(request);
      if (card.member_id === request.memberId) throw new HttpError(400, OWN_SAME);
      const me = await discovery.members.byId(request.memberId);
      if (!me) throw new HttpError(401, SIGN_IN_AGAIN);
      // True only when a row was added, so repeating a "same" sends the owner no second event.
      if (await goingOut.same(card.id, me.id)) {
        app.hub.send(card.member_id, {
          type: 'goingOutSame',
          name: me.name,
          profileId: me.id,
          cardId: card.id,
        });
      }
      return { goingOut: goingOutView(await cardFor(request)) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/going-out/:id/same',
    { onRequest: app.requireMember, schema: { params: ID_PARAMS, response: CARD_ANSWER } },
    async (request) => {
      // Deleting a "same" that was never given changes nothing and still answers the card; the
      // owner is sent no event.
      await goingOut.unsame((await cardFor(request)).id, request.memberId);
      return { goingOut: goingOutView(await cardFor(request)) };
    },
  );
}
