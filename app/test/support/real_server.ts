import type { AddressInfo } from 'node:net';
import { buildServer } from '../../../server/src/build_server';

export interface RunningServer {
  /** The server root as the client is given it, with a trailing "/". */
  root: string;
  port: number;
  close(): Promise<void>;
}

/** The reference server in-process: in-memory database, ephemeral port. */
export async function startRealServer(): Promise<RunningServer> {
  const app = await buildServer({ memory: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { root: `http://127.0.0.1:${port}/`, port, close: () => app.close() };
}
