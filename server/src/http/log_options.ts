import type { FastifyRequest } from 'fastify';

/** Query parameters that are secrets: the socket's session token, a private medium's signature. */
const SECRET_PARAMETERS = ['token', 'sig'];

/** The URL with every secret query parameter removed. */
export function urlWithoutSecrets(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  for (const name of SECRET_PARAMETERS) query.delete(name);
  const rest = query.toString();
  return url.slice(0, queryStart) + (rest ? `?${rest}` : '');
}

function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlWithoutSecrets(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/**
 * Logger settings for Fastify: `false` stays silent; `true` or pino options get a request serializer
 * that drops tokens and signatures from URLs (for the lines Fastify writes about failed requests),
 * and the authorization header is redacted wherever a header set is logged.
 */
export function loggerOptions(logger: boolean | object | undefined): false | object {
  if (!logger) return false;
  const given = logger === true ? {} : (logger as Record<string, unknown>);
  return {
    ...given,
    serializers: { ...(given.serializers as object | undefined), req: serializeRequest },
    redact: {
      // `*.headers` also covers the header sets plugins log (the multipart parser's options at trace).
      paths: ['*.headers.authorization', 'headers.authorization', '*.headers.cookie', 'headers.cookie'],
      censor: '[redacted]',
    },
  };
}
