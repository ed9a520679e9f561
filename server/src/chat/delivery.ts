import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HubEvent } from '../socket_hub';

/**
 * Pushes an event caused by a member's request to the other member and to the member's other
 * devices; the device that made the request has the answer already.
 */
export function deliverer(app: FastifyInstance) {
  return (request: FastifyRequest, otherId: string, event: HubEvent): void => {
    app.hub.send(otherId, event);
    app.hub.send(request.memberId, event, { exceptSession: request.sessionKey });
  };
}
