import type { FastifyInstance } from 'fastify';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { mediaIdFromUrl } from '../media/media_store';
import type { ChatStore, MessageRow } from './chat_store';
import { MESSAGE_SCHEMA, messageView } from './chat_views';
import { deliverer } from './delivery';

export const MESSAGE_GONE = 'This message is no longer here.';
export const ONLY_SENDER = 'Only the sender can unsend a message.';
export const ONLY_RECEIVER = 'Only the receiver can open this.';
export const ALREADY_CONSUMED = 'This was already opened.';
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
export function registerMessageRoutes(app: FastifyInstance, chats: ChatStore): void {
  const deliver = deliverer(app);
  const view = (row: MessageRow) => messageView(row, app.now(), app.timeZone);
  const media = (row: MessageRow): Record<string, unknown> =>
    row.expiring_media ? JSON.parse(row.expiring_media) : {};

  /** Deletes the stored files a message points at; the message keeps its entries with empty URLs. */
  const withoutFiles = (entries: Record<string, unknown>, keys: string[]): Record<string, unknown> => {
    const cleared = { ...entries };
    for (const key of keys) {
      const url = cleared[key];
      const id = typeof url === 'string' ? mediaIdFromUrl(url) : undefined;
      if (id !== undefined) app.media.delete(id);
      if (key in cleared) cleared[key] = '';
    }
    return cleared;
  };

  const messageOf = (id: string): MessageRow => {
    const row = chats.messageById(id);
    if (!row) throw new HttpError(404, MESSAGE_GONE);
    return row;
  };

  app.delete<{ Params: { messageId: string } }>(
    '/api/messages/:messageId',
    { onRequest: app.requireMember, schema: ANSWER },
    async (request) => {
      const row = messageOf(request.params.messageId);
      if (row.receiver_id === request.memberId) throw new HttpError(403, ONLY_SENDER);
      if (row.sender_id !== request.memberId) throw new HttpError(404, MESSAGE_GONE);
      // Album shares keep their album entries: locking, not unsending, is what closes the album.
      const files = row.type === 'album' ? [] : ['imageUrl', 'audioUrl'];
      const message = view(
        chats.updateMessage(row.id, { unsent: true, expiringMedia: withoutFiles(media(row), files) }),
      );
      deliver(request, row.receiver_id, { type: 'unsend', message });
      return message;
    },
  );

  /** The receiver opened a view-once photo or played a voice note: once, and then the file is gone. */
  const consume = (path: string, kind: string, urlKey: string, refusal: string, event: string) =>
    app.post<{ Params: { messageId: string } }>(
      path,
      { onRequest: app.requireMember, schema: ANSWER },
      async (request) => {
        const row = messageOf(request.params.messageId);
        if (row.sender_id === request.memberId) throw new HttpError(403, ONLY_RECEIVER);
        if (row.receiver_id !== request.memberId) throw new HttpError(404, MESSAGE_GONE);
        if (row.type !== kind) throw new HttpError(400, refusal);
        const entries = media(row);
        if (row.unsent || entries[urlKey] === '' || entries.hasBeenViewed === true) {
          throw new HttpError(409, ALREADY_CONSUMED);
        }
        const consumed = withoutFiles(entries, [urlKey]);
        if (kind === 'expiringImage') consumed.hasBeenViewed = true;
        const message = view(chats.updateMessage(row.id, { expiringMedia: consumed }));
        deliver(request, row.sender_id, { type: event, message });
        return message;
      },
    );

  consume('/api/messages/:messageId/viewed', 'expiringImage', 'imageUrl', NOT_VIEW_ONCE, 'photoViewed');
  consume('/api/messages/:messageId/played', 'audio', 'audioUrl', NOT_VOICE, 'voicePlayed');
}
