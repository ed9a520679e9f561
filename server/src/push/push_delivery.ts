import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import type { PushSubscription } from './push_subscription_store';
import type { VapidKeys } from './vapid_keys';

/** One push as the push service is asked to hold and hand on. */
export interface PushMessage {
  /** The JSON text the browser's service worker decrypts. */
  payload: string;
  /** How long the push service keeps it for a device that is offline. */
  ttlSeconds: number;
  urgency: 'normal' | 'high';
}

/** `gone`: the push service no longer knows the subscription (404, 410); `failed`: worth another try. */
export type PushOutcome = 'delivered' | 'gone' | 'failed';

/** How a push reaches a push service. */
export interface PushDelivery {
  send(subscription: PushSubscription, message: PushMessage): Promise<PushOutcome>;
}

/**
 * Addresses no push service stands at: members choose the endpoints, so the server never posts to
 * its own network (loopback, private, link-local, shared and reserved ranges) on their behalf.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(network, bits, 'ipv4');
for (const [network, bits] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(network, bits, 'ipv6');

/** Whether an IP address may be a push service's: none of the server's own network. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host of an endpoint without the brackets of an IPv6 literal. */
export function endpointHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/u, '$1');
}

class NotPublicAddress extends Error {}

/** A lookup that refuses names resolving to an address of the server's own network. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    if (!addresses.every(({ address }) => isPublicAddress(address)))
      return callback(new NotPublicAddress(hostname), '', 0);
    if (options.all) return callback(null, addresses);
    const [first] = addresses;
    return callback(null, first?.address ?? '', first?.family ?? 4);
  });
};

export interface WebPushDeliveryOptions {
  keys: VapidKeys;
  /** The VAPID subject: a mailto: or https: address the push services may write to. */
  contact: string;
  /** Endpoints at plain http and on the server's own network (tests' local push services). */
  allowLocal: boolean;
}

/** The longest a push service may take to answer one push. */
const TIMEOUT_MS = 10_000;

/**
 * RFC 8030 delivery through web-push: it encrypts the payload (RFC 8291, aes128gcm) and signs the
 * VAPID header (RFC 8292); the POST is ours, so it can refuse addresses of the server's own network
 * (checked on every connection, after the name is resolved).
 */
export function webPushDelivery(options: WebPushDeliveryOptions): PushDelivery {
  const { keys, contact, allowLocal } = options;
  const vapidDetails = { subject: contact, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    async send(subscription, message) {
      const url = new URL(subscription.endpoint);
      const host = endpointHost(url);
      // Kept from a run that allowed local endpoints: never deliverable here.
      if (!allowLocal && (url.protocol !== 'https:' || (isIP(host) !== 0 && !isPublicAddress(host))))
        return 'gone';
      const details = generateRequestDetails(subscription, message.payload, {
        vapidDetails,
        TTL: message.ttlSeconds,
        urgency: message.urgency,
        contentEncoding: 'aes128gcm',
      });
      try {
        const status = await post(url, details.headers, details.body, {
          timeoutMs: TIMEOUT_MS,
          ...(allowLocal ? {} : { lookup: publicLookup }),
        });
        if (status >= 200 && status < 300) return 'delivered';
        return status === 404 || status === 410 ? 'gone' : 'failed';
      } catch (error) {
        if (error instanceof NotPublicAddress) return 'gone';
        throw error;
      }
    },
  };
}

/** POSTs the body and answers the status; the answer's body is read and dropped. */
function post(
  url: URL,
  headers: Record<string, unknown>,
  body: Buffer | null,
  options: { timeoutMs: number; lookup?: LookupFunction },
): Promise<number> {
  const transport = url.protocol === 'http:' ? http : https;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: headers as http.OutgoingHttpHeaders,
        timeout: options.timeoutMs,
        ...(options.lookup && { lookup: options.lookup }),
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('The push service did not answer in time.')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}
