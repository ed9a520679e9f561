import { createServer, request as forward, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HoldingProxy {
  root: string;
  /** Answers held back so far, in the order their requests arrived; each one sends its answer. */
  held: (() => void)[];
  /** Resolves once `count` answers are held. */
  heldCount(count: number): Promise<void>;
  /** Cuts the connections of the answers held so far, so they never arrive (the server did the work). */
  dropHeld(): void;
  close(): Promise<void>;
}

/**
 * Passes every request on to `target`; answers to paths that `hold` picks are kept back until
 * the test releases them, so a test can deliver answers in another order than their requests.
 */
export async function startHoldingProxy(
  target: string,
  hold: (path: string) => boolean,
): Promise<HoldingProxy> {
  const targetUrl = new URL(target);
  const waiters: (() => void)[] = [];
  const unanswered = new Set<ServerResponse>();
  const proxy: HoldingProxy = {
    root: '',
    held: [],
    heldCount: (count) =>
      new Promise((resolve) => {
        const check = () => (proxy.held.length >= count ? resolve() : waiters.push(check));
        check();
      }),
    dropHeld: () => {
      proxy.held.splice(0);
      for (const outgoing of unanswered) outgoing.socket?.destroy();
      unanswered.clear();
    },
    close: async () => {},
  };
  const server = createServer((incoming, outgoing) => {
    const upstream = forward(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const send = () => {
            unanswered.delete(outgoing);
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
            outgoing.end(Buffer.concat(chunks));
          };
          if (!hold(incoming.url ?? '')) return send();
          unanswered.add(outgoing);
          proxy.held.push(send);
          for (const waiter of waiters.splice(0)) waiter();
        });
      },
    );
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  proxy.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
