/*
 * Turns thrown errors and unmatched paths into JSON `{ error }` replies. The error handler tries
 * an `HttpError` first, then a schema refusal, then the error's own status; what falls through is
 * logged and answered as 500. A schema refusal takes its sentence from the route's `fieldErrors`,
 * which the declaration below adds to Fastify's route config.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The sentence to answer when the schema refuses the named field of this route's input. */
    fieldErrors?: Record<string, string>;
  }
}

export const SIGN_IN_AGAIN = 'Your session has ended. Sign in again.';
export const SERVER_FAILURE = 'Something went wrong on the server. Try again.';
export const UNKNOWN_API_PATH = 'This server does not know that request. Update the app and try again.';
export const NOTHING_HERE = 'Nothing is served at this address.';

const CLIENT_FAILURES: Record<number, string> = {
  400: 'The request could not be read. Try again.',
  401: SIGN_IN_AGAIN,
  404: NOTHING_HERE,
  405: 'This request is not allowed here.',
  413: 'The request is too large.',
  415: 'This kind of content is not accepted.',
  429: 'Too many requests. Wait a moment and try again.',
};

/** Schema for every failure answer. */
export const ERROR_REPLY = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

function refusedField(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  // For a missing property the path points at the enclosing object, so the field's name is found
  // only in `params`.
  const missing = first.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  // The path "/stats/height" yields "stats", the outermost field; an empty path, when the whole
  // input is refused, yields undefined.
  const segment = first.instancePath.split('/')[1];
  return segment || undefined;
}

function validationSentence(error: FastifyError, request: FastifyRequest): string {
  const field = refusedField(error);
  if (!field) return CLIENT_FAILURES[400];
  return request.routeOptions.config?.fieldErrors?.[field] ?? `Check the ${field} and try again.`;
}

function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // This message reaches the client word for word, whatever the status, and is not logged here.
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(error.statusCode).send({ error: error.message });
  }
  if (error.validation) {
    return reply.code(400).send({ error: validationSentence(error, request) });
  }
  const status = error.statusCode ?? 500;
  // A 4xx without its own sentence, such as 409, keeps its status but borrows the sentence for
  // 400.
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: CLIENT_FAILURES[status] ?? CLIENT_FAILURES[400] });
  }
  request.log.error({ err: error }, 'request failed');
  // Other statuses, such as 503, also become 500.
  return reply.code(500).send({ error: SERVER_FAILURE });
}

function isApiPath(url: string): boolean {
  // The URL still carries its query, hence the "/api?" case; "/apiary" does not match.
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Every failure answers `{ error }` with one sentence; internals of server faults never leave the process. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(answerFailure);
}

/** Unknown paths answer 404 `{ error }`; `fallback` may serve something else for non-API paths. */
export function installNotFound(
  app: FastifyInstance,
  fallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send({ error: UNKNOWN_API_PATH });
    // A fallback declines by returning undefined, which leads to the plain 404.
    return fallback?.(request, reply) ?? reply.code(404).send({ error: NOTHING_HERE });
  });
}
