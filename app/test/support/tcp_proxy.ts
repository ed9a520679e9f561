import type { AddressInfo } from 'node:net';
import { createServer, type Socket, connect as tcpConnect } from 'node:net';

export interface TcpProxy {
  /** The proxy's address in the form the client takes as its server root. */
  root: string;
  /** New connections go to this port from now on (a balancer moving clients to another instance). */
  retarget(port: number): void;
  /** Ends every open connection and refuses new ones until `restore`. */
  cut(): void;
  restore(): void;
  /** Keeps back what clients send on plain HTTP connections (socket upgrades pass) until `release`. */
  holdRequests(): void;
  release(): void;
  close(): Promise<void>;
}

const socketUpgrade = /^GET \/ws[?\s]/;

/**
 * Forwards TCP connections to a port on this machine; it can cut them like a dropped link.
 * Both legs send each chunk at once (no Nagle): holding back the tail of an answer until the
 * last segment is acknowledged would add tens of milliseconds to every relayed request.
 */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  let target = targetPort;
  const open = new Set<Socket>();
  let linked = true;
  let held: (() => void)[] | undefined;
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = createServer({ noDelay: true }, (client) => {
    track(client);
    if (!linked) {
      client.destroy();
      return;
    }
    const upstream = tcpConnect({ port: target, host: '127.0.0.1', noDelay: true });
    track(upstream);
    let isSocket: boolean | undefined;
    client.on('data', (chunk: Buffer) => {
      isSocket ??= socketUpgrade.test(chunk.toString('latin1', 0, 16));
      if (held && !isSocket) held.push(() => upstream.write(chunk));
      else upstream.write(chunk);
    });
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}/`,
    retarget(port) {
      target = port;
    },
    cut() {
      linked = false;
      for (const socket of open) socket.destroy();
    },
    restore() {
      linked = true;
    },
    holdRequests() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const send of waiting) send();
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
