/*
 * Lets signed-in members change their password, delete the account or download their data.
 * Changing and deleting both go through `checkPassword`, which counts the attempt, verifies the
 * password and returns the account's e-mail. In both, the database work is finished before the hub
 * ends the member's connections, so a client that is cut off cannot return with a session that has
 * ended. The export needs only the session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptBackoff } from '../http/abuse_limits';
import { SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { PROTOCOL_EXTENSION } from '../http/openapi';
import { NO_CONTENT } from '../http/route_schemas';
import { SESSION_ENDED } from '../socket_hub';
import { AccountDeletion } from './account_deletion';
import { accountExport } from './account_export';
import { TOO_MANY_ATTEMPTS } from './account_routes';
import { ACCOUNT_SENTENCES, passwordProblem } from './account_rules';

/**
 * Goes out with 403, not 401: the session is still good, and 401 is kept for telling the member to
 * sign in again.
 */
export const WRONG_PASSWORD = 'That password is not right.';

/**
 * Asks only for two strings; the rules for a new password are applied in the handler by
 * `passwordProblem`.
 */
const PASSWORD_CHANGE_BODY = {
  type: 'object',
  required: ['currentPassword', 'newPassword'],
  properties: { currentPassword: { type: 'string' }, newPassword: { type: 'string' } },
} as const;

const DELETE_BODY = {
  type: 'object',
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

const ENTER_PASSWORD = 'Enter your password.';

/**
 * What a signed-in member does with the account itself: change its password, take its data along,
 * delete it. Changing and deleting ask for the password again, so a phone left signed in is not enough.
 */
export function registerOwnAccountRoutes(app: FastifyInstance): void {
  // Keyed by the member: a session in the wrong hands cannot guess the password quickly either.
  const passwordChecks = new AttemptBackoff(
    app.limiters,
    'password-checks',
    app.abuseLimits.signIn,
    TOO_MANY_ATTEMPTS,
  );
  const deletion = new AccountDeletion(app.db, app.mediaAccess);

  /** The member's e-mail once `password` is theirs; 403 otherwise. */
  const checkPassword = async (request: FastifyRequest, password: string): Promise<string> => {
    // Changing and deleting share this count, so wrong passwords tried on one route slow down the
    // other as well.
    await passwordChecks.begin(request.memberId);
    const found = await app.users.credentialsById(request.memberId);
    if (!found) throw new HttpError(401, SIGN_IN_AGAIN);
    // A wrong password leaves by this throw, before `succeeded`, so the attempt stays counted.
    if (!(await app.passwords.verify(password, found.password, request.ip)))
      throw new HttpError(403, WRONG_PASSWORD);
    await passwordChecks.succeeded(request.memberId);
    return found.email;
  };

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/api/me/password',
    {
      onRequest: app.requireMember,
      schema: { ...PROTOCOL_EXTENSION, body: PASSWORD_CHANGE_BODY, response: NO_CONTENT },
      config: {
        fieldErrors: { currentPassword: ENTER_PASSWORD, newPassword: ACCOUNT_SENTENCES.passwordShort },
      },
    },
    async (request, reply) => {
      // The current password is settled before the new one is looked at. The e-mail it returns is
      // needed for the rule that a password may not equal the e-mail.
      const email = await checkPassword(request, request.body.currentPassword);
      const problem = passwordProblem(request.body.newPassword, email);
      if (problem) throw new HttpError(400, problem);
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const password = await app.passwords.hash(request.body.newPassword, request.ip);
      // Both writes happen or neither does: a new password never stands beside old sessions that
      // should have ended. The session making the request is spared.
      await app.db.transaction(async (tx) => {
        await app.users.setPassword(request.memberId, password, tx);
        await app.sessions.endAllOf(request.memberId, request.sessionKey, tx);
      });
      // Runs after the commit and spares the same session, so this device stays connected while
      // the others are dropped.
      app.hub.endMember(request.memberId, SESSION_ENDED, request.sessionKey);
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { password: string } }>(
    '/api/me',
    {
      onRequest: app.requireMember,
      schema: { ...PROTOCOL_EXTENSION, body: DELETE_BODY, response: NO_CONTENT },
      config: { fieldErrors: { password: ENTER_PASSWORD } },
    },
    async (request, reply) => {
      await checkPassword(request, request.body.password);
      // If the deletion throws, the next line is not reached and the member's connections stay as
      // they were.
      await deletion.delete(request.memberId);
      app.hub.endMember(request.memberId, SESSION_ENDED);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/me/export',
    {
      onRequest: app.requireMember,
      schema: {
        ...PROTOCOL_EXTENSION,
        summary: 'The member’s data as a zip archive',
        produces: ['application/zip'],
      },
    },
    async (request, reply) => {
      // The archive is complete before the reply starts, so a failure while building it still
      // gives an ordinary error answer instead of a download cut short.
      const archive = await accountExport(app, request.memberId);
      if (!archive) throw new HttpError(401, SIGN_IN_AGAIN);
      // The archive holds private messages and media, so `no-store` keeps browsers and proxies
      // from saving a copy in their caches.
      return reply
        .type('application/zip')
        .header('content-disposition', 'attachment; filename="zintra-data.zip"')
        .header('cache-control', 'private, no-store')
        .send(archive);
    },
  );
}
