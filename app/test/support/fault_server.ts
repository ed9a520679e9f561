import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach } from 'vitest';
import { ApiConfig } from '../../src/services/api_config';

export type FaultHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface FaultServer {
  root: string;
  /** What the next requests meet. */
  handle: FaultHandler;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** An HTTP server that answers the way a test says: odd bodies, odd statuses, silence. */
export async function startFaultServer(): Promise<FaultServer> {
  const fault: FaultServer = {
    root: '',
    requests: [],
    handle: (_request, response) => response.end(),
    close: async () => {},
  };
  const server = createServer((request, response) => {
    fault.requests.push(request.url ?? '');
    fault.handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fault.root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  fault.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fault;
}

/** A root on a port where nothing listens: connections are refused. */
export async function refusingRoot(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

export function answerJson(status: number, body: unknown): FaultHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

export function answerText(status: number, text: string): FaultHandler {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'text/html' });
    response.end(text);
  };
}

/** Accepts the request and never answers. */
export const stall: FaultHandler = () => {};

/**
 * A fresh fault server for each test of the enclosing block, with the client's root set to it.
 * The answer stands for whichever server the running test has.
 */
export function faultServerPerTest(): FaultServer {
  let current: FaultServer | undefined;
  const now = (): FaultServer => {
    if (!current) throw new Error('The fault server runs only inside a test.');
    return current;
  };
  beforeEach(async () => {
    current = await startFaultServer();
    ApiConfig.setRoot(current.root);
  });
  afterEach(() => current?.close());
  return {
    get root() {
      return now().root;
    },
    get requests() {
      return now().requests;
    },
    get handle() {
      return now().handle;
    },
    set handle(handler: FaultHandler) {
      now().handle = handler;
    },
    close: () => now().close(),
  };
}
