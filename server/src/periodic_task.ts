import type { FastifyBaseLogger } from 'fastify';

/**
 * Runs `work` every `everyMs` (never two runs at once: a slow run makes the next one wait for its
 * turn), logging a failure as a warning with `failure`. Answers a stop, for the server's close.
 */
export function repeatEvery(
  everyMs: number,
  log: FastifyBaseLogger,
  failure: string,
  work: () => Promise<void>,
): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await work();
    } catch (error) {
      log.warn({ err: error }, failure);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
