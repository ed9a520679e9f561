import WebSocket from 'ws';
import type { WebSocketChannel, WebSocketEvents, WebSocketFacility } from '../../src/platform/platform';

/** One connection a store opened, with what happened on it. */
export interface NodeConnection {
  readonly url: string;
  /** The store's own callbacks: a test can hand it a frame as if the server had sent it. */
  readonly events: WebSocketEvents;
  /** "open", "error", "end", "frame <text>" and "send <text>", in order. */
  readonly log: string[];
}

/** The platform's socket interface over `ws`, for stores running in Node; keeps every connection. */
export class NodeSockets implements WebSocketFacility {
  readonly connections: NodeConnection[] = [];

  connect(url: string, events: WebSocketEvents): WebSocketChannel {
    const socket = new WebSocket(url);
    const log: string[] = [];
    this.connections.push({ url, events, log });
    socket.on('open', () => {
      log.push('open');
      events.onOpen();
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      log.push(`frame ${text}`);
      events.onFrame(text);
    });
    socket.on('error', (error) => {
      log.push('error');
      events.onError(error);
    });
    socket.on('close', () => {
      log.push('end');
      events.onEnd();
    });
    return {
      send(text: string): void {
        if (socket.readyState !== WebSocket.OPEN) throw new Error('The socket is not open.');
        log.push(`send ${text}`);
        socket.send(text);
      },
      close(): void {
        socket.close();
      },
    };
  }

  get last(): NodeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('No socket was opened.');
    return connection;
  }
}
