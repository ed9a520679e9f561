import type { FastifyBaseLogger } from 'fastify';
import { repeatEvery } from '../periodic_task';
import { type SocketHub, SUSPENDED_REASON } from '../socket_hub';
import type { SuspensionStore } from './suspension_store';

/** How often each instance looks for suspended members among those it holds sockets of. */
export const SUSPENSION_SWEEP_MS = 5000;

/**
 * Ends the sockets of suspended members. A suspension is made by the moderation command, in
 * another process, so the running server learns of it from the database: REST requests at once
 * (the session check reads it), sockets within one sweep. Each instance sweeps the sockets it holds,
 * so this holds on several instances too. Answers a stop for the server's close.
 */
export function sweepSuspendedSockets(
  suspensions: SuspensionStore,
  hub: SocketHub,
  log: FastifyBaseLogger,
  everyMs = SUSPENSION_SWEEP_MS,
): () => void {
  return repeatEvery(everyMs, log, 'the suspension sweep failed', async () => {
    for (const memberId of await suspensions.suspendedAmong(hub.membersHere()))
      hub.endMember(memberId, SUSPENDED_REASON);
  });
}
