import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from '../../server/test/support/server_process';
import { test } from './csp_guard';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface OwnServer {
  baseURL: string;
  /** Its data folder, where a test may read the database the server keeps. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A server of the test's own on a free port (or `port`) and an empty data folder, serving
 * `clientRoot` (the test build by default), with the demo world when asked and any further `args`.
 */
export async function startOwnServer(
  options: { clientRoot?: string; demo?: boolean; port?: number; args?: readonly string[] } = {},
): Promise<OwnServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zintra-data-'));
  const { server, port } = await startServerProcess([
    '--client-root',
    options.clientRoot ?? join(repoRoot, 'app', 'dist-e2e'),
    '--data-dir',
    dataDir,
    // Every member of the browser tests registers from this machine's one address.
    '--registrations-per-hour',
    '100000',
    ...(options.demo ? ['--demo'] : []),
    // A later --port takes the place of the first one's 0.
    ...(options.port === undefined ? [] : ['--port', String(options.port)]),
    ...(options.args ?? []),
  ]);
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server of its own with the demo world: its demo members appear around the first radar asked, and tap back. */
export function startDemoServer(): Promise<OwnServer> {
  return startOwnServer({ demo: true });
}

/**
 * A demo server for the tests of the calling file: started before the first and stopped after the
 * last. Its address can be read once the tests run.
 */
export function demoServerForFile(): { readonly baseURL: string } {
  let server: OwnServer | undefined;
  test.beforeAll(async () => {
    server = await startDemoServer();
  });
  test.afterAll(async () => {
    await server?.stop();
  });
  return {
    get baseURL() {
      if (!server) throw new Error('The demo server is not started yet.');
      return server.baseURL;
    },
  };
}
