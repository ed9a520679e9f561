// A bare HTTP relay for fan_out_bench.ts, in a process of its own: node:http and `ws` doing the same
// authenticated sends as the server, at the same addresses. Sockets open at /ws?token=; a send is a
// POST to /api/conversations/{id}/messages with a bearer token, checked against the token table,
// whose message is forwarded to the receiver's socket and answered to the sender.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import { serveBench } from './bench_process';
import type { FanOutParty } from './fan_out_server';

const SEND_PATH = /^\/api\/conversations\/([^/]+)\/messages$/u;

serveBench<FanOutParty, { root: string }>(async ({ sender, members }) => {
  const memberOfToken = new Map([
    [sender, 'sender'],
    ...members.map(({ id, token }): [string, string] => [token, id]),
  ]);
  const sockets = new Map<string, WebSocket>();
  let sent = 0;

  const answer = (response: ServerResponse, status: number, body: object) => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  };
  const send = (request: IncomingMessage, response: ServerResponse) => {
    const token = /^Bearer (\S+)$/u.exec(request.headers.authorization ?? '')?.[1];
    const from = token === undefined ? undefined : memberOfToken.get(token);
    const to = SEND_PATH.exec(request.url ?? '')?.[1];
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('end', () => {
      if (from === undefined) return answer(response, 401, { error: 'Sign in again.' });
      if (request.method !== 'POST' || to === undefined)
        return answer(response, 404, { error: 'Not found.' });
      const { type, content } = JSON.parse(Buffer.concat(chunks).toString());
      sent += 1;
      const message = { id: String(sent), senderId: from, receiverId: to, type, content };
      sockets.get(to)?.send(JSON.stringify({ type: 'message', message }));
      answer(response, 200, message);
    });
  };

  const server = createServer(send);
  const live = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    const token = new URL(request.url ?? '/', 'http://relay').searchParams.get('token') ?? '';
    const member = memberOfToken.get(token);
    if (member === undefined) return socket.destroy();
    live.handleUpgrade(request, socket, head, (connected) => {
      sockets.set(member, connected);
      connected.once('close', () => sockets.delete(member));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ready: { root: `http://127.0.0.1:${port}` },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of live.clients) socket.terminate();
        server.close(() => resolve());
      }),
  };
});
