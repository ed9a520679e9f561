import type { FastifyInstance } from 'fastify';

/** The live socket: `/ws?token=`. A missing or unknown token is answered 401 before any upgrade. */
export function registerSocketRoutes(app: FastifyInstance): void {
  app.get(
    '/ws',
    {
      websocket: true,
      onRequest: app.requireSocketMember,
      schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } },
    },
    (socket, request) => app.hub.add(request.memberId, socket),
  );
}
