import type { FastifyReply } from 'fastify';

export const RANGE_NOT_SATISFIABLE = 'That part of the photo or voice note does not exist.';

/** What a `Range` header asks of a file of a given size. */
export type RangeRequest =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/i;

/**
 * Reads a `Range` header against a file of `size` bytes. One byte range is served as a part
 * (`end` inclusive, cut to the file); a range that starts past the end, or an empty suffix, is
 * unsatisfiable. Everything else (no header, another unit, several ranges, a malformed or
 * backwards range) is answered with the whole file, which a server may always do.
 */
export function readRange(header: string | undefined, size: number): RangeRequest {
  const match = header === undefined ? null : SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Number.POSITIVE_INFINITY : Number(last);
  if (end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/**
 * Sends the bytes, or the one part of them the `Range` header asks for (206, with
 * `Content-Range`); a part that does not exist answers 416 with the file's size. Media players
 * on phones ask for parts before they play, and some refuse a file served only whole.
 */
export function sendByteRanges(reply: FastifyReply, rangeHeader: string | undefined, bytes: Buffer) {
  reply.header('accept-ranges', 'bytes');
  const range = readRange(rangeHeader, bytes.length);
  if (range.kind === 'whole') return reply.send(bytes);
  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .header('content-range', `bytes */${bytes.length}`)
      .send({ error: RANGE_NOT_SATISFIABLE });
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(bytes.subarray(range.start, range.end + 1));
}
