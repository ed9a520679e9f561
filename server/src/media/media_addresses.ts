import type { FastifyRequest } from 'fastify';
import { mediaIdFromUrl } from './media_store';

/** Answer keys whose text (or texts) may be the address of a stored medium. */
const MEDIA_KEYS: ReadonlySet<string> = new Set([
  'avatar',
  'photos',
  'imageUrl',
  'audioUrl',
  'coverUrl',
  'url',
]);

/**
 * The service's public base: the configured public URL, else the origin the request was made to.
 * Never ends with "/".
 */
export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return (publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
}

/**
 * The absolute address that the reader of answers on `base` loads a stored medium from; `query` is
 * what the address carried after its path (a private medium's signature), kept as it is.
 */
export function mediaAddress(base: string, mediaId: string, query = ''): string {
  return `${base}/media/${mediaId}${query}`;
}

/**
 * The answer (or socket event) with every media address under a media key made absolute on
 * `base`, whatever root it was stored against; other values are left as they are. Media are
 * stored as root-relative paths, and this is the one place where they become addresses.
 */
export function withMediaAddresses<T>(value: T, base: string): T {
  return rewrite(value, base, false) as T;
}

/**
 * The value itself when nothing under it changes; else a copy of the parts that hold a change.
 * Numbers, booleans and texts outside a media key are passed over without a call: a radar answer
 * holds about 5,000 of them.
 */
function rewrite(value: unknown, base: string, underMediaKey: boolean): unknown {
  if (typeof value === 'string') {
    if (!underMediaKey) return value;
    const id = mediaIdFromUrl(value);
    return id === undefined ? value : mediaAddress(base, id, signatureOf(value));
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let index = 0; index < value.length; index += 1) {
      const item = value[index];
      const rewritten = rewrite(item, base, underMediaKey);
      if (rewritten === item) continue;
      copy ??= [...value];
      copy[index] = rewritten;
    }
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const key in value) {
    const entry = value[key];
    const underKey = MEDIA_KEYS.has(key);
    if (!underKey && (entry === null || typeof entry !== 'object')) continue;
    const rewritten = rewrite(entry, base, underKey);
    if (rewritten === entry) continue;
    copy ??= { ...value };
    copy[key] = rewritten;
  }
  return copy ?? value;
}

/** The query of a media address ("?for=…&sig=…" on private media), or "". */
function signatureOf(url: string): string {
  const start = url.indexOf('?');
  return start === -1 ? '' : url.slice(start).split('#', 1)[0];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
