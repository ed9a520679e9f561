import type { FastifyBaseLogger } from 'fastify';
import { repeatEvery } from '../periodic_task';
import type { SocketHub } from '../socket_hub';
import type { SessionStore } from './session_store';

/** How often each instance looks for ended sessions among those it holds sockets of. */
export const SESSION_SWEEP_MS = 5000;

/**
 * Ends the sockets of sessions that ended elsewhere. The instance that ends a session (a sign-out,
 * a password change, a deleted account) closes the sockets it holds at once; the others hold
 * sockets of it too, and learn of it from the database within one sweep. Answers a stop.
 */
export function sweepEndedSessions(
  sessions: SessionStore,
  hub: SocketHub,
  log: FastifyBaseLogger,
  everyMs = SESSION_SWEEP_MS,
): () => void {
  return repeatEvery(everyMs, log, 'the session sweep failed', async () => {
    hub.endSessions(await sessions.endedAmong(hub.sessionsHere()));
  });
}
