import type { RawData, WebSocket } from 'ws';
import { withMediaAddresses } from './media/media_addresses';

/** One event pushed to a member; the client dispatches on `type`. */
export interface HubEvent {
  type: string;
  [key: string]: unknown;
}

export interface SocketHubOptions {
  /** Called when a member opens or closes a socket or sends a frame. */
  onActivity?: (memberId: string) => void;
  /** How often sockets are pinged; a socket that has not answered the previous ping is ended. */
  heartbeatMs?: number;
}

const DEFAULT_HEARTBEAT_MS = 30_000;

/**
 * The live sockets of every member: several per member (a phone and a browser, say). A member is
 * online while any of their sockets is open.
 */
export class SocketHub {
  private readonly _sockets = new Map<string, Set<WebSocket>>();
  private readonly _sessionOf = new WeakMap<WebSocket, string>();
  /** The public base each socket's page reads media from. */
  private readonly _baseOf = new WeakMap<WebSocket, string>();
  private readonly _answeredPing = new WeakMap<WebSocket, boolean>();
  private readonly _onActivity: (memberId: string) => void;
  private readonly _heartbeat: NodeJS.Timeout;
  private _closed = false;

  constructor(options: SocketHubOptions = {}) {
    this._onActivity = options.onActivity ?? (() => {});
    this._heartbeat = setInterval(() => this._checkHeartbeats(), options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS);
    this._heartbeat.unref();
  }

  /**
   * Takes over an open socket of the member, opened by one session (device), until it closes;
   * media addresses in its events are made absolute on `base`.
   */
  add(memberId: string, socket: WebSocket, sessionKey = '', base = ''): void {
    let sockets = this._sockets.get(memberId);
    if (!sockets) {
      sockets = new Set();
      this._sockets.set(memberId, sockets);
    }
    sockets.add(socket);
    this._sessionOf.set(socket, sessionKey);
    this._baseOf.set(socket, base);
    this._answeredPing.set(socket, true);
    socket.on('pong', () => this._answeredPing.set(socket, true));
    socket.on('message', (data, isBinary) => this._receive(memberId, socket, data, isBinary));
    socket.on('close', () => this._remove(memberId, socket));
    socket.on('error', () => socket.terminate());
    this._reportActivity(memberId);
  }

  /**
   * Pushes the event to every open socket of the member, except those of `exceptSession` (the device
   * that caused it and already has the answer); answers how many sockets it went to.
   */
  send(memberId: string, event: HubEvent, options: { exceptSession?: string } = {}): number {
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
      if (options.exceptSession && this._sessionOf.get(socket) === options.exceptSession) continue;
      socket.send(frameFor(this._baseOf.get(socket) ?? ''));
      sent += 1;
    }
    return sent;
  }

  isOnline(memberId: string): boolean {
    return this._sockets.has(memberId);
  }

  /** Stops the heartbeat and ends every socket; activity is no longer reported, even for late closes. */
  close(): void {
    this._closed = true;
    clearInterval(this._heartbeat);
    for (const sockets of this._sockets.values()) {
      for (const socket of sockets) socket.terminate();
    }
  }

  private _receive(memberId: string, socket: WebSocket, data: RawData, isBinary: boolean): void {
    this._answeredPing.set(socket, true);
    this._reportActivity(memberId);
    if (isBinary) return;
    if (frameType(data.toString()) === 'ping' && socket.readyState === socket.OPEN) {
      socket.send(JSON.stringify({ type: 'pong' }));
    }
  }

  private _remove(memberId: string, socket: WebSocket): void {
    const sockets = this._sockets.get(memberId);
    if (!sockets?.delete(socket)) return;
    if (sockets.size === 0) this._sockets.delete(memberId);
    this._reportActivity(memberId);
  }

  private _reportActivity(memberId: string): void {
    if (!this._closed) this._onActivity(memberId);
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
