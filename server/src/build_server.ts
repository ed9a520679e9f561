import { join } from 'node:path';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  LogController,
  type onRequestAsyncHookHandler,
} from 'fastify';
import { registerAccountRoutes } from './accounts/account_routes';
import { bearerToken, memberGate, queryToken } from './accounts/member_gate';
import { registerOwnAccountRoutes } from './accounts/own_account_routes';
import { registerPasswordResetRoutes } from './accounts/password_reset_routes';
import { Passwords } from './accounts/passwords';
import { smtpResetMailer } from './accounts/reset_mailer';
import { SessionStore } from './accounts/session_store';
import { sweepEndedSessions } from './accounts/session_sweep';
import { UserStore } from './accounts/user_store';
import { registerAlbumRoutes } from './albums/album_routes';
import { registerChat } from './chat/chat_module';
import { CLIENT_ID_MEMORY_MS } from './chat/client_id';
import type { TrustedProxies } from './command_line';
import { openDatabase } from './db/open_database';
import type { SqlDatabase } from './db/sql_database';
import { installDemoReplies } from './demo/demo_replies';
import { installDemoWorld } from './demo/demo_world';
import { createDiscovery } from './discovery';
import { type AbuseLimits, DEFAULT_ABUSE_LIMITS, type LimiterFactory } from './http/abuse_limits';
import { installAccessLog } from './http/access_log';
import { installBodyValidation } from './http/body_validation';
import { clientPageFallback, serveClientFiles } from './http/client_files';
import { CONNECTION_TIMEOUTS } from './http/connection_timeouts';
import { allowCrossOrigin } from './http/cross_origin';
import { installErrorReplies, installNotFound } from './http/error_replies';
import { registerHealthRoutes } from './http/health_routes';
import { acceptEmptyJsonBodies } from './http/json_bodies';
import { loggerOptions } from './http/log_options';
import { installOpenApi } from './http/openapi';
import { DEFAULT_STATIC_MAP_HOST, installSecurityHeaders } from './http/security_headers';
import { secureRandom } from './ids';
import type { RedisRelayOptions } from './live/redis_relay';
import { sharedLive } from './live/shared_live';
import { MediaAccess } from './media/media_access';
import { publicBase, withMediaAddresses } from './media/media_addresses';
import { MediaFiles } from './media/media_files';
import { MULTIPART_LIMITS, registerMediaRoutes } from './media/media_routes';
import { MediaSigner } from './media/media_signer';
import { MediaStore } from './media/media_store';
import { SizedMedia } from './media/sized_media';
import { serveMetrics } from './metrics/metrics_listener';
import { registerFavoriteRoutes } from './profiles/favorite_routes';
import { registerProfileRoutes } from './profiles/profile_routes';
import { registerPush } from './push/push_module';
import { registerRadarRoutes } from './radar/radar_routes';
import { BlockStore } from './safety/block_store';
import { registerSafetyRoutes } from './safety/safety_routes';
import { registerGoingOutRoutes } from './scene/going_out_routes';
import { registerSceneRoutes } from './scene/scene_routes';
import { SocketHub } from './socket_hub';
import { APP_SHELL_ORIGINS } from './socket_origin';
import { registerSocketRoutes } from './socket_routes';
import { registerUpdateRoutes } from './updates/update_routes';

export interface BuildServerOptions {
  /** Folder of the database file; required unless `memory`. */
  dataDir?: string;
  /** Keep everything in memory (tests). */
  memory?: boolean;
  /** A shared PostgreSQL database (postgres://…), instead of SQLite in `dataDir` or in memory. */
  databaseUrl?: string;
  /** Populate a demo world around whoever asks for a radar, whose members answer. */
  demo?: boolean;
  /** How long demo members take to answer (about 2.5 s; tests pass a few milliseconds). */
  demoReplyDelayMs?: number;
  /** The server's clock; tests pass a fixed one. */
  now?: () => Date;
  /** Numbers in [0, 1) for the draws that keep positions private (cell margins); tests pass a seeded source. */
  random?: () => number;
  /** A built client to serve at "/". */
  clientRoot?: string;
  /** `true`, or pino options (a `level`, a `stream`); off by default. At `info`, a line per request. */
  logger?: boolean | object;
  /** Which proxies' `X-Forwarded-For` gives the member's address; none by default. */
  trustProxy?: TrustedProxies;
  /** Serve the metrics at `GET /metrics` on this port of 127.0.0.1 (0: a free one); none by default. */
  metricsPort?: number;
  /** IANA time zone of green-light hours and the display times the server writes; Asia/Manila by default. */
  timeZone?: string;
  /** Origins whose pages may open the socket and call the server, besides the service's own and the Android shell's. */
  allowedOrigins?: readonly string[];
  /** Host of the static map images the client shows, allowed by the pages' content security policy. */
  staticMapHost?: string;
  /** Limits on guessing and floods; tests shorten them. */
  limits?: Partial<AbuseLimits>;
  /** Folder of the published update (version.json, zintra.apk); `updates` in `dataDir` by default. */
  updateDir?: string;
  /** The service's public address, the base of every media address it answers; else each request's origin. */
  publicUrl?: string;
  /**
   * A Redis shared with the other instances of the service (`redis://…`): live events reach members
   * whatever instance holds their socket, and socket and flood limits count across instances.
   */
  redisUrl?: string;
  /** How often instances beat, and when a silent one counts as gone; tests shorten them. */
  relayTiming?: Pick<RedisRelayOptions, 'heartbeatMs' | 'staleAfterMs'>;
  /** A folder that keeps media bytes as files, instead of in the database. */
  mediaDir?: string;
  /**
   * How often the sockets of sessions ended elsewhere (on another instance, or by the moderation
   * command's ban) are looked for and closed; tests shorten it.
   */
  sessionSweepMs?: number;
  /** Accounts one client address may make per hour; 10 by default. */
  registrationsPerHour?: number;
  /**
   * The SMTP server (smtp:// or smtps://) that password reset mails go out through; without it there
   * is no password reset. Needs `publicUrl`, the address the mailed links lead to.
   */
  smtpUrl?: string;
  /**
   * The VAPID subject of Web Push (mailto: or https:), the address push services may write to;
   * without it no push is sent and the push routes answer 404.
   */
  pushContact?: string;
  /** Push endpoints at plain http and on the server's own network: for tests' local push services alone. */
  pushAllowHttp?: boolean;
  /** The waits before each further try of a failed push; tests shorten them. */
  pushRetryDelaysMs?: readonly number[];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: SqlDatabase;
    users: UserStore;
    sessions: SessionStore;
    /** Hashes and checks passwords, a few at a time, taking turns between client addresses. */
    passwords: Passwords;
    media: MediaStore;
    /** Photos scaled to the widths they are drawn at. */
    sizedMedia: SizedMedia;
    /** Signs the addresses of private media for the member they are handed to. */
    mediaSigner: MediaSigner;
    /** Who may load a medium, and the deletion of media nothing refers to. */
    mediaAccess: MediaAccess;
    hub: SocketHub;
    /** Blocks between members, and how one member may reach another. */
    blocks: BlockStore;
    now: () => Date;
    /** Numbers in [0, 1) for the draws that keep positions private; secure unless a test seeds it. */
    random: () => number;
    timeZone: string;
    /** The base of the media addresses answered to this request (no trailing "/"). */
    mediaBase: (request: FastifyRequest) => string;
    abuseLimits: AbuseLimits;
    /** The counters behind the abuse limits: in memory, or shared by every instance. */
    limiters: LimiterFactory;
    /** Other instances may write to the same database (they share a Redis): nothing read may be kept. */
    sharesDatabase: boolean;
    /** `onRequest` hook for REST routes: a bearer token of a live session, else 401. */
    requireMember: onRequestAsyncHookHandler;
    /** `onRequest` hook for the socket: the `token` query parameter of a live session, else 401. */
    requireSocketMember: onRequestAsyncHookHandler;
  }
}

const MAX_SOCKET_FRAME_BYTES = 64 * 1024;
/** An upload nobody sent or added within a day is deleted; the sweep runs at start and hourly. */
const ABANDONED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Answers below this go out as they are: a sent message's answer (about 200 bytes) fits in one
 * packet either way, and compressing every answer took the fan-out's p50 from about 2.0x to 2.3-2.9x
 * the bare relay's (bench/fan_out_bench.ts).
 */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/** Answers go out as brotli or gzip when the client takes them; request bodies are taken as sent. */
const COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: COMPRESSION_THRESHOLD_BYTES,
  globalDecompression: false,
};

/** The service's zone: green-light hours and display times are reckoned on its clocks. */
export const DEFAULT_TIME_ZONE = 'Asia/Manila';

function checkedTimeZone(timeZone: string | undefined): string {
  const zone = timeZone ?? DEFAULT_TIME_ZONE;
  // Throws a RangeError for a zone the runtime does not know, so a typo fails at start.
  new Intl.DateTimeFormat('en-US', { timeZone: zone });
  return zone;
}

/** Fastify's `trustProxy` for the setting; a hop count becomes the test it stands for. */
function proxyTrust(
  trusted: TrustedProxies | undefined,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return trusted ?? false;
}

function databaseFor(options: BuildServerOptions): Promise<SqlDatabase> {
  if (options.databaseUrl) return openDatabase({ url: options.databaseUrl });
  if (options.memory) return openDatabase({ memory: true });
  if (!options.dataDir) throw new Error('buildServer needs a dataDir, a databaseUrl, or memory: true.');
  return openDatabase({ dataDir: options.dataDir });
}

function abuseLimitsFor(options: BuildServerOptions): AbuseLimits {
  const limits = { ...DEFAULT_ABUSE_LIMITS, ...options.limits };
  if (options.registrationsPerHour === undefined) return limits;
  return { ...limits, registrationsPerAddress: { count: options.registrationsPerHour, windowMs: 3_600_000 } };
}

/** Builds the Zintra server, ready to `listen` or `inject`; closing it closes the database. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const timeZone = checkedTimeZone(options.timeZone);
  const now = options.now ?? (() => new Date());
  // Checked before anything opens. A link built on the request's Host would go wherever the asker says.
  if (options.smtpUrl && !options.publicUrl)
    throw new Error('Password reset mails need the public URL (--public-url) their links lead to.');
  const app = Fastify({
    ...CONNECTION_TIMEOUTS,
    logger: loggerOptions(options.logger),
    // The access log writes one line of its own per request instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(options.trustProxy),
  });
  // Before the database opens, so a Redis that cannot be reached leaves nothing open.
  const live = await sharedLive(options.redisUrl, {
    ...options.relayTiming,
    onError: (error) => app.log.warn({ err: error }, 'Redis'),
  });
  const db = await databaseFor(options);
  const users = new UserStore(db);
  const sessions = new SessionStore(db, now);
  const recordActivity = (memberId: string) => users.recordActivity(memberId, now().toISOString());
  const hub = new SocketHub({
    onActivity: (memberId) => {
      recordActivity(memberId).catch((error) => app.log.warn({ err: error }, 'activity not recorded'));
    },
    relay: live.relay,
  });
  await hub.start();
  const mediaFiles = options.mediaDir ? await MediaFiles.open(options.mediaDir) : undefined;
  const media = await MediaStore.open(db, mediaFiles);
  const mediaAccess = new MediaAccess(db, media);
  const stopSessionSweep = sweepEndedSessions(sessions, hub, app.log, options.sessionSweepMs);

  app.addHook('onClose', async () => {
    stopSessionSweep();
    await hub.close();
    await live.close();
    await media.settle();
    await db.close();
  });
  app.decorate('db', db);
  app.decorate('users', users);
  app.decorate('sessions', sessions);
  app.decorate('passwords', new Passwords());
  app.decorate('media', media);
  app.decorate('sizedMedia', new SizedMedia(db, mediaFiles));
  app.decorate('mediaSigner', await MediaSigner.open(db, now));
  app.decorate('mediaAccess', mediaAccess);
  app.decorate('hub', hub);
  app.decorate('blocks', new BlockStore(db));
  app.decorate('now', now);
  app.decorate('random', options.random ?? secureRandom);
  app.decorate('timeZone', timeZone);
  app.decorate('mediaBase', (request: FastifyRequest) => publicBase(request, options.publicUrl));
  app.decorate('abuseLimits', abuseLimitsFor(options));
  app.decorate('limiters', live.limiters);
  app.decorate('sharesDatabase', options.redisUrl !== undefined);
  app.decorate('requireMember', memberGate(sessions, bearerToken, recordActivity));
  app.decorate(
    'requireSocketMember',
    memberGate(sessions, queryToken, () => {}),
  );
  app.decorateRequest('memberId', '');
  app.decorateRequest('sessionKey', '');

  const allowedOrigins = [...APP_SHELL_ORIGINS, ...(options.allowedOrigins ?? [])];
  // Events a request caused are in the relay's order before it answers (see LiveRelay.settled).
  if (options.redisUrl) app.addHook('onSend', () => hub.settled());
  installAccessLog(app);
  installErrorReplies(app);
  installBodyValidation(app);
  acceptEmptyJsonBodies(app);
  app.addHook('preSerialization', async (request, _reply, payload) =>
    withMediaAddresses(payload, app.mediaBase(request)),
  );
  installNotFound(app, options.clientRoot ? clientPageFallback : undefined);
  installSecurityHeaders(app, options.staticMapHost ?? DEFAULT_STATIC_MAP_HOST);
  await allowCrossOrigin(app, allowedOrigins);
  // Before the client's files, whose built copies carry their own compressed forms.
  await app.register(fastifyCompress, COMPRESSION);
  // Any answer may go out in another encoding (built files by their copies, the rest above the
  // size bound), so caches must tell them apart by it, beside what CORS varies on.
  app.addHook('onSend', async (_request, reply) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/iu.test(vary))
      reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  });
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  // Clients send only small JSON frames; the library's default allows 100 MiB.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_FRAME_BYTES } });
  if (options.clientRoot) await serveClientFiles(app, options.clientRoot);
  await installOpenApi(app);

  registerHealthRoutes(app, { database: () => db.get('SELECT 1'), ...(live.ping && { redis: live.ping }) });
  registerAccountRoutes(app);
  registerOwnAccountRoutes(app);
  registerPasswordResetRoutes(
    app,
    options.smtpUrl && options.publicUrl
      ? { mailer: smtpResetMailer(options.smtpUrl), publicUrl: options.publicUrl.replace(/\/+$/u, '') }
      : undefined,
  );
  registerMediaRoutes(app);
  registerAlbumRoutes(app);
  const forgetClientIds = registerChat(app);
  registerSafetyRoutes(app);
  await registerPush(app, {
    contact: options.pushContact,
    allowLocal: options.pushAllowHttp,
    retryDelaysMs: options.pushRetryDelaysMs,
  });
  registerSocketRoutes(app, allowedOrigins, options.publicUrl);
  registerUpdateRoutes(
    app,
    options.updateDir ?? (options.dataDir ? join(options.dataDir, 'updates') : undefined),
  );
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
  if (options.metricsPort !== undefined) await serveMetrics(app, options.metricsPort);

  const sweep = async () => {
    const at = now().getTime();
    await mediaAccess.sweepAbandoned(new Date(at - ABANDONED_UPLOAD_MS));
    await media.sweepFiles();
    await forgetClientIds(new Date(at - CLIENT_ID_MEMORY_MS));
  };
  await sweep();
  const hourlySweep = setInterval(() => {
    sweep().catch((error) => app.log.error({ err: error }, 'the hourly sweep failed'));
  }, SWEEP_EVERY_MS).unref();
  // Runs before the hooks added earlier, so no sweep starts on a closing database.
  app.addHook('onClose', async () => clearInterval(hourlySweep));
  return app;
}
