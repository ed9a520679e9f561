import type { FastifyInstance } from 'fastify';
import { registerAlbumShareRoutes } from './album_share_routes';
import { ChatActions } from './chat_actions';
import { registerChatRoutes } from './chat_routes';
import { ChatStore } from './chat_store';
import { registerMessageRoutes } from './message_routes';
import { registerTapRoutes } from './tap_routes';
import { TapStore } from './tap_store';

declare module 'fastify' {
  interface FastifyInstance {
    /** Taps between members: who tapped whom, and so who may chat (both tapped each other). */
    taps: TapStore;
    /** Chat actions, for members who act without a request (the demo world). */
    chatActions: ChatActions;
  }
}

/**
 * Conversations, messages, taps and albums shared in a chat. Answers the chat's part of the hourly
 * sweep: client ids used before the given time are forgotten.
 */
export function registerChat(app: FastifyInstance): (before: Date) => Promise<void> {
  const chats = new ChatStore(app.db);
  const taps = new TapStore(app.db);
  const actions = new ChatActions(app, chats, taps);
  app.decorate('taps', taps);
  app.decorate('chatActions', actions);
  registerChatRoutes(app, chats, actions);
  registerMessageRoutes(app, chats, actions);
  registerTapRoutes(app, actions, taps);
  registerAlbumShareRoutes(app, chats, taps, actions);
  return (before) => chats.forgetClientIdsBefore(before.toISOString());
}
