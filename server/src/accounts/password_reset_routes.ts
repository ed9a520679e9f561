import type { FastifyInstance } from 'fastify';
import { RequestQuota } from '../http/abuse_limits';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { PROTOCOL_EXTENSION } from '../http/openapi';
import { NO_CONTENT } from '../http/route_schemas';
import { SESSION_ENDED } from '../socket_hub';
import { ACCOUNT_SENTENCES, passwordProblem } from './account_rules';
import { PasswordResets } from './password_resets';
import type { ResetMailer } from './reset_mailer';

export const RESET_UNAVAILABLE = 'Password reset is not available on this server.';
export const RESET_LINK_INVALID = 'This reset link is no longer valid. Ask for a new one.';

const REQUEST_BODY = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 1000 } },
} as const;

const CONFIRM_BODY = {
  type: 'object',
  required: ['token', 'newPassword'],
  properties: { token: { type: 'string', maxLength: 200 }, newPassword: { type: 'string' } },
} as const;

const ACCEPTED = { 202: { type: 'null' }, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } as const;

/** How reset links reach members: the mailer, and the service's public address the links lead to. */
export interface ResetLinks {
  mailer: ResetMailer;
  publicUrl: string;
}

/**
 * Resetting a forgotten password through a link mailed to the account's address. Asking answers the
 * same whatever the address, before any mail goes out, so it tells nobody which addresses have
 * accounts. The link leads to the configured public address, never to the request's Host, which
 * whoever asks may set. Without a mailer (no `--smtp-url`) both routes answer 503.
 */
export function registerPasswordResetRoutes(app: FastifyInstance, links: ResetLinks | undefined): void {
  const resets = new PasswordResets(app.db);
  // Per account: asking again and again fills nobody's mailbox.
  const mails = new RequestQuota(app.limiters, 'reset-mails', app.abuseLimits.resetMails, '');
  const requireMailer = async () => {
    if (!links) throw new HttpError(503, RESET_UNAVAILABLE);
  };

  const mailLink = async (typed: string) => {
    const account = await app.users.credentialsForTyped(typed);
    if (!links || !account || !(await mails.allows(account.id))) return;
    const token = await resets.issue(account.id, app.now());
    await links.mailer.send(account.email, `${links.publicUrl}/?reset=${token}`);
  };

  app.post<{ Body: { email: string } }>(
    '/api/auth/password-reset',
    {
      onRequest: requireMailer,
      schema: { ...PROTOCOL_EXTENSION, body: REQUEST_BODY, response: ACCEPTED },
      config: { fieldErrors: { email: ACCOUNT_SENTENCES.email } },
    },
    async (request, reply) => {
      // Not awaited: an answer that waited for the mail would take longer for addresses with accounts.
      mailLink(request.body.email).catch((error: unknown) =>
        request.log.warn({ err: error }, 'the password reset mail was not sent'),
      );
      return reply.code(202).send();
    },
  );

  app.post<{ Body: { token: string; newPassword: string } }>(
    '/api/auth/password-reset/confirm',
    {
      onRequest: requireMailer,
      schema: { ...PROTOCOL_EXTENSION, body: CONFIRM_BODY, response: NO_CONTENT },
      config: { fieldErrors: { token: RESET_LINK_INVALID, newPassword: ACCOUNT_SENTENCES.passwordShort } },
    },
    async (request, reply) => {
      const { token, newPassword } = request.body;
      const link = await resets.find(token, app.now());
      if (!link) throw new HttpError(400, RESET_LINK_INVALID);
      // A refused password leaves the link as it was, to try again with a better one.
      const problem = passwordProblem(newPassword, link.email);
      if (problem) throw new HttpError(400, problem);
      const password = await app.passwords.hash(newPassword, request.ip);
      const changed = await app.db.transaction(async (tx) => {
        if (!(await resets.use(token, link.memberId, tx))) return false;
        await app.users.setPassword(link.memberId, password, tx);
        await app.sessions.endAllOf(link.memberId, undefined, tx);
        return true;
      });
      if (!changed) throw new HttpError(400, RESET_LINK_INVALID);
      app.hub.endMember(link.memberId, SESSION_ENDED);
      return reply.code(204).send();
    },
  );
}
