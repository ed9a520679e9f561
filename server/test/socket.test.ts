/*
 * Drives the live socket of a listening server with real WebSocket clients: the handshake's token
 * check, ping and pong, bad frames, presence, pushed events and recorded activity. Tests act
 * through a client or through `server.app.hub`, then check the other side. The two sides learn of
 * a close at different moments, so tests wait for the side they are about to check.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bearer, firstValue, registerMember, waitFor } from './helpers';
import { socketServer } from './socket_server';

/**
 * This has to run while the file loads, because it registers the hooks that start and stop a
 * server around each test.
 */
const server = socketServer();
/**
 * `app` is left out on purpose: it is a getter whose server changes with each test and restart, so
 * it must be read through `server` each time.
 */
const { connect, open } = server;

/**
 * Catches only the first message after the call, so it has to be called before the frame that
 * provokes the answer.
 */
function nextFrame(client: WebSocket): Promise<unknown> {
  return new Promise((resolve) => client.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

function closed(client: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    // A `close` event fires once, so waiting for it on a socket that has already closed would
    // never end.
    if (client.readyState === WebSocket.CLOSED) resolve();
    else client.once('close', () => resolve());
  });
}

describe('the live socket', () => {
  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['an unknown token', `?token=${'A'.repeat(43)}`],
  ])('refuses %s with 401 before upgrading', async (_, query) => {
    await registerMember(server.app);
    const client = connect(query);
    // Ending a refused handshake reports an error on the client side; that is expected here.
    client.on('error', () => {});
    // An accepted handshake resolves to undefined, so a wrongly opened socket fails the comparison
    // at once instead of running into the test's time-out.
    const status = await new Promise<number | undefined>((resolve) => {
      client.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      client.once('open', () => resolve(undefined));
    });
    expect(status).toBe(401);
  });

  it('answers a ping with a pong', async () => {
    const { token } = await registerMember(server.app);
    const client = await open(token);
    const reply = nextFrame(client);
    client.send(JSON.stringify({ type: 'ping' }));
    expect(await reply).toEqual({ type: 'pong' });
  });

  it('ignores malformed and unknown frames and keeps the socket open', async () => {
    const { token } = await registerMember(server.app);
    const client = await open(token);
    const reply = nextFrame(client);
    for (const frame of ['{not json', '"ping"', 'null', '[]', JSON.stringify({ type: 'dance' })])
      client.send(frame);
    // A binary frame that is not JSON must be passed over just like the bad text frames.
    client.send(Buffer.from([1, 2, 3]));
    client.send(JSON.stringify({ type: 'ping' }));
    // The first frame to come back answers the last ping: nothing answered the frames before it.
    expect(await reply).toEqual({ type: 'pong' });
    expect(client.readyState).toBe(WebSocket.OPEN);
  });

  it('ends a socket that sends an oversized frame', async () => {
    const { token } = await registerMember(server.app);
    const client = await open(token);
    // The abrupt end may surface as an `error` event, which Node would throw if nobody listened.
    client.on('error', () => {});
    client.send(JSON.stringify({ type: 'ping', padding: 'x'.repeat(100_000) }));
    await closed(client);
    expect(client.readyState).toBe(WebSocket.CLOSED);
  });

  it('keeps a member online while any of their sockets is open', async () => {
    const { token, userId } = await registerMember(server.app);
    const other = await registerMember(server.app, { email: 'alex@example.com' });
    const online = async () =>
      (await server.app.inject({ url: '/api/me', headers: bearer(token) })).json().profile.online;

    const phone = await open(token);
    const browser = await open(token);
    await open(other.token);
    expect(server.app.hub.isOnline(userId)).toBe(true);
    expect(await online()).toBe(true);

    phone.close();
    await closed(phone);
    // The server sees the close a moment after the client does.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.app.hub.isOnline(userId)).toBe(true);

    browser.close();
    // This time the state has to change, so it can be polled.
    await waitFor(() => !server.app.hub.isOnline(userId));
    expect(await online()).toBe(false);
    expect(server.app.hub.isOnline(other.userId)).toBe(true);
  });

  it('pushes an event to every socket of the member and to no one else', async () => {
    const { token, userId } = await registerMember(server.app);
    const other = await registerMember(server.app, { email: 'alex@example.com' });
    const sockets = [await open(token), await open(token)];
    const bystander = await open(other.token);
    const bystanderFrames: unknown[] = [];
    bystander.on('message', (data) => bystanderFrames.push(data.toString()));

    // The listeners are in place before the hub sends, so neither frame can slip by.
    const frames = sockets.map(nextFrame);
    // The hub answers how many sockets it sent to: the member's two, without the bystander.
    expect(server.app.hub.send(userId, { type: 'read', profileId: other.userId })).toBe(2);
    expect(await Promise.all(frames)).toEqual([
      { type: 'read', profileId: other.userId },
      { type: 'read', profileId: other.userId },
    ]);
    expect(bystanderFrames).toEqual([]);
  });

  it('records the socket opening as activity of the member', async () => {
    let clock = new Date('2030-01-01T08:00:00.000Z');
    // The clock can only be given when a server is built, hence the restart. The function reads
    // the variable on each call, so assigning `clock` later moves the server's time.
    await server.restart({ now: () => clock });
    const { token, userId } = await registerMember(server.app);

    clock = new Date('2030-01-01T12:00:00.000Z');
    await open(token);
    const lastActive = await firstValue(server.app, 'SELECT last_active_at FROM users WHERE id = ?', [
      userId,
    ]);
    // Registration took place at 08:00, so a time of 12:00 can only come from opening the socket.
    expect(lastActive).toBe('2030-01-01T12:00:00.000Z');
  });
});
