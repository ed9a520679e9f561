import { performance } from 'node:perf_hooks';
import type { RawData, WebSocket } from 'ws';
import { type LiveRelay, type RelayMaker, SingleInstanceRelay } from './live/live_relay';
import { withMediaAddresses } from './media/media_addresses';

/** One event pushed to a member; the client dispatches on `type`. */
export interface HubEvent {
  type: string;
  [key: string]: unknown;
}

export interface SocketHubOptions {
  /** Called when a member opens or closes a socket, and at most once per `activityEveryMs` for frames. */
  onActivity?: (memberId: string) => void;
  /** How often sockets are pinged; a socket that has not answered the previous ping is ended. */
  heartbeatMs?: number;
  /** Frames one socket may send at once, and how many more it may send each second after that. */
  frameBurst?: number;
  framesPerSecond?: number;
  /** Sockets one member may hold; opening one more closes their oldest. */
  maxSocketsPerMember?: number;
  /** The least time between two activity reports caused by frames of one member. */
  activityEveryMs?: number;
  /** How events reach the sockets other instances hold; this instance alone by default. */
  relay?: RelayMaker;
}

const DEFAULT_HEARTBEAT_MS = 30_000;
// Clients send a ping every 20 s and nothing else; this leaves room for a reconnect and retries.
const DEFAULT_FRAME_BURST = 20;
const DEFAULT_FRAMES_PER_SECOND = 2;
const DEFAULT_MAX_SOCKETS = 10;
const DEFAULT_ACTIVITY_EVERY_MS = 60_000;
/** How long a socket closed by the server has to answer the close before it is cut. */
const CLOSE_GRACE_MS = 1000;

/** The close code of a socket that broke the hub's rules (too many frames, too many sockets). */
export const POLICY_VIOLATION = 1008;
export const TOO_MANY_FRAMES = 'Too many messages';
export const TOO_MANY_SOCKETS = 'Too many open connections';
/** The close reason of a socket whose session ended: signed out, its password changed, its account deleted or suspended. */
export const SESSION_ENDED = 'Session ended';
/** The close code of sockets ended so that their clients reconnect and catch up (service restart). */
export const RECONNECT = 1012;
export const CATCH_UP = 'Reconnect to catch up';

/** A socket's frame allowance: a bucket refilled at a steady rate, up to the burst. */
interface FrameAllowance {
  frames: number;
  at: number;
}

/**
 * The live sockets of every member: several per member (a phone and a browser, say). A member is
 * online while any of their sockets is open, on this instance or, through the relay, on another.
 */
export class SocketHub {
  private readonly _sockets = new Map<string, Set<WebSocket>>();
  /** Each socket's id, unique within this instance, by which the relay names it. */
  private readonly _idOf = new WeakMap<WebSocket, string>();
  private readonly _byId = new Map<string, WebSocket>();
  private _nextSocketId = 0;
  private readonly _sessionOf = new WeakMap<WebSocket, string>();
  /** The public base each socket's page reads media from. */
  private readonly _baseOf = new WeakMap<WebSocket, string>();
  private readonly _answeredPing = new WeakMap<WebSocket, boolean>();
  private readonly _allowance = new WeakMap<WebSocket, FrameAllowance>();
  private readonly _lastFrameActivity = new Map<string, number>();
  private readonly _onActivity: (memberId: string) => void;
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _frameBurst: number;
  private readonly _framesPerMs: number;
  private readonly _maxSockets: number;
  private readonly _activityEveryMs: number;
  private readonly _relay: LiveRelay;
  private _closed = false;
  private _eventsDelivered = 0;

  constructor(options: SocketHubOptions = {}) {
    this._onActivity = options.onActivity ?? (() => {});
    this._frameBurst = options.frameBurst ?? DEFAULT_FRAME_BURST;
    this._framesPerMs = (options.framesPerSecond ?? DEFAULT_FRAMES_PER_SECOND) / 1000;
    this._maxSockets = options.maxSocketsPerMember ?? DEFAULT_MAX_SOCKETS;
    this._activityEveryMs = options.activityEveryMs ?? DEFAULT_ACTIVITY_EVERY_MS;
    const peer = {
      maxSocketsPerMember: this._maxSockets,
      deliver: (memberId: string, event: HubEvent, exceptSession: string | undefined) =>
        this._deliverHere(memberId, event, exceptSession),
      closeSurplusSocket: (socketId: string) => {
        const socket = this._byId.get(socketId);
        if (socket) this._closeForPolicy(socket, TOO_MANY_SOCKETS);
      },
      endEverySocket: () => {
        for (const sockets of this._sockets.values()) {
          for (const socket of sockets) this._closeForPolicy(socket, CATCH_UP, RECONNECT);
        }
      },
    };
    this._relay = options.relay ? options.relay(peer) : new SingleInstanceRelay(peer);
    this._heartbeat = setInterval(() => this._checkHeartbeats(), options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this._heartbeat.unref();
  }

  /** Starts hearing the other instances; before the server listens, so no event is missed. */
  start(): Promise<void> {
    return this._relay.start();
  }

  /**
   * Takes over an open socket of the member, opened by one session (device), until it closes;
   * media addresses in its events are made absolute on `base`. A member at the socket limit loses
   * their oldest socket.
   */
  add(memberId: string, socket: WebSocket, sessionKey = '', base = ''): void {
    const sockets = this._sockets.get(memberId) ?? new Set();
    // A Set keeps the order sockets were added in: the first is the oldest.
    for (const oldest of sockets) {
      if (sockets.size < this._maxSockets) break;
      this._forget(memberId, oldest);
      this._closeForPolicy(oldest, TOO_MANY_SOCKETS);
    }
    this._sockets.set(memberId, sockets);
    sockets.add(socket);
    this._nextSocketId += 1;
    const socketId = String(this._nextSocketId);
    this._idOf.set(socket, socketId);
    this._byId.set(socketId, socket);
    this._allowance.set(socket, { frames: this._frameBurst, at: performance.now() });
    this._sessionOf.set(socket, sessionKey);
    this._baseOf.set(socket, base);
    this._answeredPing.set(socket, true);
    socket.on('pong', () => this._answeredPing.set(socket, true));
    socket.on('message', (data, isBinary) => this._receive(memberId, socket, data, isBinary));
    socket.on('close', () => this._remove(memberId, socket));
    socket.on('error', () => socket.terminate());
    this._relay.opened(memberId, socketId, sockets.size);
    this._reportActivity(memberId);
  }

  /**
   * Pushes the event to every open socket of the member, except those of `exceptSession` (the device
   * that caused it and already has the answer), on this instance and, through the relay, on others;
   * answers how many sockets it reached at once (all of them when this instance is alone).
   */
  send(memberId: string, event: HubEvent, options: { exceptSession?: string } = {}): number {
    if (!this.isOnline(memberId)) return 0;
    return this._relay.forward(memberId, event, options.exceptSession);
  }

  /** Resolves once the events sent so far are in the relay's order (at once when alone). */
  settled(): Promise<void> {
    return this._relay.settled();
  }

  /** Events written to the sockets held here since the start, one per socket. */
  get eventsDelivered(): number {
    return this._eventsDelivered;
  }

  /** How many sockets this instance holds open. */
  get openSockets(): number {
    return this._byId.size;
  }

  /** Whether the member has an open socket on this instance or another. */
  isOnline(memberId: string): boolean {
    return this._sockets.has(memberId) || this._relay.heldElsewhere(memberId);
  }

  /** The sessions (by `sessionKey`) with an open socket on this instance. */
  sessionsHere(): string[] {
    const keys = new Set<string>();
    for (const sockets of this._sockets.values())
      for (const socket of sockets) keys.add(this._sessionOf.get(socket) ?? '');
    return [...keys];
  }

  /** Closes every socket of the member held on this instance, but those of the session `keep`. */
  endMember(memberId: string, reason: string, keep?: string): void {
    for (const socket of this._sockets.get(memberId) ?? [])
      if (keep === undefined || this._sessionOf.get(socket) !== keep) this._closeForPolicy(socket, reason);
  }

  /** Closes the sockets of these sessions held on this instance (the sessions ended). */
  endSessions(sessionKeys: readonly string[]): void {
    const ended = new Set(sessionKeys);
    for (const sockets of this._sockets.values())
      for (const socket of sockets)
        if (ended.has(this._sessionOf.get(socket) ?? '')) this._closeForPolicy(socket, SESSION_ENDED);
  }

  /**
   * Stops the heartbeat, ends every socket and leaves the relay; activity is no longer reported,
   * even for late closes.
   */
  async close(): Promise<void> {
    this._closed = true;
    clearInterval(this._heartbeat);
    for (const sockets of this._sockets.values()) {
      for (const socket of sockets) socket.terminate();
    }
    await this._relay.close();
  }

  private _deliverHere(memberId: string, event: HubEvent, exceptSession: string | undefined): number {
    const sockets = this._sockets.get(memberId);
    if (!sockets) return 0;
    const frames = new Map<string, string>();
    const frameFor = (base: string): string => {
      let frame = frames.get(base);
      if (frame === undefined) {
        frame = JSON.stringify(withMediaAddresses(event, base));
        frames.set(base, frame);
      }
      return frame;
    };
    let sent = 0;
    for (const socket of sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      if (exceptSession && this._sessionOf.get(socket) === exceptSession) continue;
      socket.send(frameFor(this._baseOf.get(socket) ?? ''));
      sent += 1;
    }
    this._eventsDelivered += sent;
    return sent;
  }

  private _receive(memberId: string, socket: WebSocket, data: RawData, isBinary: boolean): void {
    // Frames still buffered after the hub closed the socket are not answered.
    if (socket.readyState !== socket.OPEN) return;
    if (!this._allowFrame(socket)) {
      this._closeForPolicy(socket, TOO_MANY_FRAMES);
      return;
    }
    this._answeredPing.set(socket, true);
    this._reportFrameActivity(memberId);
    if (isBinary) return;
    if (frameType(data.toString()) === 'ping' && socket.readyState === socket.OPEN) {
      socket.send(JSON.stringify({ type: 'pong' }));
    }
  }

  private _remove(memberId: string, socket: WebSocket): void {
    if (this._forget(memberId, socket)) this._reportActivity(memberId);
  }

  /** Drops the socket from the member's set (and the relay's count); false when it was not there. */
  private _forget(memberId: string, socket: WebSocket): boolean {
    const sockets = this._sockets.get(memberId);
    if (!sockets?.delete(socket)) return false;
    const socketId = this._idOf.get(socket) ?? '';
    this._byId.delete(socketId);
    if (sockets.size === 0) {
      this._sockets.delete(memberId);
      this._lastFrameActivity.delete(memberId);
    }
    if (!this._closed) this._relay.closed(memberId, socketId, sockets.size);
    return true;
  }

  private _reportActivity(memberId: string): void {
    if (!this._closed) this._onActivity(memberId);
  }

  /** Frames come often: they count as activity only once per `activityEveryMs`. */
  private _reportFrameActivity(memberId: string): void {
    const now = performance.now();
    const last = this._lastFrameActivity.get(memberId);
    if (last !== undefined && now - last < this._activityEveryMs) return;
    this._lastFrameActivity.set(memberId, now);
    this._reportActivity(memberId);
  }

  /** Takes one frame from the socket's allowance; false when it has none left. */
  private _allowFrame(socket: WebSocket): boolean {
    const allowance = this._allowance.get(socket);
    if (!allowance) return true;
    const now = performance.now();
    allowance.frames = Math.min(
      this._frameBurst,
      allowance.frames + (now - allowance.at) * this._framesPerMs,
    );
    allowance.at = now;
    if (allowance.frames < 1) return false;
    allowance.frames -= 1;
    return true;
  }

  /**
   * Closes the socket with the policy code (or `code`) and stops reading from it; a peer that does
   * not answer the close is cut off shortly after.
   */
  private _closeForPolicy(socket: WebSocket, reason: string, code = POLICY_VIOLATION): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.close(code, reason);
    socket.pause();
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private _checkHeartbeats(): void {
    for (const sockets of this._sockets.values()) {
      for (const socket of sockets) {
        if (!this._answeredPing.get(socket)) {
          socket.terminate();
          continue;
        }
        this._answeredPing.set(socket, false);
        socket.ping();
      }
    }
  }
}

/** The "type" of a JSON object frame; undefined for anything else, malformed text included. */
function frameType(text: string): unknown {
  try {
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' && frame !== null ? (frame as { type?: unknown }).type : undefined;
  } catch {
    return undefined;
  }
}
