import { randomBytes } from 'node:crypto';
import type { HubEvent } from '../socket_hub';
import type { LiveRelay, RelayPeer } from './live_relay';
import type { RedisClient } from './redis_link';

export interface RedisRelayOptions {
  /** How often this instance tells Redis it is alive. */
  heartbeatMs?: number;
  /** An instance silent this long counts as gone: its sockets no longer count or show online. */
  staleAfterMs?: number;
  /** Called with connection and command failures (the relay keeps going). */
  onError?: (error: Error) => void;
}

const DEFAULT_HEARTBEAT_MS = 5000;
const DEFAULT_STALE_AFTER_MS = 15_000;
/** The longest an answer waits for its events to come back through Redis (lost on a broken link). */
const SETTLE_TIMEOUT_MS = 2000;

const CHANNEL = 'zintra:live';
/** Instance id → its last heartbeat (Redis time, ms). */
const INSTANCES_KEY = 'zintra:instances';
/** Member id → how many of their sockets the instance holds. */
const membersKey = (instanceId: string) => `zintra:instance:${instanceId}:members`;
/** "instance/socket" → when it opened (Redis time, µs): every open socket of the member. */
const socketsKey = (memberId: string) => `zintra:sockets:${memberId}`;

type RelayMessage =
  | { kind: 'event'; from: string; seq: number; memberId: string; event: HubEvent; exceptSession?: string }
  | { kind: 'presence'; from: string; memberId: string; count: number }
  | { kind: 'close'; from: string; to: string; socketId: string }
  | { kind: 'gone'; from: string };

/** Marks the instance alive, forgets instances silent too long, and answers those still alive. */
const BEAT_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZADD', KEYS[1], now, ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
return redis.call('ZRANGE', KEYS[1], 0, -1)`;

/**
 * Records a newly opened socket of a member and answers the member's sockets beyond the limit,
 * oldest first (taken out of the set at once). Sockets of instances gone silent are dropped first,
 * so a crashed instance's sockets stop counting. One script, so opens on several instances at the
 * same moment cannot both slip under the limit.
 */
const OPEN_SCRIPT = `
local t = redis.call('TIME')
local nowUs = tonumber(t[1]) * 1000000 + tonumber(t[2])
local staleBefore = math.floor(nowUs / 1000) - tonumber(ARGV[3])
for _, entry in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local beat = redis.call('ZSCORE', KEYS[2], string.match(entry, '^(.-)/'))
  if not beat or tonumber(beat) < staleBefore then redis.call('ZREM', KEYS[1], entry) end
end
redis.call('ZADD', KEYS[1], nowUs, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
local surplus = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if surplus <= 0 then return {} end
local oldest = redis.call('ZRANGE', KEYS[1], 0, surplus - 1)
for _, entry in ipairs(oldest) do redis.call('ZREM', KEYS[1], entry) end
return oldest`;

/**
 * Live events across instances through Redis. Every instance subscribes to one channel; an event for
 * a member online anywhere is published there once and delivered by each instance, the publisher
 * included, to the sockets it holds: no socket gets it twice, and every socket sees one order even
 * when consecutive events were sent by different instances. Which instances hold which
 * members travels on the same channel and is kept here, so `heldElsewhere` answers at once; the
 * socket limit per member is counted in Redis. Instances beat every `heartbeatMs`; one silent for
 * `staleAfterMs` is forgotten, with its sockets.
 */
export class RedisRelay implements LiveRelay {
  readonly instanceId = randomBytes(8).toString('hex');
  private readonly _heartbeatMs: number;
  private readonly _staleAfterMs: number;
  private readonly _onError: (error: Error) => void;
  private _subscriber: RedisClient | undefined;
  private _beat: NodeJS.Timeout | undefined;
  /** Member → the other instances holding their sockets. */
  private readonly _elsewhere = new Map<string, Set<string>>();
  /** Member → how many of their sockets this instance holds. */
  private readonly _here = new Map<string, number>();
  /** Socket id → its member, for the sockets this instance holds. */
  private readonly _socketMember = new Map<string, string>();
  /** While presence is being read from Redis: the instance and member pairs heard live meanwhile. */
  private _heardWhileLearning: Set<string> | undefined;
  /** How many events this instance has published, and how many of them have come back. */
  private _published = 0;
  private _heardBack = 0;
  /** Answers waiting for their events to come back: each until `_heardBack` reaches its `seq`. */
  private _waiting: { seq: number; done: () => void }[] = [];
  private _closed = false;

  constructor(
    private readonly _client: RedisClient,
    private readonly _peer: RelayPeer,
    options: RedisRelayOptions = {},
  ) {
    this._heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this._staleAfterMs = options.staleAfterMs ?? DEFAULT_STALE_AFTER_MS;
    this._onError = options.onError ?? (() => {});
  }

  async start(): Promise<void> {
    const subscriber = this._client.duplicate();
    subscriber.on('error', this._onError);
    await subscriber.connect();
    this._subscriber = subscriber;
    await subscriber.subscribe(CHANNEL, (text) => this._hear(text));
    const alive = await this._heartbeat();
    await this._learnPresence(alive);
    // Back after a lost connection: events published meanwhile never reached this instance, so its
    // sockets end and their clients reconnect and catch up; presence is read afresh.
    subscriber.on('ready', () => {
      if (this._closed) return;
      this._cameBack(this._published);
      this._peer.endEverySocket();
      this._relearnPresence();
    });
    this._beat = setInterval(() => this._heartbeat().catch(this._onError), this._heartbeatMs);
    this._beat.unref();
  }

  heldElsewhere(memberId: string): boolean {
    return (this._elsewhere.get(memberId)?.size ?? 0) > 0;
  }

  forward(memberId: string, event: HubEvent, exceptSession: string | undefined): number {
    if (this._closed) return 0;
    this._published += 1;
    const seq = this._published;
    const message: RelayMessage = {
      kind: 'event',
      from: this.instanceId,
      seq,
      memberId,
      event,
      exceptSession,
    };
    this._client.publish(CHANNEL, JSON.stringify(message)).catch((error: Error) => {
      // It will not come back: answers waiting for it go on.
      this._cameBack(seq);
      this._onError(error);
    });
    return 0;
  }

  settled(): Promise<void> {
    if (this._heardBack >= this._published) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, SETTLE_TIMEOUT_MS);
      this._waiting.push({
        seq: this._published,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  opened(memberId: string, socketId: string, here: number): void {
    this._socketMember.set(socketId, memberId);
    this._countHere(memberId, here);
    const args = [this._entry(socketId), String(this._peer.maxSocketsPerMember)];
    this._client
      .eval(OPEN_SCRIPT, {
        keys: [socketsKey(memberId), INSTANCES_KEY],
        arguments: [...args, String(this._staleAfterMs), String(this._staleAfterMs * 4)],
      })
      .then((surplus) => this._closeSurplus(surplus as string[]))
      .catch(this._onError);
  }

  closed(memberId: string, socketId: string, here: number): void {
    this._socketMember.delete(socketId);
    this._countHere(memberId, here);
    this._client.zRem(socketsKey(memberId), this._entry(socketId)).catch(this._onError);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    clearInterval(this._beat);
    this._cameBack(this._published);
    const leaving = [...this._socketMember].map(([socketId, memberId]) =>
      this._client.zRem(socketsKey(memberId), this._entry(socketId)),
    );
    await Promise.all([
      ...leaving,
      this._client.zRem(INSTANCES_KEY, this.instanceId),
      this._client.del(membersKey(this.instanceId)),
      this._client.publish(CHANNEL, JSON.stringify({ kind: 'gone', from: this.instanceId })),
    ]).catch(this._onError);
    await this._subscriber?.quit().catch(this._onError);
  }

  private _entry(socketId: string): string {
    return `${this.instanceId}/${socketId}`;
  }

  private _publish(message: RelayMessage): void {
    if (this._closed) return;
    this._client.publish(CHANNEL, JSON.stringify(message)).catch(this._onError);
  }

  /** Keeps this instance's count of the member's sockets, in Redis and on the channel. */
  private _countHere(memberId: string, count: number): void {
    if (count > 0) this._here.set(memberId, count);
    else this._here.delete(memberId);
    const key = membersKey(this.instanceId);
    const write = count > 0 ? this._client.hSet(key, memberId, count) : this._client.hDel(key, memberId);
    write.catch(this._onError);
    this._publish({ kind: 'presence', from: this.instanceId, memberId, count });
  }

  private _closeSurplus(entries: string[]): void {
    for (const entry of entries) {
      const [instanceId = '', socketId = ''] = entry.split('/');
      if (instanceId === this.instanceId) this._peer.closeSurplusSocket(socketId);
      else this._publish({ kind: 'close', from: this.instanceId, to: instanceId, socketId });
    }
  }

  private _hear(text: string): void {
    let message: RelayMessage;
    try {
      message = JSON.parse(text) as RelayMessage;
    } catch {
      return;
    }
    // This instance's own events come back too, so its sockets get them in the channel's order.
    if (message.kind === 'event') {
      this._peer.deliver(message.memberId, message.event, message.exceptSession);
      if (message.from === this.instanceId) this._cameBack(message.seq);
      return;
    }
    if (message.from === this.instanceId) return;
    switch (message.kind) {
      case 'presence':
        this._heardWhileLearning?.add(`${message.from}\n${message.memberId}`);
        this._setElsewhere(message.from, message.memberId, message.count > 0);
        break;
      case 'close':
        if (message.to === this.instanceId) this._peer.closeSurplusSocket(message.socketId);
        break;
      case 'gone':
        this._forgetInstance(message.from);
        break;
    }
  }

  /** Own events come back in the order they were published: answers waiting up to `seq` go on. */
  private _cameBack(seq: number): void {
    this._heardBack = Math.max(this._heardBack, seq);
    const ready = this._waiting.filter((waiter) => waiter.seq <= this._heardBack);
    if (ready.length === 0) return;
    this._waiting = this._waiting.filter((waiter) => waiter.seq > this._heardBack);
    for (const waiter of ready) waiter.done();
  }

  private _setElsewhere(instanceId: string, memberId: string, holds: boolean): void {
    const holders = this._elsewhere.get(memberId);
    if (holds) {
      if (holders) holders.add(instanceId);
      else this._elsewhere.set(memberId, new Set([instanceId]));
    } else if (holders?.delete(instanceId) && holders.size === 0) {
      this._elsewhere.delete(memberId);
    }
  }

  private _forgetInstance(instanceId: string): void {
    for (const [memberId, holders] of this._elsewhere) {
      if (holders.delete(instanceId) && holders.size === 0) this._elsewhere.delete(memberId);
    }
  }

  /**
   * Beats, forgets the instances that fell silent, and keeps this instance's own records in Redis
   * alive (written again, so a Redis that lost them has them back within one beat).
   */
  private async _heartbeat(): Promise<string[]> {
    const alive = (await this._client.eval(BEAT_SCRIPT, {
      keys: [INSTANCES_KEY],
      arguments: [this.instanceId, String(this._staleAfterMs)],
    })) as string[];
    const living = new Set(alive);
    for (const holders of [...this._elsewhere.values()]) {
      for (const instanceId of holders) if (!living.has(instanceId)) this._forgetInstance(instanceId);
    }
    const key = membersKey(this.instanceId);
    const ttl = this._staleAfterMs * 4;
    const writes: Promise<unknown>[] = [];
    if (this._here.size > 0) writes.push(this._client.hSet(key, Object.fromEntries(this._here)));
    writes.push(this._client.pExpire(key, ttl));
    for (const memberId of this._here.keys()) writes.push(this._client.pExpire(socketsKey(memberId), ttl));
    await Promise.all(writes);
    return alive;
  }

  /**
   * Reads which members the other living instances hold; what is heard live meanwhile stands. With
   * `replace`, holders the read no longer shows are dropped (after a gap in what was heard).
   */
  private async _learnPresence(alive: readonly string[], replace = false): Promise<void> {
    const others = alive.filter((instanceId) => instanceId !== this.instanceId);
    const heard = new Set<string>();
    this._heardWhileLearning = heard;
    try {
      const tables = await Promise.all(
        others.map((instanceId) => this._client.hGetAll(membersKey(instanceId))),
      );
      const found = new Set<string>();
      others.forEach((instanceId, index) => {
        for (const [memberId, count] of Object.entries(tables[index] ?? {})) {
          const pair = `${instanceId}\n${memberId}`;
          if (heard.has(pair) || Number(count) <= 0) continue;
          found.add(pair);
          this._setElsewhere(instanceId, memberId, true);
        }
      });
      if (!replace) return;
      for (const [memberId, holders] of [...this._elsewhere]) {
        for (const instanceId of holders) {
          const pair = `${instanceId}\n${memberId}`;
          if (!found.has(pair) && !heard.has(pair)) this._setElsewhere(instanceId, memberId, false);
        }
      }
    } finally {
      if (this._heardWhileLearning === heard) this._heardWhileLearning = undefined;
    }
  }

  private _relearnPresence(): void {
    this._heartbeat()
      .then((alive) => this._learnPresence(alive, true))
      .catch(this._onError);
  }
}
