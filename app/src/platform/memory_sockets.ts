import type { WebSocketChannel, WebSocketFacility } from './platform';

/** The memory platform's sockets until a test plugs in real ones: every connect fails at once. */
export const unconnectedSockets: WebSocketFacility = {
  connect(url: string): WebSocketChannel {
    throw new Error(`No socket facility was given for ${url}.`);
  },
};
