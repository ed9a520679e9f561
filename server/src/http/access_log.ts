import type { FastifyInstance } from 'fastify';
import { routePattern } from './route_pattern';

/**
 * One line per answered request at `info`: method, route pattern, status, milliseconds and the
 * member's address (the proxy's unless `trustProxy` says whom to believe). Nothing of the path
 * as sent, its query or its headers is written, so no token or signature reaches the log. Routes
 * registered with `logLevel: 'warn'` (the balancer's probes) write none.
 */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: routePattern(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        address: request.ip,
      },
      'request',
    );
  });
}
