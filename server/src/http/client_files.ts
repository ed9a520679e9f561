import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const SERVER_PREFIXES = ['/api', '/media', '/ws'];

function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (SERVER_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return false;
  // A missing file (a path with an extension) stays a 404; only page routes fall back.
  return !(path.split('/').pop() ?? '').includes('.');
}

/**
 * Serves a built client from `root` at "/". A file's ".br" or ".gz" sibling, written by the build,
 * goes out as it is to a client that takes that encoding.
 */
export async function serveClientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
  });
}

/** The single-page fallback: page routes the server does not know get the client's index.html. */
export function clientPageFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (!isClientRoute(request)) return undefined;
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
