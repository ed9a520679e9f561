import { HttpClient } from './http_client';

export interface ApiTimeouts {
  /** The whole wait for an answer, headers included (fetch has no separate connect phase). */
  receiveMs: number;
  /** Send and receive time-out of media uploads. */
  uploadMs: number;
  /** The receive time-out of the place search. */
  placeSearchMs: number;
  /** The whole wait for a file the member downloads (the export of their data). */
  downloadMs: number;
}

const defaultTimeouts: ApiTimeouts = {
  receiveMs: 15_000,
  uploadMs: 30_000,
  placeSearchMs: 20_000,
  downloadMs: 300_000,
};

/** Appends the one "/" that makes the root's own path the base of every request. */
function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function buildTimeRoot(): string {
  const configured = import.meta.env?.VITE_ZINTRA_SERVER_ROOT;
  if (configured) return configured;
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
}

let root = withTrailingSlash(buildTimeRoot());
let timeouts: ApiTimeouts = { ...defaultTimeouts };

/** The server root, the socket address derived from it, and configured HTTP clients. */
export const ApiConfig = {
  /** The server root; always ends with "/". */
  get root(): string {
    return root;
  },

  /** Replaces the build-time root (tests, and a root chosen at run time). */
  setRoot(url: string): void {
    root = withTrailingSlash(url);
  },

  get timeouts(): ApiTimeouts {
    return timeouts;
  },

  /** Shorter time-outs for tests; the missing ones keep their defaults. */
  setTimeouts(changes: Partial<ApiTimeouts>): void {
    timeouts = { ...defaultTimeouts, ...changes };
  },

  /**
   * The address to load a server file from: the server answers media as paths below its root
   * ("/media/…"), which must not resolve against the page when the root is another origin.
   */
  mediaUrl(url: string): string {
    return url.startsWith('/') ? `${root}${url.slice(1)}` : url;
  },

  /** The root in the WebSocket scheme, without its trailing "/". */
  get webSocketUrl(): string {
    return root.slice(0, -1).replace('https://', 'wss://').replace('http://', 'ws://');
  },

  /**
   * An HTTP client on the root. Every request carries the JSON content type, with or without a
   * body; the bearer header only for a non-empty token.
   */
  client(options: { token?: string } = {}): HttpClient {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    return new HttpClient({
      baseUrl: root,
      receiveTimeoutMs: timeouts.receiveMs,
      headers,
    });
  },
};
