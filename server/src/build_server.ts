import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type onRequestAsyncHookHandler } from 'fastify';
import { registerAccountRoutes } from './accounts/account_routes';
import { bearerToken, memberGate, queryToken } from './accounts/member_gate';
import { SessionStore } from './accounts/session_store';
import { UserStore } from './accounts/user_store';
import { registerAlbumRoutes } from './albums/album_routes';
import { registerChat } from './chat/chat_module';
import { openDatabase } from './db/open_database';
import { installDemoReplies } from './demo/demo_replies';
import { installDemoWorld } from './demo/demo_world';
import { createDiscovery } from './discovery';
import { clientPageFallback, serveClientFiles } from './http/client_files';
import { installErrorReplies, installNotFound } from './http/error_replies';
import { acceptEmptyJsonBodies } from './http/json_bodies';
import { loggerOptions } from './http/log_options';
import { publicBase, withMediaAddresses } from './media/media_addresses';
import { MULTIPART_LIMITS, registerMediaRoutes } from './media/media_routes';
import { MediaStore } from './media/media_store';
import { registerFavoriteRoutes } from './profiles/favorite_routes';
import { registerProfileRoutes } from './profiles/profile_routes';
import { registerRadarRoutes } from './radar/radar_routes';
import { registerGoingOutRoutes } from './scene/going_out_routes';
import { registerSceneRoutes } from './scene/scene_routes';
import { SocketHub } from './socket_hub';
import { APP_SHELL_ORIGINS } from './socket_origin';
import { registerSocketRoutes } from './socket_routes';

export interface BuildServerOptions {
  /** Folder of the database file; required unless `memory`. */
  dataDir?: string;
  /** Keep everything in memory (tests). */
  memory?: boolean;
  /** Populate a demo world around whoever asks for a radar, whose members answer. */
  demo?: boolean;
  /** How long demo members take to answer (about 2.5 s; tests pass a few milliseconds). */
  demoReplyDelayMs?: number;
  /** The server's clock; tests pass a fixed one. */
  now?: () => Date;
  /** A built client to serve at "/". */
  clientRoot?: string;
  /** `true`, or pino options (a `stream` for instance); off by default. */
  logger?: boolean | object;
  /** IANA time zone of green-light hours and the display times the server writes; Asia/Manila by default. */
  timeZone?: string;
  /** Origins whose pages may open the socket, besides the service's own and the Android shell's. */
  allowedOrigins?: readonly string[];
  /** The service's public address, the base of every media address it answers; else each request's origin. */
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    users: UserStore;
    sessions: SessionStore;
    media: MediaStore;
    hub: SocketHub;
    now: () => Date;
    timeZone: string;
    /** `onRequest` hook for REST routes: a bearer token of a live session, else 401. */
    requireMember: onRequestAsyncHookHandler;
    /** `onRequest` hook for the socket: the `token` query parameter of a live session, else 401. */
    requireSocketMember: onRequestAsyncHookHandler;
  }
}

const MAX_SOCKET_FRAME_BYTES = 64 * 1024;

/** The service's zone: green-light hours and display times are reckoned on its clocks. */
export const DEFAULT_TIME_ZONE = 'Asia/Manila';

function checkedTimeZone(timeZone: string | undefined): string {
  const zone = timeZone ?? DEFAULT_TIME_ZONE;
  // Throws a RangeError for a zone the runtime does not know, so a typo fails at start.
  new Intl.DateTimeFormat('en-US', { timeZone: zone });
  return zone;
}

function databaseFor(options: BuildServerOptions): Database {
  if (options.memory) return openDatabase({ memory: true });
  if (!options.dataDir) throw new Error('buildServer needs a dataDir, or memory: true.');
  return openDatabase({ dataDir: options.dataDir });
}

/** Builds the Zintra server, ready to `listen` or `inject`; closing it closes the database. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const timeZone = checkedTimeZone(options.timeZone);
  const now = options.now ?? (() => new Date());
  const db = databaseFor(options);
  const users = new UserStore(db);
  const sessions = new SessionStore(db);
  const recordActivity = (memberId: string) => users.recordActivity(memberId, now().toISOString());
  const hub = new SocketHub({ onActivity: recordActivity });

  const app = Fastify({ logger: loggerOptions(options.logger) });
  app.addHook('onClose', async () => {
    hub.close();
    db.close();
  });
  app.decorate('db', db);
  app.decorate('users', users);
  app.decorate('sessions', sessions);
  app.decorate('media', new MediaStore(db));
  app.decorate('hub', hub);
  app.decorate('now', now);
  app.decorate('timeZone', timeZone);
  app.decorate('requireMember', memberGate(sessions, bearerToken, recordActivity));
  app.decorate(
    'requireSocketMember',
    memberGate(sessions, queryToken, () => {}),
  );
  app.decorateRequest('memberId', '');
  app.decorateRequest('sessionKey', '');

  installErrorReplies(app);
  acceptEmptyJsonBodies(app);
  app.addHook('preSerialization', async (request, _reply, payload) =>
    withMediaAddresses(payload, publicBase(request, options.publicUrl)),
  );
  installNotFound(app, options.clientRoot ? clientPageFallback : undefined);
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  // Clients send only small JSON frames; the library's default allows 100 MiB.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_FRAME_BYTES } });
  if (options.clientRoot) await serveClientFiles(app, options.clientRoot);

  registerAccountRoutes(app);
  registerMediaRoutes(app);
  registerAlbumRoutes(app);
  registerChat(app);
  registerSocketRoutes(app, [...APP_SHELL_ORIGINS, ...(options.allowedOrigins ?? [])], options.publicUrl);
  const discovery = createDiscovery(app);
  registerRadarRoutes(app, discovery);
  registerProfileRoutes(app, discovery);
  registerFavoriteRoutes(app, discovery);
  registerSceneRoutes(app, discovery);
  registerGoingOutRoutes(app, discovery);
  if (options.demo) {
    installDemoWorld(app, discovery);
    installDemoReplies(app, { delayMs: options.demoReplyDelayMs ?? 2500 });
  }
  return app;
}
