import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { postgresOf } from '../db/postgres_database';
import { routePattern } from '../http/route_pattern';

/** Statements mostly take well under a millisecond on SQLite and a few on a database server. */
const STATEMENT_BUCKETS = [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

/**
 * The figures of one server instance, in a registry of its own (tests build many servers in one
 * process): the time of each answer by route pattern, the sockets held, the live events written,
 * the time of each database statement, the pool's connections where there is a pool, and the
 * process's own figures (memory, CPU, event loop lag, garbage collection).
 */
export function serviceMetrics(app: FastifyInstance): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const answers = new Histogram({
    name: 'zintra_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer having been sent, by route pattern.',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    answers.observe(
      { method: request.method, route: routePattern(request), status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });

  const hub = app.hub;
  new Gauge({
    name: 'zintra_open_sockets',
    help: 'Live sockets this instance holds open.',
    registers,
    collect() {
      this.set(hub.openSockets);
    },
  });
  new Counter({
    name: 'zintra_events_relayed_total',
    help: 'Live events this instance wrote to the sockets it holds, one per socket.',
    registers,
    collect() {
      this.reset();
      this.inc(hub.eventsDelivered);
    },
  });

  const statements = new Histogram({
    name: 'zintra_db_statement_duration_seconds',
    help: 'Time of each database statement, on PostgreSQL its wait for a pool connection included.',
    buckets: STATEMENT_BUCKETS,
    registers,
  });
  app.db.statementTimer.listen((seconds) => statements.observe(seconds));

  const postgres = postgresOf(app.db);
  if (postgres) {
    new Gauge({
      name: 'zintra_db_pool_connections',
      help: 'PostgreSQL pool connections idle and busy, and statements waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        for (const [state, count] of Object.entries(postgres.poolCounts())) this.set({ state }, count);
      },
    });
  }
  return registry;
}
