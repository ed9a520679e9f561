import type { FastifyInstance } from 'fastify';

/** A part the service needs, by name, and how to ask whether it answers. */
export type ReadinessChecks = Record<string, () => Promise<unknown>>;

/** How long a part may take to answer before it counts as missing. */
const CHECK_DEADLINE_MS = 2000;

/** Whether the check resolves within the deadline; a failure or a late answer is a no. */
async function answersInTime(check: () => Promise<unknown>, deadlineMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), deadlineMs);
  });
  const answer = check().then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The balancer's probes, open to anyone and left out of the access log: `GET /health` answers 200
 * while the process serves; `GET /ready` answers 200 when every part it needs answers, else 503
 * naming the missing ones. From the moment a stop begins, Fastify answers every request, these
 * too, with 503, so the balancer drains the instance.
 */
export function registerHealthRoutes(app: FastifyInstance, checks: ReadinessChecks): void {
  const probe = { logLevel: 'warn' } as const;
  app.get('/health', probe, async () => ({ status: 'ok' }));
  app.get('/ready', probe, async (_request, reply) => {
    const names = Object.keys(checks);
    const answered = await Promise.all(names.map((name) => answersInTime(checks[name], CHECK_DEADLINE_MS)));
    const missing = names.filter((_, index) => !answered[index]);
    if (missing.length === 0) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', missing });
  });
}
