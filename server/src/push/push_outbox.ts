import type { FastifyBaseLogger } from 'fastify';
import type { PushDelivery, PushMessage } from './push_delivery';
import type { PushSubscription, PushSubscriptionStore } from './push_subscription_store';

/** The waits before each further try of a push that failed: a few, growing. */
export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [2000, 10_000, 60_000];

/**
 * Pushes on their way, apart from the requests that caused them: each is tried at once and, when
 * it fails, again after each of the retry delays; a subscription its push service no longer knows
 * is forgotten. `settled` tells when nothing is on its way (tests, the server's close).
 */
export class PushOutbox {
  private _pending = 0;
  private _idle: (() => void)[] = [];
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _closed = false;

  constructor(
    private readonly _delivery: PushDelivery,
    private readonly _subscriptions: PushSubscriptionStore,
    private readonly _log: FastifyBaseLogger,
    private readonly _retryDelaysMs: readonly number[] = DEFAULT_RETRY_DELAYS_MS,
  ) {}

  /** Runs work that leads to pushes (finding whom to send to) as part of what `settled` waits for. */
  track(work: Promise<void>): void {
    this._pending += 1;
    work
      .catch((error) => this._log.warn({ err: error }, 'a push could not be prepared'))
      .finally(() => this._done());
  }

  /** Sends the push to the subscription, off the caller's path. */
  post(subscription: PushSubscription, message: PushMessage): void {
    this.track(this._attempt(subscription, message, 0));
  }

  /** Resolves once no push is being sent or waits for another try. */
  settled(): Promise<void> {
    if (this._pending === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }

  /** Drops the tries still waiting, and resolves once those under way have ended. */
  close(): Promise<void> {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._pending -= this._timers.size;
    this._timers.clear();
    if (this._pending === 0) this._wake();
    return this.settled();
  }

  private async _attempt(subscription: PushSubscription, message: PushMessage, tries: number): Promise<void> {
    const outcome = await this._delivery.send(subscription, message).catch((error: unknown) => {
      this._log.warn({ err: error }, 'a push could not be sent');
      return 'failed' as const;
    });
    if (outcome === 'gone') await this._subscriptions.forget(subscription);
    if (outcome !== 'failed' || this._closed) return;
    const delay = this._retryDelaysMs[tries];
    if (delay === undefined) {
      this._log.warn({ tries: tries + 1 }, 'a push was given up');
      return;
    }
    this._pending += 1;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._pending -= 1;
      this.track(this._attempt(subscription, message, tries + 1));
    }, delay);
    timer.unref();
    this._timers.add(timer);
  }

  private _done(): void {
    this._pending -= 1;
    if (this._pending === 0) this._wake();
  }

  private _wake(): void {
    const waiting = this._idle;
    this._idle = [];
    for (const resolve of waiting) resolve();
  }
}
