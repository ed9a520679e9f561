import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The host of the static map images in location messages; the client's build uses the same default. */
export const DEFAULT_STATIC_MAP_HOST = 'static-maps.yandex.ru';

// A host as a Host header may name it: a name or address with an optional port, nothing that could
// end a directive.
const HOST_SHAPE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/u;

/** The server's own socket, at the host the page was asked from, over either scheme (a proxy may add TLS). */
function ownSocket(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  return HOST_SHAPE.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * Security headers on every answer: a content security policy that allows exactly what the app
 * loads (its own files and media, the server's REST and socket, the static map images), no framing,
 * no referrer, no type sniffing. Media answers keep their own stricter policy. The headers are
 * worked out once here and only written per request (the Fastify wrapper of this library parses
 * the whole policy again on every request).
 */
export function installSecurityHeaders(app: FastifyInstance, staticMapHost: string): void {
  const writeHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // data: for the small images the client build inlines into its files; blob: for photos and
        // recordings the app holds in memory (picked photos, view-once photos, recorded notes).
        imgSrc: ["'self'", 'data:', 'blob:', `https://${staticMapHost}`],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", (request) => ownSocket(request as IncomingMessage)],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone app and other configured origins load images and voice notes from this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The server is often reached over plain http on a local network; HSTS is the TLS proxy's call.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    writeHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}
