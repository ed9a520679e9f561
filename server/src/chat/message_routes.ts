import type { FastifyInstance } from 'fastify';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import type { ChatActions } from './chat_actions';
import type { ChatStore, MessageRow } from './chat_store';
import { MESSAGE_SCHEMA } from './chat_views';

export const MESSAGE_GONE = 'This message is no longer here.';
export const ONLY_SENDER = 'Only the sender can unsend a message.';
export const ONLY_RECEIVER = 'Only the receiver can open this.';
export const NOT_VIEW_ONCE = 'Only a view-once photo can be marked viewed.';
export const NOT_VOICE = 'Only a voice note can be marked played.';

const MESSAGE_ID = {
  type: 'object',
  required: ['messageId'],
  properties: { messageId: { type: 'string', maxLength: 64 } },
} as const;
const ANSWER = {
  params: MESSAGE_ID,
  response: { 200: MESSAGE_SCHEMA, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY },
};

/** What happens to a sent message: withdrawn by its sender, or consumed by its receiver. */
export function registerMessageRoutes(app: FastifyInstance, chats: ChatStore, actions: ChatActions): void {
  const messageOf = async (id: string): Promise<MessageRow> => {
    const row = await chats.messageById(id);
    if (!row) throw new HttpError(404, MESSAGE_GONE);
    return row;
  };

  app.delete<{ Params: { messageId: string } }>(
    '/api/messages/:messageId',
    { onRequest: app.requireMember, schema: ANSWER },
    async (request) => {
      const row = await messageOf(request.params.messageId);
      if (row.receiver_id === request.memberId) throw new HttpError(403, ONLY_SENDER);
      if (row.sender_id !== request.memberId) throw new HttpError(404, MESSAGE_GONE);
      return actions.unsend(request, row);
    },
  );

  const consumeRoute = (path: string, kind: 'expiringImage' | 'audio', refusal: string) =>
    app.post<{ Params: { messageId: string } }>(
      path,
      { onRequest: app.requireMember, schema: ANSWER },
      async (request) => {
        const row = await messageOf(request.params.messageId);
        if (row.sender_id === request.memberId) throw new HttpError(403, ONLY_RECEIVER);
        if (row.receiver_id !== request.memberId) throw new HttpError(404, MESSAGE_GONE);
        if (row.type !== kind) throw new HttpError(400, refusal);
        return actions.consume(request, { ...row, type: kind });
      },
    );

  consumeRoute('/api/messages/:messageId/viewed', 'expiringImage', NOT_VIEW_ONCE);
  consumeRoute('/api/messages/:messageId/played', 'audio', NOT_VOICE);
}
