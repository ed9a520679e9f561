/*
 * Tests `SocketHub` alone, on a bare WebSocket server without the application around it.
 * `hubServer` passes each connection to the hub under the name in its path, and `openClient`
 * connects with or without automatic pongs. The hub and server of the running test are kept in
 * shared variables so that they can be closed afterwards.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { SocketHub } from '../src/socket_hub';
import { waitFor } from './helpers';

let server: WebSocketServer | undefined;
let hub: SocketHub | undefined;

afterEach(async () => {
  await hub?.close();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
});

/** A real socket server whose connections the hub takes over for the member named in the path. */
async function hubServer(options: ConstructorParameters<typeof SocketHub>[0]): Promise<string> {
  // The connection handler holds this constant, so it keeps using its own hub even when the shared
  // variable is replaced.
  const activeHub = new SocketHub(options);
  hub = activeHub;
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The path `/silent` gives the member `silent`.
  server.on('connection', (socket, request) => activeHub.add(request.url?.slice(1) ?? '', socket));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise((resolve) => server?.once('listening', resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * With `autoPong` off the client leaves the hub's pings unanswered, which imitates a connection
 * that has died without closing.
 */
function openClient(url: string, autoPong: boolean): Promise<WebSocket> {
  const client = new WebSocket(url, { autoPong });
  return new Promise((resolve, reject) => {
    client.once('open', () => resolve(client));
    client.once('error', reject);
  });
}

describe('SocketHub', () => {
  it('ends a socket that stops answering pings and keeps one that answers', async () => {
    const base = await hubServer({ heartbeatMs: 40 });
    const silent = await openClient(`${base}/silent`, false);
    const lively = await openClient(`${base}/lively`, true);
    let silentClosed = false;
    silent.on('close', () => {
      silentClosed = true;
    });

    await waitFor(() => silentClosed);
    // The client's own close event says nothing about the hub, so its list is waited for
    // separately.
    await waitFor(() => !hub?.isOnline('silent'));
    // Several heartbeats later the answering socket is still there.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(hub?.isOnline('lively')).toBe(true);
    expect(lively.readyState).toBe(WebSocket.OPEN);
    lively.terminate();
  });

  it('reports activity when a member opens, talks on and closes a socket', async () => {
    const activity: string[] = [];
    const base = await hubServer({ onActivity: (memberId) => activity.push(memberId) });
    const client = await openClient(`${base}/m1`, true);
    // Waiting for each report before the next step ties it to opening, talking or closing;
    // otherwise the three equal names could not be told apart.
    await waitFor(() => activity.length === 1);
    client.send(JSON.stringify({ type: 'ping' }));
    await waitFor(() => activity.length === 2);
    client.close();
    await waitFor(() => activity.length === 3);
    expect(activity).toEqual(['m1', 'm1', 'm1']);
    expect(hub?.isOnline('m1')).toBe(false);
  });

  it('sends nothing to a member without sockets', async () => {
    await hubServer({});
    expect(hub?.send('nobody', { type: 'read' })).toBe(0);
  });
});
