import { base64url } from './base64url';
import type { PushPermission, PushSubscriptionRecord, WebPush } from './platform';

/**
 * A browser's push manager for tests: subscriptions with real P-256 keys at made-up https
 * endpoints (a server checks the keys, and sends nothing without a push contact), a permission the
 * test sets and an answer to the prompt it chooses.
 */
export class MemoryWebPush implements WebPush {
  permissionState: PushPermission = 'prompt';
  /** What the prompt answers when asked. */
  promptAnswer: PushPermission = 'granted';
  permissionRequests = 0;
  /** When set, `subscribe` fails with it (a browser without a push service). */
  subscribeFailure: Error | undefined;
  subscription: PushSubscriptionRecord | undefined;
  /** Where the subscriptions' endpoints lead: a test's own push service, say. */
  endpointOrigin = 'https://push.zintra.test';
  /** The last sound setting handed to the worker; undefined until one was. */
  sound: boolean | undefined;
  private readonly listeners = new Set<() => void>();
  private made = 0;

  permission(): PushPermission {
    return this.permissionState;
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    if (this.permissionState === 'prompt') this.permissionState = this.promptAnswer;
    return this.permissionState;
  }

  async current(): Promise<PushSubscriptionRecord | undefined> {
    return this.subscription;
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionRecord> {
    if (this.subscribeFailure) throw this.subscribeFailure;
    if (this.permissionState !== 'granted') throw new Error('Registration failed - permission denied');
    if (this.subscription?.serverKey === serverKey) return this.subscription;
    if (this.subscription) throw new Error('A subscription with another key is held.');
    this.subscription = await this._newSubscription(serverKey);
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = undefined;
  }

  async setSound(on: boolean): Promise<void> {
    this.sound = on;
  }

  watchChanges(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /** The browser replaces its subscription by itself (the worker's `pushsubscriptionchange`). */
  async replaceSubscription(): Promise<PushSubscriptionRecord> {
    const serverKey = this.subscription?.serverKey ?? '';
    this.subscription = await this._newSubscription(serverKey);
    for (const listener of this.listeners) listener();
    return this.subscription;
  }

  private _newSubscription(serverKey: string): Promise<PushSubscriptionRecord> {
    this.made += 1;
    return madeSubscription(`${this.endpointOrigin}/send/${this.made}`, serverKey);
  }
}

async function madeSubscription(endpoint: string, serverKey: string): Promise<PushSubscriptionRecord> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
  const p256dh = base64url(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    endpoint: `${endpoint}-${base64url(crypto.getRandomValues(new Uint8Array(9)))}`,
    p256dh,
    auth: base64url(crypto.getRandomValues(new Uint8Array(16))),
    serverKey,
  };
}
