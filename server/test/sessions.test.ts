import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bearer, MEMBER, registerMember } from './helpers';
import { socketServer } from './socket_server';

const server = socketServer();

const post = (url: string, token: string, payload?: object) =>
  server.app.inject({ method: 'POST', url, headers: bearer(token), ...(payload && { payload }) });
const me = (token: string) => server.app.inject({ url: '/api/me', headers: bearer(token) });
const login = (password = MEMBER.password) =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: MEMBER.email, password } });

/** A second session of the member: a sign-in on another device. */
async function anotherDevice(): Promise<string> {
  const answer = await login();
  expect(answer.statusCode).toBe(200);
  return answer.json().token;
}

const closed = (socket: WebSocket) =>
  new Promise<[number, string]>((resolve) =>
    socket.once('close', (code, reason) => resolve([code, reason.toString()])),
  );

describe('signing out', () => {
  it('ends the session used, closes its socket and leaves the member’s other devices signed in', async () => {
    const phone = (await registerMember(server.app)).token;
    const laptop = await anotherDevice();
    const phoneSocket = await server.open(phone);
    const laptopSocket = await server.open(laptop);
    const phoneClosed = closed(phoneSocket);

    expect((await post('/api/auth/logout', phone)).statusCode).toBe(204);
    expect(await phoneClosed).toEqual([1008, 'Session ended']);
    expect((await me(phone)).statusCode).toBe(401);
    expect((await me(laptop)).statusCode).toBe(200);
    expect(laptopSocket.readyState).toBe(WebSocket.OPEN);
    // The ended token opens no socket either.
    await expect(server.open(phone)).rejects.toThrow(/401/u);
  });

  it('ends every session of the member on all devices, and no one else’s', async () => {
    const phone = (await registerMember(server.app)).token;
    const laptop = await anotherDevice();
    const other = (await registerMember(server.app, { email: 'kim@example.com' })).token;
    const sockets = [await server.open(phone), await server.open(laptop)];
    const otherSocket = await server.open(other);
    const allClosed = Promise.all(sockets.map(closed));

    expect((await post('/api/auth/logout-all', laptop)).statusCode).toBe(204);
    expect(await allClosed).toEqual([
      [1008, 'Session ended'],
      [1008, 'Session ended'],
    ]);
    for (const token of [phone, laptop]) expect((await me(token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    expect(otherSocket.readyState).toBe(WebSocket.OPEN);
    // Signing in again still works.
    expect((await login()).statusCode).toBe(200);
  });

  it.each(['/api/auth/logout', '/api/auth/logout-all'])(
    'answers %s without a live session with 401',
    async (url) => {
      const answer = await server.app.inject({ method: 'POST', url });
      expect(answer.statusCode).toBe(401);
      expect((await post(url, 'not-a-token')).statusCode).toBe(401);
    },
  );

  it('closes the sockets of a session ended elsewhere (another instance) within one sweep', async () => {
    await server.restart({ sessionSweepMs: 20 });
    const { token, userId } = await registerMember(server.app);
    const socket = await server.open(token);
    const ended = closed(socket);
    // What another instance's sign-out leaves behind: the row gone, this instance not told.
    await server.app.db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    expect(await ended).toEqual([1008, 'Session ended']);
  });
});

describe('changing the password', () => {
  const change = (token: string, currentPassword: string, newPassword: string) =>
    post('/api/me/password', token, { currentPassword, newPassword });

  it('takes the new password, keeps the session used and ends every other one with its socket', async () => {
    const phone = (await registerMember(server.app)).token;
    const laptop = await anotherDevice();
    const phoneSocket = await server.open(phone);
    const laptopClosed = closed(await server.open(laptop));

    expect((await change(phone, MEMBER.password, 'a new passphrase')).statusCode).toBe(204);
    expect(await laptopClosed).toEqual([1008, 'Session ended']);
    expect((await me(laptop)).statusCode).toBe(401);
    expect((await me(phone)).statusCode).toBe(200);
    expect(phoneSocket.readyState).toBe(WebSocket.OPEN);
    expect((await login()).statusCode).toBe(401);
    expect((await login('a new passphrase')).statusCode).toBe(200);
  });

  it('refuses a wrong current password with 403 and changes nothing', async () => {
    const phone = (await registerMember(server.app)).token;
    const laptop = await anotherDevice();
    const answer = await change(phone, 'not my password', 'a new passphrase');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: 'That password is not right.' });
    expect((await me(laptop)).statusCode).toBe(200);
    expect((await login()).statusCode).toBe(200);
  });

  it.each([
    ['too short', 'abc', 'Password must be at least 6 characters.'],
    ['too common', 'Password', 'This password is too common. Choose one that is harder to guess.'],
    ['the e-mail', MEMBER.email.toUpperCase(), 'Your password cannot be your email.'],
    ['too long', 'x'.repeat(201), 'Password can be at most 200 characters.'],
  ])(
    'refuses a new password that is %s, with the registration’s sentence',
    async (_, newPassword, sentence) => {
      const phone = (await registerMember(server.app)).token;
      const answer = await change(phone, MEMBER.password, newPassword);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: sentence });
      expect((await login()).statusCode).toBe(200);
    },
  );

  it('slows down guesses of the current password after the fifth wrong one', async () => {
    const phone = (await registerMember(server.app)).token;
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1)
      statuses.push((await change(phone, `guess ${attempt}`, 'a new passphrase')).statusCode);
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses.slice(5)).toContain(429);
  });
});

describe('the session sweep', () => {
  it('leaves the sockets of live sessions open', async () => {
    await server.restart({ sessionSweepMs: 10 });
    const { token } = await registerMember(server.app);
    const socket = await server.open(token);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });
});
