// A small HTTP client over fetch: a base URL, default headers, time-outs, JSON bodies in
// and out, and failures that say which way they failed.

import { type ProgressListener, readAll } from './read_stream';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpResponse {
  status: number;
  /** The decoded JSON body; the raw text when it is not JSON; null when empty. */
  data: unknown;
}

/**
 * How a request failed. The time-outs and `connection` mean the server was not
 * reached or did not answer in time; `badResponse` carries an answer outside 200 to 299.
 */
export type HttpFailureKind = 'sendTimeout' | 'receiveTimeout' | 'connection' | 'badResponse';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly response?: HttpResponse,
  ) {
    super(response ? `HTTP ${response.status}` : kind);
    this.name = 'HttpFailure';
  }

  /** The server was not reached, or did not answer in time. */
  get isConnectionProblem(): boolean {
    return this.kind !== 'badResponse';
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  /** How long the whole wait for an answer may take, its headers included. */
  receiveTimeoutMs: number;
  /** Sent with every request, with or without a body. */
  headers: Record<string, string>;
}

export interface HttpRequest {
  method: HttpMethod;
  path: string;
  query?: Record<string, string | number | boolean>;
  /** A JSON body. */
  json?: unknown;
  /** A multipart body; the browser sets its content type with the boundary. */
  form?: FormData;
  headers?: Record<string, string>;
  /**
   * Uploads: how long sending the body and waiting for the answer's headers may take; the
   * receive time-out then bounds the rest of the answer.
   */
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  /** Resolves a request path below the base URL's own path: one leading "/" is dropped. */
  resolve(path: string, query?: HttpRequest['query']): URL {
    const url = new URL(path.startsWith('/') ? path.slice(1) : path, this.options.baseUrl);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, String(value));
    return url;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { response, abort, bodyMs } = await this._answer(request);
    const text = await withDeadline(abort, bodyMs, 'receiveTimeout', response.text());
    const answer: HttpResponse = { status: response.status, data: decodeBody(text) };
    if (response.status < 200 || response.status > 299) throw new HttpFailure('badResponse', answer);
    return answer;
  }

  /**
   * A request whose answer is a file: its bytes, read with progress under the same time-outs. A
   * failed answer fails as `request` does, with its decoded body.
   */
  async download(request: HttpRequest, onProgress: ProgressListener): Promise<Uint8Array> {
    const { response, abort, bodyMs } = await this._answer(request);
    if (response.status < 200 || response.status > 299 || !response.body) {
      const text = await withDeadline(abort, bodyMs, 'receiveTimeout', response.text());
      throw new HttpFailure('badResponse', { status: response.status, data: decodeBody(text) });
    }
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    return withDeadline(abort, bodyMs, 'receiveTimeout', readAll(response.body, total, onProgress));
  }

  /** Sends the request and waits for the answer's headers; answers how long its body may take. */
  private async _answer(
    request: HttpRequest,
  ): Promise<{ response: Response; abort: AbortController; bodyMs: number }> {
    const headers: Record<string, string> = { ...this.options.headers, ...request.headers };
    let body: BodyInit | undefined;
    if (request.form) {
      // The browser writes the multipart type with its boundary.
      deleteHeader(headers, 'content-type');
      body = request.form;
    } else if (request.json !== undefined) {
      body = JSON.stringify(request.json);
    }

    const receiveMs = request.receiveTimeoutMs ?? this.options.receiveTimeoutMs;
    const { sendTimeoutMs } = request;
    const abort = new AbortController();
    const started = Date.now();
    const response = await withDeadline(
      abort,
      sendTimeoutMs ?? receiveMs,
      sendTimeoutMs === undefined ? 'receiveTimeout' : 'sendTimeout',
      fetch(this.resolve(request.path, request.query), {
        method: request.method,
        headers,
        body,
        signal: abort.signal,
      }),
    );
    // Without a send phase the receive time-out counts from the start: the headers were part of the wait.
    const bodyMs = sendTimeoutMs === undefined ? receiveMs - (Date.now() - started) : receiveMs;
    return { response, abort, bodyMs: Math.max(0, bodyMs) };
  }
}

/** Runs one phase of a request; past the deadline the request is aborted as `kind`. */
async function withDeadline<T>(
  abort: AbortController,
  timeoutMs: number,
  kind: HttpFailureKind,
  phase: Promise<T>,
): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    return await phase;
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    throw new HttpFailure(timedOut ? kind : 'connection');
  } finally {
    clearTimeout(timer);
  }
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}
