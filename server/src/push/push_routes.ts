import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { PROTOCOL_EXTENSION } from '../http/openapi';
import { NO_CONTENT, objectAnswer } from '../http/route_schemas';
import { endpointHost, isPublicAddress } from './push_delivery';
import type { PushSubscription, PushSubscriptionStore } from './push_subscription_store';

export const PUSH_ADDRESS_REFUSED = 'Notifications need the secure (https) push address the browser gave.';
export const PUSH_KEYS_REFUSED = 'The notification keys this browser gave could not be read.';
export const PUSH_NOT_OFFERED = 'This server sends no notifications to closed apps.';

/** The 404 of a server that pushes nothing, on each push route: a client then shows push as not available. */
const NOT_OFFERED_ANSWER = {
  404: { ...ERROR_REPLY, description: 'This server sends no pushes (it runs without a push contact).' },
} as const;

const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = { type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength: 200 } as const;
const ENDPOINT = { type: 'string', maxLength: MAX_ENDPOINT_LENGTH } as const;
const FIELD_ERRORS = {
  endpoint: PUSH_ADDRESS_REFUSED,
  keys: PUSH_KEYS_REFUSED,
  p256dh: PUSH_KEYS_REFUSED,
  auth: PUSH_KEYS_REFUSED,
};

/**
 * An endpoint push services hand out: https (plain http too with `allowLocal`, for tests), with a
 * host, no credentials, and not an address of the server's own network (unless `allowLocal`).
 */
function checkedEndpoint(text: string, allowLocal: boolean): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  const schemes = allowLocal ? ['https:', 'http:'] : ['https:'];
  if (!url || !schemes.includes(url.protocol) || url.hostname === '' || url.username || url.password)
    throw new HttpError(400, PUSH_ADDRESS_REFUSED);
  const host = endpointHost(url);
  if (!allowLocal && (host === 'localhost' || (isIP(host) !== 0 && !isPublicAddress(host))))
    throw new HttpError(400, PUSH_ADDRESS_REFUSED);
  return url.href;
}

/** The browser's keys, re-encoded without padding: a point on P-256 and a 16-byte secret. */
function checkedKeys(keys: { p256dh: string; auth: string }): PushSubscription['keys'] {
  const p256dh = Buffer.from(keys.p256dh, 'base64url');
  const auth = Buffer.from(keys.auth, 'base64url');
  if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16)
    throw new HttpError(400, PUSH_KEYS_REFUSED);
  try {
    // Throws for bytes that are no point of the curve.
    ECDH.convertKey(p256dh, 'prime256v1');
  } catch {
    throw new HttpError(400, PUSH_KEYS_REFUSED);
  }
  return { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') };
}

/**
 * The service's push key, and each device's subscription to pushes while the app is closed. Without
 * `publicKey` (a server that sends no pushes) all three answer 404 before anything else, so a
 * client neither offers the switch nor keeps subscriptions nobody would push to.
 */
export function registerPushRoutes(
  app: FastifyInstance,
  subscriptions: PushSubscriptionStore,
  options: { publicKey: string | undefined; allowLocal: boolean },
): void {
  const { publicKey } = options;
  const offered = async () => {
    if (publicKey === undefined) throw new HttpError(404, PUSH_NOT_OFFERED);
  };

  app.get(
    '/api/push/key',
    {
      onRequest: offered,
      schema: {
        ...PROTOCOL_EXTENSION,
        response: { ...objectAnswer({ publicKey: { type: 'string' } }), ...NOT_OFFERED_ANSWER },
      },
    },
    async () => ({ publicKey }),
  );

  app.put<{ Body: { endpoint: string; keys: { p256dh: string; auth: string } } }>(
    '/api/push/subscriptions',
    {
      onRequest: [offered, app.requireMember],
      config: { fieldErrors: FIELD_ERRORS },
      schema: {
        ...PROTOCOL_EXTENSION,
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: ENDPOINT,
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: { p256dh: BASE64URL, auth: BASE64URL },
            },
          },
        },
        response: { ...NO_CONTENT, ...NOT_OFFERED_ANSWER },
      },
    },
    async (request, reply) => {
      const subscription = {
        endpoint: checkedEndpoint(request.body.endpoint, options.allowLocal),
        keys: checkedKeys(request.body.keys),
      };
      await subscriptions.put(request.memberId, request.sessionKey, subscription, app.now().toISOString());
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/api/push/subscriptions',
    {
      onRequest: [offered, app.requireMember],
      config: { fieldErrors: FIELD_ERRORS },
      schema: {
        ...PROTOCOL_EXTENSION,
        body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT } },
        response: { ...NO_CONTENT, ...NOT_OFFERED_ANSWER },
      },
    },
    async (request, reply) => {
      const { endpoint } = request.body;
      const normalized = URL.canParse(endpoint) ? new URL(endpoint).href : endpoint;
      await subscriptions.remove(request.memberId, normalized);
      return reply.code(204).send();
    },
  );
}
