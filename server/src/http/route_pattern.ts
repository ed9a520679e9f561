import type { FastifyRequest } from 'fastify';

/** What requests that match no route are filed under. */
const NO_ROUTE = '(no route)';

/**
 * The pattern of the route that answered ("/api/profile/:id"), never the path as sent: paths carry
 * ids, and queries carry tokens and signatures.
 */
export function routePattern(request: FastifyRequest): string {
  return request.routeOptions.url ?? NO_ROUTE;
}
