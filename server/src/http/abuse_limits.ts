import { type RateLimiterAbstract, RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from './http_error';

/** At most `count` requests per key in any window of `windowMs` (fixed windows). */
export interface Quota {
  count: number;
  windowMs: number;
}

/** The growing wait of an account after repeated wrong passwords. */
export interface Backoff {
  /** Attempts that fail before each further attempt must first wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `longestDelayMs`. */
  firstDelayMs: number;
  longestDelayMs: number;
  /** How long failures are remembered without a success. */
  memoryMs: number;
}

export interface AbuseLimits {
  /** Sign-in attempts per e-mail. */
  signIn: Backoff;
  /** Registration attempts per e-mail. */
  register: Backoff;
  /** Accounts made from one client address (refused attempts do not count). */
  registrationsPerAddress: Quota;
  /** Password reset mails sent for one account; past it, asking again sends nothing. */
  resetMails: Quota;
  /** Check-ins per member. */
  checkIns: Quota;
  /** Taps from one member to one other member. */
  tapsPerPair: Quota;
  /** Reports one member makes. */
  reports: Quota;
  /** Radar requests of one member. */
  radarRequests: Quota;
  /** Radars one member asks more than `LOOK_ELSEWHERE_METERS` from their stored position. */
  looksElsewhere: Quota;
  /** Other members' profiles one member reads. */
  profileReads: Quota;
  /** Demo areas one member's radars may make, and all members' together; past either, the oldest one moves. */
  demoAreas: { perMember: number; inAll: number };
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const ACCOUNT_BACKOFF: Backoff = {
  freeFailures: 5,
  firstDelayMs: 2000,
  longestDelayMs: 15 * MINUTE_MS,
  memoryMs: DAY_MS,
};

export const DEFAULT_ABUSE_LIMITS: AbuseLimits = {
  signIn: ACCOUNT_BACKOFF,
  register: ACCOUNT_BACKOFF,
  registrationsPerAddress: { count: 10, windowMs: 60 * MINUTE_MS },
  resetMails: { count: 3, windowMs: 60 * MINUTE_MS },
  checkIns: { count: 5, windowMs: 10 * MINUTE_MS },
  tapsPerPair: { count: 3, windowMs: 60 * MINUTE_MS },
  reports: { count: 10, windowMs: DAY_MS },
  radarRequests: { count: 600, windowMs: 60 * MINUTE_MS },
  looksElsewhere: { count: 10, windowMs: DAY_MS },
  profileReads: { count: 600, windowMs: 60 * MINUTE_MS },
  demoAreas: { perMember: 3, inAll: 30 },
};

/**
 * Makes the counters behind the limits, each under its own name: in this process's memory, or in a
 * store several server instances share (so a limit holds whichever instance a request reaches).
 */
export type LimiterFactory = (
  name: string,
  options: { points: number; duration: number },
) => RateLimiterAbstract;

export const inMemoryLimiters: LimiterFactory = (_name, options) => new RateLimiterMemory(options);

function secondsFrom(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** A per-key request quota, counted under `name`; past it, `take` answers 429 with the given sentence. */
export class RequestQuota {
  private readonly _limiter: RateLimiterAbstract;

  constructor(
    limiters: LimiterFactory,
    name: string,
    quota: Quota,
    private readonly _refusal: string,
  ) {
    this._limiter = limiters(name, { points: quota.count, duration: quota.windowMs / 1000 });
  }

  async take(key: string): Promise<void> {
    const refused = await this._consume(key);
    if (refused) throw new HttpError(429, this._refusal, secondsFrom(refused.msBeforeNext));
  }

  /** Takes one request from the key's quota, as `take` does; false when none was left, instead of a 429. */
  async allows(key: string): Promise<boolean> {
    return (await this._consume(key)) === undefined;
  }

  /** Gives back what `take` took, for a request that did not count after all (refused, or a repeat). */
  async giveBack(key: string): Promise<void> {
    await this._limiter.reward(key, 1);
  }

  /** Consumes one point; answers the refusal when the quota was used up. */
  private async _consume(key: string): Promise<RateLimiterRes | undefined> {
    try {
      await this._limiter.consume(key);
      return undefined;
    } catch (refused) {
      if (refused instanceof RateLimiterRes) return refused;
      throw refused;
    }
  }
}

/**
 * Growing waits per key (an account's e-mail). Every attempt counts as a failure when it starts and
 * a success clears the count, so attempts that run at the same time cannot slip past the limit:
 * from the `freeFailures`-th attempt on, each one locks the key for the next wait before it runs.
 */
export class AttemptBackoff {
  private readonly _failures: RateLimiterAbstract;
  private readonly _locks: RateLimiterAbstract;

  constructor(
    limiters: LimiterFactory,
    name: string,
    private readonly _rules: Backoff,
    private readonly _refusal: string,
  ) {
    this._failures = limiters(`${name}-failures`, {
      points: Number.MAX_SAFE_INTEGER,
      duration: _rules.memoryMs / 1000,
    });
    this._locks = limiters(`${name}-locks`, { points: 1, duration: 1 });
  }

  /** Starts an attempt, or refuses it (429) while the key waits; cheap, so it runs before any real work. */
  async begin(key: string): Promise<void> {
    const lock = await this._locks.get(key);
    if (lock && lock.consumedPoints > 1 && lock.msBeforeNext > 0)
      throw new HttpError(429, this._refusal, secondsFrom(lock.msBeforeNext));
    const { consumedPoints } = await this._failures.penalty(key);
    const beyondFree = consumedPoints - this._rules.freeFailures;
    if (beyondFree >= 0) await this._locks.block(key, this._delayMs(beyondFree) / 1000);
  }

  /** The attempt succeeded: the key starts afresh. */
  async succeeded(key: string): Promise<void> {
    await Promise.all([this._failures.delete(key), this._locks.delete(key)]);
  }

  private _delayMs(beyondFree: number): number {
    return Math.min(this._rules.longestDelayMs, this._rules.firstDelayMs * 2 ** Math.min(beyondFree, 30));
  }
}
