import type { ServerOptions } from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/** A connection that has not sent one whole request (headers and body) by then is closed. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** ... and one that has not sent its headers by then, sooner. */
export const HEADERS_TIMEOUT_MS = 15_000;
/**
 * How long a kept-alive connection may wait idle for its next request: longer than a balancer keeps
 * its idle upstream connections (nginx 60 s), so the balancer is the one that closes them.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 72_000;
/** How often Node looks for connections past those times (its default of 30 s could double them). */
const CHECK_EVERY_MS = 1000;

/**
 * The time-outs of the server's connections, so a client that opens connections and sends nothing
 * (or a byte now and then) cannot hold them. A socket upgraded to a WebSocket leaves them behind.
 */
export const CONNECTION_TIMEOUTS = {
  requestTimeout: REQUEST_TIMEOUT_MS,
  keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
  http: {
    requestTimeout: REQUEST_TIMEOUT_MS,
    headersTimeout: HEADERS_TIMEOUT_MS,
    connectionsCheckingInterval: CHECK_EVERY_MS,
  },
} satisfies Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout'> & { http: ServerOptions };
