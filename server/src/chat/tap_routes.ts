import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestQuota } from '../http/abuse_limits';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import type { ChatActions } from './chat_actions';
import { MESSAGE_SCHEMA } from './chat_views';
import { CLIENT_ID_PROPERTY, CLIENT_ID_REFUSAL } from './client_id';
import type { TapStore } from './tap_store';

export const TAP_SELF = 'You cannot tap yourself.';
export const TAP_MEMBER_GONE = 'This member is no longer on Zintra.';
export const TAP_GONE = 'This tap is no longer here.';
export const TAP_NOT_YOURS = 'Only the member who was tapped can answer.';
export const TAP_KIND = 'Choose a tap to send.';
export const TOO_MANY_TAPS = 'You have tapped this member a lot. Try again later.';

const FAILURES = { '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;
const TAP_TYPE = { type: 'string', pattern: '^[a-z]{1,20}$' } as const;
const TAP_SCHEMA = {
  type: 'object',
  required: ['id', 'senderId', 'tapType', 'timestamp', 'responded'],
  properties: {
    id: { type: 'string' },
    senderId: { type: 'string' },
    tapType: { type: 'string' },
    timestamp: { type: 'string' },
    responded: { type: 'boolean' },
  },
} as const;
const TAP_ANSWER = {
  200: { type: 'object', required: ['message'], properties: { message: MESSAGE_SCHEMA } },
  ...FAILURES,
} as const;

/** Taps: the list of taps received, sending one, and answering one with a tap back. */
export function registerTapRoutes(app: FastifyInstance, actions: ChatActions, taps: TapStore): void {
  // Sending and answering both put a tap in the other member's inbox, so both count for the pair.
  const pairQuota = new RequestQuota(app.limiters, 'taps', app.abuseLimits.tapsPerPair, TOO_MANY_TAPS);
  const sendLimited = async (
    request: FastifyRequest,
    receiverId: string,
    tapType: string,
    clientId?: string,
  ) => {
    const pair = `${request.memberId}>${receiverId}`;
    await pairQuota.take(pair);
    const { message, first } = await actions.sendTap(request, receiverId, tapType, clientId);
    // A repeat that ran beside its first send found that one stored: it takes nothing from the quota.
    if (!first) await pairQuota.giveBack(pair);
    return { message };
  };

  app.get(
    '/api/taps',
    {
      onRequest: app.requireMember,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['taps'],
            properties: { taps: { type: 'array', items: TAP_SCHEMA } },
          },
          ...FAILURES,
        },
      },
    },
    async (request) => ({ taps: (await taps.received(request.memberId)).map((tap) => actions.tapView(tap)) }),
  );

  app.post<{ Body: { receiverId: string; tapType: string; clientId?: string } }>(
    '/api/taps',
    {
      onRequest: app.requireMember,
      config: {
        fieldErrors: { tapType: TAP_KIND, receiverId: TAP_MEMBER_GONE, clientId: CLIENT_ID_REFUSAL },
      },
      schema: {
        body: {
          type: 'object',
          required: ['receiverId', 'tapType'],
          properties: {
            receiverId: { type: 'string', maxLength: 64 },
            tapType: TAP_TYPE,
            clientId: CLIENT_ID_PROPERTY,
          },
        },
        response: TAP_ANSWER,
      },
    },
    async (request) => {
      const { receiverId, tapType, clientId } = request.body;
      const earlier = await actions.earlierSend(request, clientId);
      if (earlier) return { message: earlier };
      if (receiverId === request.memberId) throw new HttpError(400, TAP_SELF);
      await app.blocks.requireOpen(request.memberId, receiverId, TAP_MEMBER_GONE);
      return sendLimited(request, receiverId, tapType, clientId);
    },
  );

  app.post<{ Params: { tapId: string }; Body: { tapType?: string } }>(
    '/api/taps/:tapId/respond',
    {
      onRequest: app.requireMember,
      config: { fieldErrors: { tapType: TAP_KIND } },
      schema: {
        params: {
          type: 'object',
          required: ['tapId'],
          properties: { tapId: { type: 'string', maxLength: 64 } },
        },
        body: { type: 'object', properties: { tapType: TAP_TYPE } },
        response: TAP_ANSWER,
      },
    },
    async (request) => {
      const tap = await taps.byId(request.params.tapId);
      if (!tap) throw new HttpError(404, TAP_GONE);
      if (tap.receiver_id !== request.memberId) throw new HttpError(403, TAP_NOT_YOURS);
      await app.blocks.requireOpen(request.memberId, tap.sender_id, TAP_MEMBER_GONE);
      const answer = await sendLimited(request, tap.sender_id, request.body.tapType ?? 'flame');
      await taps.markResponded(tap.id);
      return answer;
    },
  );
}
