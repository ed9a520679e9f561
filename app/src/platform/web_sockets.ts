import type { WebSocketChannel, WebSocketEvents, WebSocketFacility } from './platform';

/** The browser's WebSocket: text frames only, no sub-protocol. */
export class WebSockets implements WebSocketFacility {
  connect(url: string, events: WebSocketEvents): WebSocketChannel {
    const socket = new WebSocket(url);
    socket.onopen = () => events.onOpen();
    socket.onmessage = (message: MessageEvent) => {
      if (typeof message.data === 'string') events.onFrame(message.data);
    };
    socket.onerror = (error) => events.onError(error);
    socket.onclose = () => events.onEnd();
    return {
      send(text: string): void {
        // The browser drops frames silently once the socket is closing; a failed send must show.
        if (socket.readyState !== WebSocket.OPEN) throw new Error('The socket is not open.');
        socket.send(text);
      },
      close(): void {
        socket.close();
      },
    };
  }
}
