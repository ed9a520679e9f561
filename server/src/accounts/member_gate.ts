import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import type { SessionStore } from './session_store';
import { hashSessionToken } from './session_tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by a member gate, empty on open routes. */
    memberId: string;
    /** Names the session (device) the request came from, without revealing its token. */
    sessionKey: string;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/iu.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function queryToken(request: FastifyRequest): string | undefined {
  const token = (request.query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * A hook that lets a request through only with a live session token, found by `readToken`; it sets
 * `request.memberId` and reports the member as active. Runs on `onRequest`, before any body is read.
 */
export function memberGate(
  sessions: SessionStore,
  readToken: (request: FastifyRequest) => string | undefined,
  onActive: (memberId: string) => Promise<void> | void,
): onRequestAsyncHookHandler {
  return async (request) => {
    const token = readToken(request);
    const memberId = token === undefined ? undefined : await sessions.memberFor(token);
    if (memberId === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
    request.memberId = memberId;
    request.sessionKey = hashSessionToken(token as string).toString('hex');
    await onActive(memberId);
  };
}
