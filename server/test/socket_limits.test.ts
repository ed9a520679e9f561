/*
 * Checks the limits that keep one member from taking up the server: how fast a socket may send
 * frames and how many sockets a member may hold. Real clients go over each limit and the tests
 * compare the close code and reason they receive. Counting pongs, activity writes and the sockets
 * the hub reaches shows that work stays bounded and that other members are unaffected.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { POLICY_VIOLATION, TOO_MANY_FRAMES, TOO_MANY_SOCKETS } from '../src/socket_hub';
import { bearer, registerMember, waitFor } from './helpers';
import { socketServer } from './socket_server';

const server = socketServer();
const { open } = server;

/** The close code and reason the client received. */
function closing(client: WebSocket): Promise<[number, string]> {
  // Has to be called before the socket closes, because the event comes only once. The reason
  // arrives as bytes and is turned into text for comparing.
  return new Promise((resolve) => client.once('close', (code, reason) => resolve([code, reason.toString()])));
}

describe('a socket flood', () => {
  it('closes the flooding socket with the policy code; activity is not written per frame; a bystander is served', async () => {
    const flooder = await registerMember(server.app, { email: 'flood@zintra.test' });
    const bystander = await registerMember(server.app, { email: 'calm@zintra.test' });
    const writes: string[] = [];
    // The original method is bound to its object because it is called on its own below. The
    // replacement notes the member and then still records, so the server behaves as usual.
    const record = server.app.users.recordActivity.bind(server.app.users);
    server.app.users.recordActivity = async (id, at) => {
      writes.push(id);
      await record(id, at);
    };
    // Opened after the method is replaced, so that the write for opening is counted too.
    const socket = await open(flooder.token);
    let pongs = 0;
    socket.on('message', () => {
      pongs += 1;
    });
    const closed = closing(socket);

    const ping = JSON.stringify({ type: 'ping' });
    // The loop never yields, so all 20,000 frames are queued before the client handles any answer
    // or close.
    for (let frame = 0; frame < 20_000; frame += 1) socket.send(ping);
    // The request runs in the same process as the flood, so an answer shows that the frames do not
    // starve other work.
    const during = await server.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: bearer(bystander.token),
    });

    expect(await closed).toEqual([POLICY_VIOLATION, TOO_MANY_FRAMES]);
    expect(during.statusCode).toBe(200);
    // Only the allowance of frames was answered (a burst of 20, and a little refill), not thousands.
    expect(pongs).toBeGreaterThan(0);
    expect(pongs).toBeLessThanOrEqual(40);
    // Opening, one frame, closing: a handful of writes, not one per frame.
    await waitFor(() => !server.app.hub.isOnline(flooder.userId));
    // The bystander's request may record activity too, so only the flooder's writes are counted.
    expect(writes.filter((id) => id === flooder.userId).length).toBeLessThanOrEqual(3);
  });

  it('leaves a socket that pings at the client’s pace open', async () => {
    const member = await registerMember(server.app);
    const socket = await open(member.token);
    let pongs = 0;
    socket.on('message', () => {
      pongs += 1;
    });
    // Ten frames stay within the burst of 20, so each one must be answered even when sent at once.
    for (let frame = 0; frame < 10; frame += 1) socket.send(JSON.stringify({ type: 'ping' }));
    await waitFor(() => pongs === 10);
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('sockets per member', () => {
  it('the 11th socket of a member closes their oldest; the others stay', async () => {
    const member = await registerMember(server.app);
    const sockets: WebSocket[] = [];
    // Each socket is opened only after the one before it, which makes the first the oldest for the
    // server as well.
    for (let index = 0; index < 10; index += 1) sockets.push(await open(member.token));
    // Listening starts before the eleventh socket opens, as that opening is what closes this one.
    const oldestClosed = closing(sockets[0]);

    const eleventh = await open(member.token);

    expect(await oldestClosed).toEqual([POLICY_VIOLATION, TOO_MANY_SOCKETS]);
    expect([...sockets.slice(1), eleventh].every((socket) => socket.readyState === WebSocket.OPEN)).toBe(
      true,
    );
    // The hub reaches the nine remaining sockets and the new one; the closed socket no longer
    // counts.
    expect(server.app.hub.send(member.userId, { type: 'hello' })).toBe(10);
  });

  it('are counted per member: another member’s sockets close none of them', async () => {
    const ana = await registerMember(server.app, { email: 'ana@zintra.test' });
    const ben = await registerMember(server.app, { email: 'ben@zintra.test' });
    // Ten sockets fill this member's allowance. If the limit were shared, the three that follow
    // would push some of them out and the counts would not be 10 and 3.
    for (let index = 0; index < 10; index += 1) await open(ana.token);
    for (let index = 0; index < 3; index += 1) await open(ben.token);
    expect([
      server.app.hub.send(ana.userId, { type: 'x' }),
      server.app.hub.send(ben.userId, { type: 'x' }),
    ]).toEqual([10, 3]);
  });
});
