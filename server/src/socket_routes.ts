import type { FastifyInstance } from 'fastify';
import { publicBase } from './media/media_addresses';
import { originGate } from './socket_origin';

/**
 * The live socket: `/ws?token=`. A page of a foreign origin is answered 403 and a missing or
 * unknown token 401, both before any upgrade.
 */
export function registerSocketRoutes(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
  publicUrl: string | undefined,
): void {
  app.get(
    '/ws',
    {
      websocket: true,
      onRequest: [originGate(allowedOrigins), app.requireSocketMember],
      schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } },
    },
    (socket, request) =>
      app.hub.add(request.memberId, socket, request.sessionKey, publicBase(request, publicUrl)),
  );
}
