/*
 * Registers the endpoints with which a signed-in member lists, makes and lifts blocks and reports
 * another member. Blocking, unblocking and reporting first pass the named id through one shared
 * check, which refuses the caller's own id and ids of nobody. A report then counts against a quota
 * and is stored together with an optional block in a single transaction. The caller is always
 * taken from `request.memberId`, never from the body or path, so members act only in their own
 * name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestQuota } from '../http/abuse_limits';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { PROTOCOL_EXTENSION } from '../http/openapi';
import { objectAnswer } from '../http/route_schemas';
import { newId } from '../ids';
import { REPORT_REASONS, type ReportReason, ReportStore } from './report_store';

export const BLOCK_SELF = 'You cannot block yourself.';
export const REPORT_SELF = 'You cannot report yourself.';
/**
 * Serves both as the 404 sentence and as the field error for a malformed `userId` in a report.
 */
export const SAFETY_MEMBER_GONE = 'This member is no longer on Zintra.';
export const REPORT_REASON_UNKNOWN = 'Choose a reason for the report.';
export const MAX_REPORT_DETAILS = 1000;
/**
 * Built from the limit the schema enforces, so the sentence and the check cannot drift apart.
 */
export const REPORT_DETAILS_LONG = `The details can be at most ${MAX_REPORT_DETAILS} characters.`;
export const REPORT_ALSO_BLOCK = 'Say whether to block this member too.';
export const TOO_MANY_REPORTS = 'You have sent many reports today. Try again tomorrow.';

/**
 * Spread into the hand-written response maps below, which list their own success codes.
 */
const FAILURES = { '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;
const NO_CONTENT = { 204: { type: 'null' }, ...FAILURES } as const;
const USER_PARAMS = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * `reason` can be typed this narrowly because the route's schema takes its enum from the same list
 * the type is derived from.
 */
interface ReportBody {
  userId: string;
  reason: ReportReason;
  details: string;
  alsoBlock: boolean;
}

/** Blocks and reports: what a member does to keep someone away, and to tell the moderators. */
export function registerSafetyRoutes(app: FastifyInstance): void {
  const reports = new ReportStore(app.db);
  const reportQuota = new RequestQuota(app.limiters, 'reports', app.abuseLimits.reports, TOO_MANY_REPORTS);

  /** The other member named by the request: 400 for oneself, 404 for nobody (a suspended member can still be blocked). */
  const otherMember = async (request: FastifyRequest, userId: string, selfSentence: string) => {
    // Comes first, so naming oneself costs no database read.
    if (userId === request.memberId) throw new HttpError(400, selfSentence);
    if (!(await app.users.exists(userId))) throw new HttpError(404, SAFETY_MEMBER_GONE);
    return userId;
  };

  // Lists only blocks the caller made; being blocked by someone does not show here.
  app.get(
    '/api/blocks',
    {
      onRequest: app.requireMember,
      schema: {
        ...PROTOCOL_EXTENSION,
        response: objectAnswer({
          blocks: {
            type: 'array',
            items: {
              type: 'object',
              required: ['userId', 'blockedAt'],
              properties: { userId: { type: 'string' }, blockedAt: { type: 'string' } },
            },
          },
        }),
      },
    },
    async (request) => ({
      blocks: (await app.blocks.listOf(request.memberId)).map((row) => ({
        userId: row.blocked_id,
        blockedAt: row.blocked_at,
      })),
    }),
  );

  app.put<{ Params: { userId: string } }>(
    '/api/blocks/:userId',
    {
      onRequest: app.requireMember,
      schema: { ...PROTOCOL_EXTENSION, params: USER_PARAMS, response: NO_CONTENT },
    },
    async (request, reply) => {
      const other = await otherMember(request, request.params.userId, BLOCK_SELF);
      // Blocking the same member again also answers 204, and the store keeps the first time.
      await app.blocks.put(request.memberId, other, app.now().toISOString());
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/api/blocks/:userId',
    {
      onRequest: app.requireMember,
      schema: { ...PROTOCOL_EXTENSION, params: USER_PARAMS, response: NO_CONTENT },
    },
    async (request, reply) => {
      const other = await otherMember(request, request.params.userId, BLOCK_SELF);
      // Removes only the caller's own block, and answers 204 even when there was none. If the
      // other member blocked the caller too, the pair stays separated.
      await app.blocks.remove(request.memberId, other);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: ReportBody }>(
    '/api/reports',
    {
      onRequest: app.requireMember,
      config: {
        fieldErrors: {
          userId: SAFETY_MEMBER_GONE,
          reason: REPORT_REASON_UNKNOWN,
          details: REPORT_DETAILS_LONG,
          alsoBlock: REPORT_ALSO_BLOCK,
        },
      },
      schema: {
        ...PROTOCOL_EXTENSION,
        body: {
          type: 'object',
          required: ['userId', 'reason', 'details', 'alsoBlock'],
          properties: {
            userId: { type: 'string', minLength: 1, maxLength: 64 },
            reason: { type: 'string', enum: REPORT_REASONS },
            details: { type: 'string', maxLength: MAX_REPORT_DETAILS },
            alsoBlock: { type: 'boolean' },
          },
        },
        response: {
          201: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
          ...FAILURES,
        },
      },
    },
    async (request, reply) => {
      const { reason, details, alsoBlock } = request.body;
      // Checked before the quota is taken, so a report on oneself or on an unknown member does not
      // use one up.
      const other = await otherMember(request, request.body.userId, REPORT_SELF);
      await reportQuota.take(request.memberId);
      const id = newId();
      // One time for both rows, so the report and the block it brings carry the same moment.
      const at = app.now().toISOString();
      // Both writes must go through `tx`: if the block fails, the report is rolled back with it.
      // The quota was taken outside, so a rollback does not give it back here.
      await app.db.transaction(async (tx) => {
        await reports.add(
          { id, reporterId: request.memberId, reportedId: other, reason, details, createdAt: at },
          tx,
        );
        // A pair already blocked is no obstacle: the insert then does nothing and the report is
        // still stored.
        if (alsoBlock) await app.blocks.put(request.memberId, other, at, tx);
      });
      // Sent only once the transaction has finished, so the id names a stored report.
      return reply.code(201).send({ id });
    },
  );
}
