/*
 * Two routes behind `requireMember` give another member access to an album and take it back.
 * Sharing runs its checks, records the share in the album store, then leaves storing and pushing
 * the chat message to `ChatActions`. Locking updates the album store first, then the pair's
 * messages through `ChatStore`, and pushes one event per changed row. Both hand the request itself
 * over as the `Actor`, so its `memberId` and `sessionKey` must be set by then.
 */
import type { FastifyInstance } from 'fastify';
import { albumFor } from '../albums/album_access';
import type { AlbumSummary } from '../albums/album_store';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { mediaUrl } from '../media/media_store';
import type { ChatActions } from './chat_actions';
import type { ChatStore } from './chat_store';
import { MESSAGE_SCHEMA } from './chat_views';
import { CLIENT_ID_PROPERTY, CLIENT_ID_REFUSAL } from './client_id';
import { requireRevealed, type TapStore } from './tap_store';

export const ALBUM_MEMBER_GONE = 'This member is no longer on Zintra.';

const FAILURES = { '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;
const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** Private albums shared in a chat, and locked again. */
export function registerAlbumShareRoutes(
  app: FastifyInstance,
  chats: ChatStore,
  taps: TapStore,
  actions: ChatActions,
): void {
  // The member's own id gets the same 404 as an id without an account, so neither route acts on a
  // pair of one.
  const checkedOther = async (memberId: string, otherId: string): Promise<void> => {
    if (otherId === memberId || !(await app.users.exists(otherId)))
      throw new HttpError(404, ALBUM_MEMBER_GONE);
  };

  app.post<{ Params: { userId: string }; Body: { albumId: string; clientId?: string } }>(
    '/api/conversations/:userId/album',
    {
      onRequest: app.requireMember,
      config: { fieldErrors: { clientId: CLIENT_ID_REFUSAL } },
      schema: {
        params: { type: 'object', required: ['userId'], properties: { userId: ID } },
        body: {
          type: 'object',
          required: ['albumId'],
          properties: { albumId: ID, clientId: CLIENT_ID_PROPERTY },
        },
        response: { 200: MESSAGE_SCHEMA, ...FAILURES },
      },
    },
    async (request) => {
      const { clientId } = request.body;
      // Comes before every check, so a retry whose first answer was lost still gets its message,
      // even if a block or a deleted album would refuse a new send.
      const earlier = await actions.earlierSend(request, clientId);
      if (earlier) return earlier;
      const other = request.params.userId;
      await checkedOther(request.memberId, other);
      await app.blocks.requireOpen(request.memberId, other, ALBUM_MEMBER_GONE);
      const album = await albumFor(app.albums, request.memberId, request.body.albumId, 'change');
      await requireRevealed(taps, request.memberId, other);
      // Read for the cover alone: an album without one is sent with an empty `coverUrl`.
      const { cover_media_id } = (await app.albums.summary(album.id)) as AlbumSummary;
      // Runs after all the refusals above, so a refused request shares nothing, and before the
      // message, so access is recorded by the time the receiver hears of it.
      await app.albums.share(album.id, other, app.now().toISOString());
      return actions.sendMessage(request, {
        receiverId: other,
        type: 'album',
        content: 'Private album',
        expiringMedia: {
          albumId: album.id,
          albumName: album.name,
          coverUrl: cover_media_id === null ? '' : mediaUrl(cover_media_id),
          locked: false,
        },
        clientId,
      });
    },
  );

  app.delete<{ Params: { userId: string; albumId: string } }>(
    '/api/conversations/:userId/albums/:albumId',
    {
      onRequest: app.requireMember,
      schema: {
        params: { type: 'object', required: ['userId', 'albumId'], properties: { userId: ID, albumId: ID } },
        response: {
          200: {
            type: 'object',
            required: ['messages'],
            properties: { messages: { type: 'array', items: MESSAGE_SCHEMA } },
          },
          ...FAILURES,
        },
      },
    },
    async (request) => {
      const other = request.params.userId;
      // Blocks are not checked here: a member can lock an album during a block, and `deliver` then
      // withholds the event from the other.
      await checkedOther(request.memberId, other);
      const album = await albumFor(app.albums, request.memberId, request.params.albumId, 'change');
      await app.albums.lock(album.id, other);
      const conversationId = await chats.findConversation(request.memberId, other);
      // Without a conversation there are no messages to change; the lock stands and the answer is
      // an empty list.
      const changed =
        conversationId === undefined ? [] : await chats.lockAlbumMessages(conversationId, album.id);
      for (const row of changed) {
        // With two changed rows, each side that is online gets two events; the calling session is
        // left out and reads both from the answer.
        await actions.deliver(request, other, (viewer) => ({
          type: 'albumLocked',
          message: actions.view(row, viewer),
        }));
      }
      return { messages: changed.map((row) => actions.view(row, request.memberId)) };
    },
  );
}
