import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './http/http_error';

/** Origins of the Android shell's web view, allowed besides the service's own. */
export const APP_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const FOREIGN_ORIGIN = 'This page may not connect to Zintra.';

/**
 * Refuses a socket handshake from a page of another site: a browser always names the page's origin,
 * which must be the service's own (the host the request was sent to) or one of `allowed`. Clients
 * that are not browsers send no origin and are let through; the token still has to be valid.
 */
export function originGate(allowed: readonly string[]): onRequestAsyncHookHandler {
  const allowedSet = new Set(allowed.map((origin) => origin.toLowerCase()));
  return async (request) => {
    const origin = request.headers.origin;
    if (origin === undefined || isOwnOrigin(origin, request) || allowedSet.has(origin.toLowerCase())) return;
    throw new HttpError(403, FOREIGN_ORIGIN);
  };
}

function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}
