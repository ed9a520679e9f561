import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/http_error';
import { PROTOCOL_EXTENSION } from '../http/openapi';
import { NO_CONTENT, objectAnswer } from '../http/route_schemas';
import { endpointHost, isPublicAddress } from './push_delivery';
import type { PushSubscription, PushSubscriptionStore } from './push_subscription_store';
import type { VapidKeys } from './vapid_keys';

export const PUSH_ADDRESS_REFUSED = 'Notifications need the secure (https) push address the browser gave.';
export const PUSH_KEYS_REFUSED = 'The notification keys this browser gave could not be read.';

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

/** The service's push key, and each device's subscription to pushes while the app is closed. */
export function registerPushRoutes(
  app: FastifyInstance,
  keys: VapidKeys,
  subscriptions: PushSubscriptionStore,
  options: { allowLocal: boolean },
): void {
  app.get(
    '/api/push/key',
    { schema: { ...PROTOCOL_EXTENSION, response: objectAnswer({ publicKey: { type: 'string' } }) } },
    async () => ({ publicKey: keys.publicKey }),
  );

  app.put<{ Body: { endpoint: string; keys: { p256dh: string; auth: string } } }>(
    '/api/push/subscriptions',
    {
      onRequest: app.requireMember,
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
        response: NO_CONTENT,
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
      onRequest: app.requireMember,
      config: { fieldErrors: FIELD_ERRORS },
      schema: {
        ...PROTOCOL_EXTENSION,
        body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT } },
        response: NO_CONTENT,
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
