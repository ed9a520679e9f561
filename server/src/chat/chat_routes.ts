import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { withMediaAddresses } from '../media/media_addresses';
import { signedExpiry } from '../media/media_signer';
import type { ChatActions } from './chat_actions';
import type { ChatStore } from './chat_store';
import { CONVERSATION_SCHEMA, conversationView, MESSAGE_SCHEMA } from './chat_views';
import { CLIENT_ID_REFUSAL } from './client_id';
import { displayDayKey } from './display_time';
import { InboxCache } from './inbox_cache';
import { messagePreview } from './message_preview';
import { checkedMessage, SEND_BODY_SCHEMA, SENTENCES, type SendBody } from './message_rules';
import { requireRevealed } from './tap_store';

export const UNKNOWN_MEMBER = 'This member is no longer on Zintra.';
export const SELF_CONVERSATION = 'You cannot chat with yourself.';
export const UNKNOWN_CURSOR = 'That message is not in this conversation.';
export const FOREIGN_REPLY = 'The message you answer is not in this conversation.';

/**
 * The query schema enforces this bound, so a request with limit 101 is refused before the handler
 * runs.
 */
const MAX_PAGE = 100;
const DEFAULT_PAGE = 40;

/**
 * Fastify applies '4xx' and '5xx' to every status of that class without an entry of its own, which
 * covers the errors thrown in the handlers.
 */
const FAILURES = { '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;
const OTHER_MEMBER = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
/**
 * Fastify writes only declared properties, so a field added to these handlers' results stays out
 * of the reply until it is declared here.
 */
const NOTHING = { 200: { type: 'object', properties: {} }, ...FAILURES } as const;

interface OtherMemberParams {
  userId: string;
}

/** Conversations between pairs of members: inbox, pages of messages, read marks, hiding, sending. */
export function registerChatRoutes(app: FastifyInstance, chats: ChatStore, actions: ChatActions): void {
  // The kept answers see only this instance's writes: with several instances on one database, none is kept.
  const inboxes = app.sharesDatabase ? undefined : InboxCache.of(app.db);
  /** The snapshot of the answered message, which must be in the same conversation. */
  const replySnapshot = async (replyToId: string | undefined, memberId: string, otherId: string) => {
    if (replyToId === undefined) return undefined;
    const answered = await chats.messageById(replyToId);
    const conversationId = await chats.findConversation(memberId, otherId);
    if (conversationId === undefined || answered?.conversation_id !== conversationId) {
      throw new HttpError(400, FOREIGN_REPLY);
    }
    return {
      id: answered.id,
      senderId: answered.sender_id,
      type: answered.type,
      content: messagePreview(answered),
    };
  };

  /** The other member named by a request's path; refuses oneself. */
  const otherThanSelf = (request: FastifyRequest<{ Params: OtherMemberParams }>): string => {
    const { userId } = request.params;
    if (userId === request.memberId) throw new HttpError(400, SELF_CONVERSATION);
    return userId;
  };

  /** The other member of a request's conversation; refuses unknown members and oneself. */
  const otherMember = async (request: FastifyRequest<{ Params: OtherMemberParams }>): Promise<string> => {
    const userId = otherThanSelf(request);
    if (!(await app.users.exists(userId))) throw new HttpError(404, UNKNOWN_MEMBER);
    return userId;
  };

  /**
   * The other member of a request's conversation, who must be reachable: refuses oneself, unknown
   * and suspended members (404) and a blocked pair (403), in one read.
   */
  const reachableMember = async (request: FastifyRequest<{ Params: OtherMemberParams }>): Promise<string> => {
    const userId = otherThanSelf(request);
    await app.blocks.requireOpen(request.memberId, userId, UNKNOWN_MEMBER);
    return userId;
  };

  app.get(
    '/api/conversations',
    {
      onRequest: app.requireMember,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['conversations'],
            properties: { conversations: { type: 'array', items: CONVERSATION_SCHEMA } },
          },
          ...FAILURES,
        },
      },
    },
    async (request, reply) => {
      // One clock reading for the whole answer, so every display time is written against the same day.
      const now = app.now();
      const base = app.mediaBase(request);
      // Its signed media addresses change on the hour (see `signedExpiry`), so a kept answer does too.
      const writtenFor = `${displayDayKey(now, app.timeZone)}|${signedExpiry(now)}|${base}`;
      // Written as the hooks and the schema would write it, and kept until the inbox changes.
      const write = async () => {
        const mediaAddress = actions.mediaAddressFor(request.memberId);
        const conversations = (await chats.inbox(request.memberId)).map((entry) =>
          conversationView(entry, now, app.timeZone, mediaAddress),
        );
        return reply.serialize(withMediaAddresses({ conversations }, base)) as string;
      };
      const body = await (inboxes ? inboxes.answer(request.memberId, writtenFor, write) : write());
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get<{ Params: OtherMemberParams; Querystring: { limit?: number; before?: string } }>(
    '/api/conversations/:userId/messages',
    {
      onRequest: app.requireMember,
      schema: {
        params: OTHER_MEMBER,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            before: { type: 'string', maxLength: 64 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['messages', 'hasMore'],
            properties: { messages: { type: 'array', items: MESSAGE_SCHEMA }, hasMore: { type: 'boolean' } },
          },
          ...FAILURES,
        },
      },
    },
    async (request) => {
      // A blocked pair's thread is closed to both until the block is lifted; nothing in it is deleted.
      const other = await reachableMember(request);
      const conversationId = await chats.findConversation(request.memberId, other);
      if (!conversationId) return { messages: [], hasMore: false };
      let beforeSeq: number | undefined;
      if (request.query.before) {
        const cursor = await chats.messageById(request.query.before);
        if (cursor?.conversation_id !== conversationId) throw new HttpError(400, UNKNOWN_CURSOR);
        beforeSeq = cursor.seq;
      }
      const page = await chats.page(
        conversationId,
        request.memberId,
        request.query.limit ?? DEFAULT_PAGE,
        beforeSeq,
      );
      const now = app.now();
      return {
        messages: page.messages.map((row) => actions.view(row, request.memberId, now)),
        hasMore: page.hasMore,
      };
    },
  );

  app.post<{ Params: OtherMemberParams }>(
    '/api/conversations/:userId/read',
    { onRequest: app.requireMember, schema: { params: OTHER_MEMBER, response: NOTHING } },
    async (request) => {
      const other = await otherMember(request);
      // Read marks of a blocked pair are not taken: they would tell the other member something.
      if ((await app.blocks.reach(request.memberId, other)) === 'open')
        await actions.markRead(request, other);
      return {};
    },
  );

  app.delete<{ Params: OtherMemberParams }>(
    '/api/conversations/:userId',
    { onRequest: app.requireMember, schema: { params: OTHER_MEMBER, response: NOTHING } },
    async (request) => {
      const conversationId = await chats.findConversation(request.memberId, await otherMember(request));
      if (conversationId) await chats.hide(conversationId, request.memberId);
      return {};
    },
  );

  app.post<{ Params: OtherMemberParams; Body: SendBody }>(
    '/api/conversations/:userId/messages',
    {
      onRequest: app.requireMember,
      config: { fieldErrors: { content: SENTENCES.empty, clientId: CLIENT_ID_REFUSAL } },
      schema: {
        params: OTHER_MEMBER,
        body: SEND_BODY_SCHEMA,
        response: { 200: MESSAGE_SCHEMA, ...FAILURES },
      },
    },
    async (request) => {
      const { clientId } = request.body;
      const earlier = await actions.earlierSend(request, clientId);
      if (earlier) return earlier;
      const other = await reachableMember(request);
      await requireRevealed(app.taps, request.memberId, other);
      const checked = await checkedMessage(request.body, request.memberId, other, app.media);
      const replyTo = await replySnapshot(request.body.replyToId, request.memberId, other);
      return actions.sendMessage(request, { ...checked, replyTo, clientId });
    },
  );
}
