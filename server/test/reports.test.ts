import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type EvidenceMessage, ReportStore } from '../src/safety/report_store';
import {
  REPORT_ALSO_BLOCK,
  REPORT_DETAILS_LONG,
  REPORT_REASON_UNKNOWN,
  REPORT_SELF,
  SAFETY_MEMBER_GONE,
  TOO_MANY_REPORTS,
} from '../src/safety/safety_routes';
import { addMember, call, type Member } from './discovery_helpers';
import { memoryServer } from './helpers';

const NOW = new Date('2030-06-01T04:00:00.000Z');

let app: FastifyInstance;
let ana: Member;
let ben: Member;

beforeEach(async () => {
  app = await memoryServer({ now: () => NOW });
  ana = await addMember(app, 'Ana');
  ben = await addMember(app, 'Ben');
});
afterEach(() => app.close());

const report = (from: Member, body: object) =>
  call(app, from, 'POST', '/api/reports', {
    userId: ben.userId,
    reason: 'harassment',
    details: '',
    alsoBlock: false,
    ...body,
  });

const blocksOf = async (member: Member) => (await call(app, member, 'GET', '/api/blocks')).json().blocks;

describe('a report', () => {
  it('is kept with the last 20 messages between the two, whatever either hid or unsent', async () => {
    for (const [from, to] of [
      [ana, ben],
      [ben, ana],
    ])
      await call(app, from, 'POST', '/api/taps', { receiverId: to.userId, tapType: 'flame' });
    for (let i = 1; i <= 23; i += 1) {
      const [from, to] = i % 2 === 0 ? [ana, ben] : [ben, ana];
      await call(app, from, 'POST', `/api/conversations/${to.userId}/messages`, { content: `line ${i}` });
    }
    const thread = (await call(app, ben, 'GET', `/api/conversations/${ana.userId}/messages?limit=20`)).json()
      .messages;
    const last = thread[thread.length - 1];
    await call(app, ben, 'DELETE', `/api/messages/${last.id}`);
    await call(app, ana, 'DELETE', `/api/conversations/${ben.userId}`);

    const answer = await report(ana, { reason: 'harassment', details: 'He keeps writing at night.' });

    expect(answer.statusCode).toBe(201);
    const kept = await new ReportStore(app.db).byId(answer.json().id);
    expect(kept).toMatchObject({
      reporter_id: ana.userId,
      reported_id: ben.userId,
      reason: 'harassment',
      details: 'He keeps writing at night.',
      created_at: NOW.toISOString(),
      resolved_at: null,
    });
    const evidence = JSON.parse(kept?.evidence ?? '[]') as EvidenceMessage[];
    expect(evidence.map((message) => [message.id, message.senderId, message.content])).toEqual(
      thread.map((message: { id: string; senderId: string; content: string }) => [
        message.id,
        message.senderId,
        message.content,
      ]),
    );
    expect(evidence[0].content).toBe('line 4');
    expect(evidence.map((message) => message.unsent)).toEqual([...Array(19).fill(false), true]);
    expect(await blocksOf(ana)).toEqual([]);
  });

  it('with alsoBlock, blocks the member in the same request', async () => {
    expect((await report(ana, { alsoBlock: true })).statusCode).toBe(201);
    expect(await blocksOf(ana)).toEqual([{ userId: ben.userId, blockedAt: NOW.toISOString() }]);
    expect((await call(app, ana, 'GET', `/api/profiles/${ben.userId}`)).statusCode).toBe(404);
  });

  it('may name a member already blocked, with no messages between them', async () => {
    await call(app, ana, 'PUT', `/api/blocks/${ben.userId}`);
    const answer = await report(ana, { reason: 'fake_profile' });
    expect(answer.statusCode).toBe(201);
    expect((await new ReportStore(app.db).byId(answer.json().id))?.evidence).toBe('[]');
  });

  it('takes every reason the app offers', async () => {
    for (const reason of [
      'harassment',
      'inappropriate_photos',
      'underage',
      'spam_commercial',
      'fake_profile',
      'hate_speech',
      'other',
    ])
      expect((await report(ana, { reason })).statusCode).toBe(201);
  });

  it('is taken at most 10 times a day from one member, and counts for that member only', async () => {
    for (let i = 0; i < 10; i += 1) expect((await report(ana, {})).statusCode).toBe(201);
    const refused = await report(ana, {});
    expect([refused.statusCode, refused.json().error]).toEqual([429, TOO_MANY_REPORTS]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await report(ben, { userId: ana.userId })).statusCode).toBe(201);
    expect(
      await app.db.get('SELECT count(*) AS kept FROM reports WHERE reporter_id = ?', [ana.userId]),
    ).toEqual({
      kept: 10,
    });
  });

  it.each([
    ['an unknown member', () => ({ userId: 'nobody' }), 404, SAFETY_MEMBER_GONE],
    ['oneself', () => ({ userId: ana.userId }), 400, REPORT_SELF],
    ['an unknown reason', () => ({ reason: 'rude' }), 400, REPORT_REASON_UNKNOWN],
    ['details over 1000 characters', () => ({ details: 'x'.repeat(1001) }), 400, REPORT_DETAILS_LONG],
    ['no answer to alsoBlock', () => ({ alsoBlock: 'yes' }), 400, REPORT_ALSO_BLOCK],
  ])('refuses %s and keeps nothing', async (_case, body, status, sentence) => {
    const answer = await report(ana, body());
    expect([answer.statusCode, answer.json().error]).toEqual([status, sentence]);
    expect(await app.db.get('SELECT count(*) AS kept FROM reports')).toEqual({ kept: 0 });
  });

  it('takes details of exactly 1000 characters, emoji counted as one', async () => {
    expect((await report(ana, { details: '🙂'.repeat(1000) })).statusCode).toBe(201);
  });
});
