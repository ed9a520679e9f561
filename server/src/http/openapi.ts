import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifySchema {
    /** Marks a route this server adds beyond the base protocol; the OpenAPI document repeats it. */
    'x-zintra-extension'?: true;
  }
}

/** Spread into the schema of an `/api` route that other servers of the protocol need not have. */
export const PROTOCOL_EXTENSION = { 'x-zintra-extension': true } as const;

export const OPENAPI_PATH = '/api/openapi.json';

/** The name of the bearer scheme: the session token sign-in and registration answer. */
const SESSION_SCHEME = 'session';

const API_PREFIX = '/api/';

function onRequestHooks(route: RouteOptions): unknown[] {
  return [route.onRequest ?? []].flat();
}

/**
 * What the document says of one route: `/api` routes only (files, media, the socket and the
 * probes are not the REST API), grouped by their first segment, and marked as needing the session
 * where the member gate runs first.
 */
function documentedRoute(app: FastifyInstance, url: string, route: RouteOptions, schema?: FastifySchema) {
  if (!url.startsWith(API_PREFIX)) return { url, schema: { hide: true } };
  const signedIn = onRequestHooks(route).includes(app.requireMember);
  return {
    url,
    schema: {
      ...schema,
      tags: [url.slice(API_PREFIX.length).split('/')[0] ?? ''],
      ...(signedIn ? { security: [{ [SESSION_SCHEME]: [] }] } : {}),
    },
  };
}

/**
 * An OpenAPI 3.1 document of every `/api` route at `GET /api/openapi.json`, made from the routes'
 * own schemas (`@fastify/swagger`). Installed before any route, since it hears routes as they are
 * added; the document is made once, on the first request for it.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zintra',
        version: '1',
        description:
          'The REST API of the Zintra server. Operations marked `x-zintra-extension` are this ' +
          'server’s additions beyond the base protocol; other servers may not have them.',
      },
      components: {
        securitySchemes: { [SESSION_SCHEME]: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ url, route, schema }) => documentedRoute(app, url, route, schema),
  });
  app.get(
    OPENAPI_PATH,
    {
      schema: {
        ...PROTOCOL_EXTENSION,
        summary: 'This document',
        response: { 200: { type: 'object', required: ['openapi', 'paths'] } },
      },
    },
    // Sent as text: the answer's media-address rewrite must not walk the document.
    async (_request, reply) => reply.type('application/json').send(JSON.stringify(app.swagger())),
  );
}
