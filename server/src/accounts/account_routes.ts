/*
 * Turns an e-mail and a password into a session token, shows the signed-in member their account
 * and ends sessions. The two open routes first pass a backoff keyed by the normalised e-mail, then
 * check credentials, and report success to the backoff before they open a session. Registration
 * also takes a place in a quota per network address, which it hands back if no account comes of
 * it. The other routes run behind `app.requireMember` and rely on the `memberId` and `sessionKey`
 * it puts on the request.
 */
import type { FastifyInstance } from 'fastify';
import { AttemptBackoff, RequestQuota } from '../http/abuse_limits';
import { ERROR_REPLY, SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { PROTOCOL_EXTENSION } from '../http/openapi';
import { NO_CONTENT } from '../http/route_schemas';
import { newId } from '../ids';
import { SESSION_ENDED } from '../socket_hub';
import { ACCOUNT_SENTENCES, checkNewAccount, normalizeEmail } from './account_rules';
import {
  PLACE_SCHEMA,
  PRIVACY_SCHEMA,
  PROFILE_SCHEMA,
  placeView,
  privacyView,
  profileView,
} from './account_views';

/**
 * Used twice in registration: for the early lookup and for a create that loses the race.
 */
export const EMAIL_TAKEN = 'That email is already registered.';
/**
 * Answers an unknown e-mail and a wrong password alike, so the reply does not say which of the two
 * was wrong.
 */
export const WRONG_CREDENTIALS = 'Wrong email or password.';
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';
export const ACCOUNT_SUSPENDED = 'This account is suspended.';
export const TOO_MANY_REGISTRATIONS =
  'Too many accounts were made from this network in the last hour. Try again later.';

/**
 * Fastify writes replies by this schema, so a field that a handler adds to its answer is dropped
 * until it is listed here too.
 */
const SESSION_REPLY = {
  200: {
    type: 'object',
    required: ['token', 'userId'],
    properties: { token: { type: 'string' }, userId: { type: 'string' } },
  },
  '4xx': ERROR_REPLY,
  '5xx': ERROR_REPLY,
} as const;

/**
 * Checks only that the fields are there and have the right type. Lengths, the age range and the
 * e-mail's shape are left to `checkNewAccount`, which has a sentence for each.
 */
const REGISTER_BODY = {
  type: 'object',
  required: ['name', 'age', 'email', 'password'],
  properties: {
    name: { type: 'string' },
    age: { type: 'integer' },
    email: { type: 'string' },
    password: { type: 'string' },
  },
} as const;

const LOGIN_BODY = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

/**
 * One sentence per body field, handed over in the route's config. Name and password take the
 * sentences for an empty name and a short password, which also fit a field left out.
 */
const REGISTER_FIELD_ERRORS = {
  name: ACCOUNT_SENTENCES.nameEmpty,
  age: ACCOUNT_SENTENCES.age,
  email: ACCOUNT_SENTENCES.email,
  password: ACCOUNT_SENTENCES.passwordShort,
};

const LOGIN_FIELD_ERRORS = { email: ACCOUNT_SENTENCES.email, password: 'Enter your password.' };

/**
 * Has the same fields as `NewAccount`, so the body goes to `checkNewAccount` without conversion.
 */
interface RegisterBody {
  name: string;
  age: number;
  email: string;
  password: string;
}

interface LoginBody {
  email: string;
  password: string;
}

/** Registration, sign-in, sign-out and the signed-in member's own account. */
export function registerAccountRoutes(app: FastifyInstance): void {
  // Keyed by the e-mail, not the caller's address: guesses against one account slow down wherever they come from.
  const registrations = new AttemptBackoff(
    app.limiters,
    'registrations',
    app.abuseLimits.register,
    TOO_MANY_ATTEMPTS,
  );
  const signIns = new AttemptBackoff(app.limiters, 'sign-ins', app.abuseLimits.signIn, TOO_MANY_ATTEMPTS);
  // Keyed by the caller's address (the balancer's X-Forwarded-For with --trust-proxy): one address
  // cannot make accounts by the hundred under new e-mails.
  const newAccounts = new RequestQuota(
    app.limiters,
    'registrations-per-address',
    app.abuseLimits.registrationsPerAddress,
    TOO_MANY_REGISTRATIONS,
  );

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    {
      schema: { body: REGISTER_BODY, response: SESSION_REPLY },
      config: { fieldErrors: REGISTER_FIELD_ERRORS },
    },
    async (request) => {
      await registrations.begin(normalizeEmail(request.body.email));
      const checked = checkNewAccount(request.body);
      if ('problem' in checked) throw new HttpError(400, checked.problem);
      const { account } = checked;
      // A cheap early answer that spares the quota and the hash. It does not settle the matter:
      // only `create` below decides who gets the e-mail.
      if (await app.users.credentialsFor(account.email)) throw new HttpError(409, EMAIL_TAKEN);
      // Taken before the hash, so accounts made at once cannot slip past; given back when refused.
      await newAccounts.take(request.ip);
      // Id and time are fixed once, so the account and its first session carry the same moment.
      const id = newId();
      const createdAt = app.now().toISOString();
      try {
        const password = await app.passwords.hash(account.password, request.ip);
        // A second registration for the same e-mail may have won the race while the hash was computed.
        if (!(await app.users.create({ id, ...account, password, createdAt })))
          throw new HttpError(409, EMAIL_TAKEN);
      } catch (error) {
        // Reached when the hash fails as well as when the e-mail is taken. The error is thrown on
        // unchanged, so a 409 stays a 409.
        await newAccounts.giveBack(request.ip);
        throw error;
      }
      // The same key as in `begin`, since `checkNewAccount` normalises the e-mail with the same
      // function.
      await registrations.succeeded(account.email);
      return { token: await app.sessions.open(id, createdAt), userId: id };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    { schema: { body: LOGIN_BODY, response: SESSION_REPLY }, config: { fieldErrors: LOGIN_FIELD_ERRORS } },
    async (request) => {
      // The normalised form serves only as the key for the backoff; the lookup below gets what was
      // typed.
      const email = normalizeEmail(request.body.email);
      // Refused before the hash: a throttled account costs the server nothing per guess.
      await signIns.begin(email);
      // Passed as typed because older accounts may be stored trimmed and lower-cased only, and
      // that form cannot be recovered from `email` once full-width letters have become plain ones.
      const found = await app.users.credentialsForTyped(request.body.email);
      // An unknown e-mail still costs a full hash, so timing does not tell which e-mails have accounts.
      const matches = await app.passwords.verify(request.body.password, found?.password, request.ip);
      if (!found || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
      // Stands before the suspension check, so a suspended member with the right password is not
      // counted as guessing.
      await signIns.succeeded(email);
      // Told only to whoever knows the password.
      if (found.suspended) throw new HttpError(403, ACCOUNT_SUSPENDED);
      const at = app.now().toISOString();
      await app.users.recordActivity(found.id, at);
      return { token: await app.sessions.open(found.id, at), userId: found.id };
    },
  );

  app.get(
    '/api/me',
    {
      onRequest: app.requireMember,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['profile', 'privacy', 'place'],
            properties: { profile: PROFILE_SCHEMA, privacy: PRIVACY_SCHEMA, place: PLACE_SCHEMA },
          },
          '4xx': ERROR_REPLY,
          '5xx': ERROR_REPLY,
        },
      },
    },
    async (request) => {
      // The gate has just accepted the session, but the account can be deleted between that check
      // and this read.
      const row = await app.users.byId(request.memberId);
      if (!row) throw new HttpError(401, SIGN_IN_AGAIN);
      return {
        profile: profileView(row, app.hub.isOnline(row.id), await app.taps.receivedCount(row.id)),
        privacy: privacyView(row),
        place: placeView(row),
      };
    },
  );

  app.post(
    '/api/auth/logout',
    { onRequest: app.requireMember, schema: { ...PROTOCOL_EXTENSION, response: NO_CONTENT } },
    async (request, reply) => {
      // The store comes first: once the hub ends the connection, the token no longer opens a new
      // one. Only this device's session is named, so the others stay signed in.
      await app.sessions.end(request.sessionKey);
      app.hub.endSessions([request.sessionKey]);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/auth/logout-all',
    { onRequest: app.requireMember, schema: { ...PROTOCOL_EXTENSION, response: NO_CONTENT } },
    async (request, reply) => {
      // No session is spared here, so the device that asks is signed out as well.
      await app.sessions.endAllOf(request.memberId);
      app.hub.endMember(request.memberId, SESSION_ENDED);
      return reply.code(204).send();
    },
  );
}
