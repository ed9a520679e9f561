import { isJsonMap, type JsonMap } from '../models/json';
import { platform } from '../platform/platform';
import * as strings from '../strings/strings';
import { ApiConfig } from './api_config';
import { ApiException, serverErrorText } from './api_exception';
import { type HttpClient, HttpFailure, type HttpRequest } from './http_client';
import type { ProgressListener } from './read_stream';

const text = strings.api;

/**
 * The REST client of a signed-in session. Endpoint operations of every area go
 * through the transport below, so that they share one request form, one answer
 * decoding and one way of turning a failure into a sentence.
 */
export class ZintraApi {
  constructor(readonly http: HttpClient) {}

  /** GET; `failure` says what could not be read. */
  async _get(
    path: string,
    options: { query?: HttpRequest['query']; receiveTimeoutMs?: number; failure?: string } = {},
  ): Promise<JsonMap> {
    const { query, receiveTimeoutMs, failure = text.messageFailure } = options;
    return this._send({ method: 'GET', path, query, receiveTimeoutMs }, failure);
  }

  /** POST of a JSON body; `undefined` sends none. */
  async _post(path: string, body: JsonMap | undefined, options: { failure?: string } = {}): Promise<JsonMap> {
    return this._send({ method: 'POST', path, json: body }, options.failure ?? text.messageFailure);
  }

  /** PUT, for the endpoint operations that set something idempotently. A `body` goes as JSON. */
  async _put(path: string, failure: string, body?: JsonMap): Promise<JsonMap> {
    return this._send({ method: 'PUT', path, json: body }, failure);
  }

  async _patch(path: string, body: JsonMap, failure: string): Promise<JsonMap> {
    return this._send({ method: 'PATCH', path, json: body }, failure);
  }

  /**
   * DELETE, for the endpoint operations that remove things; answers like the others. A `body`
   * goes as JSON; `receiveTimeoutMs` shortens the wait for one that must not hold up what follows.
   */
  async _delete(
    path: string,
    failure: string,
    body?: JsonMap,
    options: { receiveTimeoutMs?: number } = {},
  ): Promise<JsonMap> {
    return this._send({ method: 'DELETE', path, json: body, ...options }, failure);
  }

  /** GET of a file: its bytes, with progress, within the download time-out. */
  async _download(path: string, failure: string, onProgress: ProgressListener): Promise<Uint8Array> {
    const { downloadMs } = ApiConfig.timeouts;
    try {
      return await this.http.download({ method: 'GET', path, receiveTimeoutMs: downloadMs }, onProgress);
    } catch (error) {
      throw error instanceof HttpFailure ? this._exception(error, failure) : error;
    }
  }

  /** Turns a transport failure into the sentence the user sees. */
  _exception(error: HttpFailure, failure: string = text.messageFailure): ApiException {
    const status = error.response?.status;
    const serverText = serverErrorText(error);
    if (serverText !== undefined) return new ApiException(serverText, status);
    if (error.isConnectionProblem) return new ApiException(text.checkTheConnection(failure));
    return new ApiException(failure, status);
  }

  /** Content type of a profile photo upload, from its file name. */
  static _imageType(fileName: string): string {
    const name = fileName.toLowerCase();
    if (name.endsWith('.png')) return 'image/png';
    if (name.endsWith('.webp')) return 'image/webp';
    return 'image/jpeg';
  }

  /**
   * Uploads a photo or voice note and answers its absolute URL. The file goes with its own type;
   * `contentType` declares one for a file that has none.
   */
  async uploadPhoto(path: string, options: { contentType?: string; failure?: string } = {}): Promise<string> {
    const failure = options.failure ?? text.photoFailure;
    const fileName = path.split(/[/\\]/).pop() ?? path;
    const bytes = await platform().files.read(path);
    const form = new FormData();
    form.append(
      'photo',
      bytes.type === '' && options.contentType ? new Blob([bytes], { type: options.contentType }) : bytes,
      fileName,
    );
    const answer = await this._upload('/api/media', form, failure);
    const url = answer.url;
    if (typeof url !== 'string' || url === '') throw new ApiException(failure);
    return url.startsWith('http') ? url : `${ApiConfig.root.slice(0, -1)}${url}`;
  }

  /** POSTs a multipart form with the upload time-outs. */
  async _upload(path: string, form: FormData, failure: string): Promise<JsonMap> {
    const { uploadMs } = ApiConfig.timeouts;
    return this._send(
      { method: 'POST', path, form, sendTimeoutMs: uploadMs, receiveTimeoutMs: uploadMs },
      failure,
    );
  }

  private async _send(request: HttpRequest, failure: string): Promise<JsonMap> {
    let data: unknown;
    try {
      data = (await this.http.request(request)).data;
    } catch (error) {
      throw error instanceof HttpFailure ? this._exception(error, failure) : error;
    }
    if (data === null) return {};
    if (!isJsonMap(data)) throw new TypeError(`Unexpected answer from ${request.path}.`);
    return data;
  }
}
