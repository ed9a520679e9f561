/*
 * Runs the server as a process of its own and checks that a stop signal ends it with code 0 while
 * a client holds a silent TCP connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startServerProcess } from './support/server_process';

it('shutdown held by an unused connection: a stopped server ends although a browser keeps a connection open ahead', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zintra-shutdown-'));
  try {
    const { server, port } = await startServerProcess(['--data-dir', dataDir]);
    const idle = connect(port, '127.0.0.1');
    // Node throws an `error` event that has no listener, and a connection cut by the server may
    // raise one.
    idle.on('error', () => {});
    await new Promise((resolve) => idle.once('connect', resolve));
    // The listener is set before the signal, so a quick exit cannot be missed. The code is null
    // when a signal kills the process, so 0 means it ended by itself.
    const ended = new Promise<number | null>((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    // Without cutting the connection the server would wait for the request time-out, a minute on.
    expect(await ended).toBe(0);
    idle.destroy();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
