import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance, type onRequestAsyncHookHandler } from 'fastify';
import { registerAccountRoutes } from './accounts/account_routes';
import { bearerToken, memberGate, queryToken } from './accounts/member_gate';
import { SessionStore } from './accounts/session_store';
import { UserStore } from './accounts/user_store';
import { openDatabase } from './db/open_database';
import { clientPageFallback, serveClientFiles } from './http/client_files';
import { installErrorReplies, installNotFound } from './http/error_replies';
import { loggerOptions } from './http/log_options';
import { MULTIPART_LIMITS, registerMediaRoutes } from './media/media_routes';
import { MediaStore } from './media/media_store';
import { SocketHub } from './socket_hub';
import { registerSocketRoutes } from './socket_routes';

export interface BuildServerOptions {
  /** Folder of the database file; required unless `memory`. */
  dataDir?: string;
  /** Keep everything in memory (tests). */
  memory?: boolean;
  /** Populate a demo world around whoever asks for a radar. */
  demo?: boolean;
  /** The server's clock; tests pass a fixed one. */
  now?: () => Date;
  /** A built client to serve at "/". */
  clientRoot?: string;
  /** `true`, or pino options (a `stream` for instance); off by default. */
  logger?: boolean | object;
  /** IANA time zone for the display times the server writes; the process's own by default. */
  timeZone?: string;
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

function checkedTimeZone(timeZone: string | undefined): string {
  const zone = timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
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

  installErrorReplies(app);
  installNotFound(app, options.clientRoot ? clientPageFallback : undefined);
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  // Clients send only small JSON frames; the library's default allows 100 MiB.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_FRAME_BYTES } });
  if (options.clientRoot) await serveClientFiles(app, options.clientRoot);

  registerAccountRoutes(app);
  registerMediaRoutes(app);
  registerSocketRoutes(app);
  // The demo world (options.demo) hooks in here once the radar exists.
  return app;
}
