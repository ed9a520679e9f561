import type { FastifyRequest } from 'fastify';

/** The URL with every `token` query parameter removed: the socket address carries the session token. */
export function urlWithoutToken(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  query.delete('token');
  const rest = query.toString();
  return url.slice(0, queryStart) + (rest ? `?${rest}` : '');
}

function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlWithoutToken(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/**
 * Logger settings for Fastify: `false` stays silent; `true` or pino options get a request serializer
 * that drops tokens from URLs, and the authorization header is redacted wherever a header set is logged.
 */
export function loggerOptions(logger: boolean | object | undefined): false | object {
  if (!logger) return false;
  const given = logger === true ? {} : (logger as Record<string, unknown>);
  return {
    ...given,
    serializers: { ...(given.serializers as object | undefined), req: serializeRequest },
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'req.headers.cookie', 'headers.cookie'],
      censor: '[redacted]',
    },
  };
}
