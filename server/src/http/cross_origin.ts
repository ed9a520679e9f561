import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Request headers a page of another allowed origin may send: the bearer token, JSON, the manifest's no-cache. */
const ALLOWED_HEADERS = ['authorization', 'content-type', 'cache-control'];

/**
 * Lets pages of the allowed origins (the Android shell's, and the configured ones) call the
 * REST interface and fetch the update files; the service's own pages need no permission, and
 * pages of any other origin get none.
 */
export async function allowCrossOrigin(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins.map((origin) => origin.toLowerCase()));
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin.toLowerCase())),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
}
