import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  clientRoot?: string;
  timeZone?: string;
  allowedOrigins: string[];
  staticMapHost?: string;
  publicUrl?: string;
  /** A PostgreSQL database shared by several instances; without it, SQLite in `dataDir`. */
  databaseUrl?: string;
  /** A Redis shared by several instances: live events and limits across them. */
  redisUrl?: string;
  mediaDir?: string;
  /** How much the server logs: one of LOG_LEVELS; `info` (an access line per request) when absent. */
  logLevel?: LogLevel;
  /** Which proxies' `X-Forwarded-For` names the member's address (Fastify's `trustProxy`). */
  trustProxy?: TrustedProxies;
  /** Port of the Prometheus listener on 127.0.0.1; none when absent. */
  metricsPort?: number;
  /** Accounts one client address may make per hour; the server's default (10) when absent. */
  registrationsPerHour?: number;
  /** The SMTP server password reset mails go out through; no password reset when absent. */
  smtpUrl?: string;
  /** The VAPID subject push services may write to (mailto: or https:); no push is sent when absent. */
  pushContact?: string;
  /** Push endpoints at plain http and local addresses: for tests alone. */
  pushAllowHttp?: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Every proxy (`true`), the nearest so many hops, or the proxies at these addresses and ranges. */
export type TrustedProxies = true | number | string[];

/** `.zintra` at the repository root, found from this file's place, so any working directory gives the same data. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.zintra', import.meta.url));

export const USAGE =
  'Usage: zintra-server [--port N] [--host ADDRESS] [--data-dir DIR] [--client-root DIR] [--demo]\n' +
  '                     [--time-zone ZONE] [--allowed-origin ORIGIN]... [--static-map-host HOST]\n' +
  '                     [--public-url URL] [--media-dir DIR]\n' +
  '                     [--database postgres://USER:PASSWORD@HOST:PORT/NAME]\n' +
  '                     [--redis redis://:PASSWORD@HOST:PORT]\n' +
  `                     [--log-level ${LOG_LEVELS.join('|')}]\n` +
  '                     [--trust-proxy true|HOPS|ADDRESS[/BITS],...] [--metrics-port N]\n' +
  '                     [--registrations-per-hour N] [--smtp-url smtp://USER:PASSWORD@HOST:PORT]\n' +
  '                     [--push-contact mailto:ADDRESS|https://PAGE] [--push-allow-http]\n' +
  'Environment fallbacks: ZINTRA_PORT, ZINTRA_HOST, ZINTRA_DATA_DIR, ZINTRA_CLIENT_ROOT, ZINTRA_TIME_ZONE,\n' +
  'ZINTRA_ALLOWED_ORIGINS (comma-separated), ZINTRA_STATIC_MAP_HOST, ZINTRA_PUBLIC_URL, ZINTRA_MEDIA_DIR,\n' +
  'ZINTRA_DATABASE_URL, ZINTRA_REDIS_URL, ZINTRA_LOG_LEVEL, ZINTRA_TRUST_PROXY, ZINTRA_METRICS_PORT,\n' +
  'ZINTRA_REGISTRATIONS_PER_HOUR, ZINTRA_SMTP_URL, ZINTRA_PUSH_CONTACT.';

function portFrom(text: string): number {
  const port = Number(text);
  if (!/^\d+$/u.test(text) || port > 65535)
    throw new Error(`The port must be a whole number from 0 to 65535, not "${text}".`);
  return port;
}

function hostFrom(text: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/u.test(text))
    throw new Error(`The static map host must be a host name, optionally with a port, not "${text}".`);
  return text;
}

/** The public URL must be an absolute http(s) address; it may carry a path. */
function publicUrlFrom(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search !== '' || url.hash !== '')
    throw new Error(`The public URL must be an absolute http:// or https:// address, not "${text}".`);
  return text.replace(/\/+$/u, '');
}

const DATABASE_PROTOCOLS = ['postgres:', 'postgresql:'];

function databaseAddress(text: string): URL | undefined {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  return url && DATABASE_PROTOCOLS.includes(url.protocol) ? url : undefined;
}

/** A database address without its password or query (which may hold one): the only form ever shown. */
export function withoutPassword(databaseUrl: string): string {
  const url = databaseAddress(databaseUrl);
  if (!url) return '(not a postgres:// address)';
  if (url.password) url.password = '***';
  url.search = '';
  return url.toString();
}

/** The database setting must be a postgres:// (or postgresql://) address; a refusal never repeats it. */
function databaseUrlFrom(text: string): string {
  if (!databaseAddress(text))
    throw new Error('The database must be a postgres://USER:PASSWORD@HOST:PORT/NAME address.');
  return text;
}

/** The Redis address as it may be shown: any user name and password are left out. */
export function redactedRedisUrl(url: string): string {
  if (!URL.canParse(url)) return 'the Redis address';
  const shown = new URL(url);
  shown.username = '';
  shown.password = '';
  return shown.toString();
}

/** The Redis address must be a redis:// or rediss:// URL; it is never repeated, as it may hold a password. */
function redisUrlFrom(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || url.hostname === '')
    throw new Error('The Redis address must be a redis:// or rediss:// URL with a host.');
  return text;
}

function registrationsFrom(text: string): number {
  const count = Number(text);
  if (!/^\d+$/u.test(text) || count < 1)
    throw new Error(`Registrations per hour must be a whole number above 0, not "${text}".`);
  return count;
}

/** The SMTP address must be a smtp:// or smtps:// URL; it is never repeated, as it may hold a password. */
function smtpUrlFrom(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || url.hostname === '')
    throw new Error('The SMTP address must be a smtp:// or smtps:// URL with a host.');
  return text;
}

/** The VAPID subject: a mailto: address or an https: page, as push services take it. */
function pushContactFrom(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  const valid =
    (url?.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/u.test(url.pathname)) ||
    (url?.protocol === 'https:' && url.hostname !== '');
  if (!valid)
    throw new Error(`The push contact must be a mailto: address or an https:// page, not "${text}".`);
  return text;
}

function logLevelFrom(text: string): LogLevel {
  const level = LOG_LEVELS.find((known) => known === text);
  if (!level) throw new Error(`The log level must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  return level;
}

/** An address, or an address with a prefix length that fits it ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/u.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * `true` trusts whatever proxy stands in front; a whole number trusts that many hops nearest the
 * server; otherwise a comma-separated list of the proxies' addresses and ranges.
 */
function trustedProxiesFrom(text: string): TrustedProxies {
  if (text === 'true') return true;
  if (/^\d+$/u.test(text)) return Number(text);
  const proxies = text.split(',').map((proxy) => proxy.trim());
  if (!proxies.every(isAddressOrRange))
    throw new Error(
      `Trust proxy takes true, a number of hops, or proxy addresses and ranges (10.0.0.0/8), not "${text}".`,
    );
  return proxies;
}

/** The flags the server takes, each shown in USAGE. */
export const SERVER_FLAGS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'data-dir': { type: 'string' },
  'client-root': { type: 'string' },
  demo: { type: 'boolean' },
  'time-zone': { type: 'string' },
  'allowed-origin': { type: 'string', multiple: true },
  'static-map-host': { type: 'string' },
  'public-url': { type: 'string' },
  'media-dir': { type: 'string' },
  database: { type: 'string' },
  redis: { type: 'string' },
  'log-level': { type: 'string' },
  'trust-proxy': { type: 'string' },
  'metrics-port': { type: 'string' },
  'registrations-per-hour': { type: 'string' },
  'smtp-url': { type: 'string' },
  'push-contact': { type: 'string' },
  'push-allow-http': { type: 'boolean' },
} as const;

/**
 * Settings from the command line, falling back to the environment, then to the defaults
 * (port 8080, host 127.0.0.1, DEFAULT_DATA_DIR). Relative folders are taken from the working directory.
 */
export function readServerSettings(args: string[], env: Record<string, string | undefined>): ServerSettings {
  const { settings, words } = readSettingsAndWords(args, env, process.cwd());
  if (words.length > 0) throw new Error(`Unexpected argument "${words[0]}".`);
  return settings;
}

/**
 * The server's settings as `readServerSettings` reads them from the flags in front, and the words
 * from the first one on (a tool's command and its argument, taken as they are even when one starts
 * with "-", as ids may); relative folders are taken from `from`.
 */
export function readSettingsAndWords(
  args: string[],
  env: Record<string, string | undefined>,
  from: string,
): { settings: ServerSettings; words: string[] } {
  const { tokens } = parseArgs({
    args,
    strict: false,
    allowPositionals: true,
    tokens: true,
    options: SERVER_FLAGS,
  });
  const firstWord = tokens.find((token) => token.kind === 'positional')?.index ?? args.length;
  const { values } = parseArgs({ args: args.slice(0, firstWord), strict: true, options: SERVER_FLAGS });
  const words = args.slice(firstWord);
  const folder = (path: string) => resolve(from, path);
  const timeZone = values['time-zone'] ?? env.ZINTRA_TIME_ZONE;
  const originsFromEnv = (env.ZINTRA_ALLOWED_ORIGINS ?? '').split(',').map((origin) => origin.trim());
  const clientRoot = values['client-root'] ?? env.ZINTRA_CLIENT_ROOT;
  const staticMapHost = values['static-map-host'] ?? env.ZINTRA_STATIC_MAP_HOST;
  const publicUrl = values['public-url'] ?? env.ZINTRA_PUBLIC_URL;
  const mediaDir = values['media-dir'] ?? env.ZINTRA_MEDIA_DIR;
  const databaseUrl = values.database ?? env.ZINTRA_DATABASE_URL;
  const redisUrl = values.redis ?? env.ZINTRA_REDIS_URL;
  const logLevel = values['log-level'] ?? env.ZINTRA_LOG_LEVEL;
  const trustProxy = values['trust-proxy'] ?? env.ZINTRA_TRUST_PROXY;
  const metricsPort = values['metrics-port'] ?? env.ZINTRA_METRICS_PORT;
  const registrationsPerHour = values['registrations-per-hour'] ?? env.ZINTRA_REGISTRATIONS_PER_HOUR;
  const smtpUrl = values['smtp-url'] ?? env.ZINTRA_SMTP_URL;
  const pushContact = values['push-contact'] ?? env.ZINTRA_PUSH_CONTACT;
  const settings: ServerSettings = {
    port: portFrom(values.port ?? env.ZINTRA_PORT ?? '8080'),
    host: values.host ?? env.ZINTRA_HOST ?? '127.0.0.1',
    dataDir: folder(values['data-dir'] ?? env.ZINTRA_DATA_DIR ?? DEFAULT_DATA_DIR),
    demo: values.demo ?? false,
    ...(clientRoot ? { clientRoot: folder(clientRoot) } : {}),
    ...(timeZone ? { timeZone } : {}),
    allowedOrigins: values['allowed-origin'] ?? originsFromEnv.filter((origin) => origin !== ''),
    ...(staticMapHost ? { staticMapHost: hostFrom(staticMapHost) } : {}),
    ...(publicUrl ? { publicUrl: publicUrlFrom(publicUrl) } : {}),
    ...(mediaDir ? { mediaDir: folder(mediaDir) } : {}),
    ...(databaseUrl ? { databaseUrl: databaseUrlFrom(databaseUrl) } : {}),
    ...(redisUrl ? { redisUrl: redisUrlFrom(redisUrl) } : {}),
    ...(logLevel ? { logLevel: logLevelFrom(logLevel) } : {}),
    ...(trustProxy ? { trustProxy: trustedProxiesFrom(trustProxy) } : {}),
    ...(metricsPort ? { metricsPort: portFrom(metricsPort) } : {}),
    ...(registrationsPerHour ? { registrationsPerHour: registrationsFrom(registrationsPerHour) } : {}),
    ...(smtpUrl ? { smtpUrl: smtpUrlFrom(smtpUrl) } : {}),
    ...(pushContact ? { pushContact: pushContactFrom(pushContact) } : {}),
    ...(values['push-allow-http'] ? { pushAllowHttp: true } : {}),
  };
  return { settings, words };
}

/** The address to show: 127.0.0.1 reads better as localhost. */
export function displayAddress(host: string, port: number): string {
  const shown = host === '127.0.0.1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
