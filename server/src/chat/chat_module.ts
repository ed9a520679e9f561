import type { FastifyInstance } from 'fastify';
import { registerChatRoutes } from './chat_routes';
import { ChatStore } from './chat_store';
import { registerMessageRoutes } from './message_routes';
import { registerTapRoutes } from './tap_routes';
import { TapStore } from './tap_store';

declare module 'fastify' {
  interface FastifyInstance {
    /** Taps between members: who tapped whom, and so who may chat (both tapped each other). */
    taps: TapStore;
  }
}

/** Conversations, messages and taps. */
export function registerChat(app: FastifyInstance): void {
  const chats = new ChatStore(app.db);
  const taps = new TapStore(app.db);
  app.decorate('taps', taps);
  registerChatRoutes(app, chats, taps);
  registerMessageRoutes(app, chats);
  registerTapRoutes(app, chats, taps);
}
