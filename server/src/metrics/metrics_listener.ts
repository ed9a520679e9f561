import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { serviceMetrics } from './service_metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** The port `GET /metrics` is served on (127.0.0.1), when metrics are served. */
    metricsPort?: number;
  }
}

/** Metrics are for the machine's own collector: never on the public port, never beyond loopback. */
const METRICS_HOST = '127.0.0.1';

function metricsListener(registry: Registry): Server {
  return createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Only /metrics is served here.\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('The metrics could not be read.\n'),
    );
  });
}

/**
 * Serves the instance's metrics in the Prometheus text format at `GET /metrics` on a listener of
 * its own on 127.0.0.1 (`port` 0 takes a free one, which `app.metricsPort` then tells); it closes
 * with the server.
 */
export async function serveMetrics(app: FastifyInstance, port: number): Promise<void> {
  const listener = metricsListener(serviceMetrics(app));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, METRICS_HOST, resolve);
  });
  app.decorate('metricsPort', (listener.address() as AddressInfo).port);
  app.addHook('onClose', async () => {
    const closed = new Promise((resolve) => listener.close(resolve));
    listener.closeAllConnections();
    await closed;
  });
}
