/*
 * Checks how a Range header turns into a slice of a file, first on the parser alone and then over
 * HTTP. The parser half feeds header strings and a size to `readRange` and compares the resulting
 * `RangeRequest`. The HTTP half uploads a voice note to a new server per test, fetches it whole to
 * learn its size and bytes, and holds the partial answers against that.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RANGE_NOT_SATISFIABLE, type RangeRequest, readRange } from '../src/media/byte_ranges';
import { MEDIA_PRIVATE } from '../src/media/media_routes';
import { m4aVoiceNote, webmVoiceNote } from './audio_fixtures';
import { memoryServer, registerMember, uploadedMedia } from './helpers';

describe('reading a Range header against a file of 100 bytes', () => {
  const part = (start: number, end: number): RangeRequest => ({ kind: 'part', start, end });
  const whole: RangeRequest = { kind: 'whole' };
  const unsatisfiable: RangeRequest = { kind: 'unsatisfiable' };
  // Both ends of a part are inclusive, so a file of 100 bytes ends at 99. An end past the file is
  // cut back (50-500 becomes 50-99), and a suffix longer than the file starts at 0. A start of 100
  // or an empty suffix is unsatisfiable, while reversed, malformed, multiple or non-byte ranges
  // count as if no header had been sent.
  it.each<[string | undefined, RangeRequest]>([
    [undefined, whole],
    ['bytes=0-', part(0, 99)],
    ['bytes=0-1', part(0, 1)],
    ['bytes=10-19', part(10, 19)],
    ['bytes=99-99', part(99, 99)],
    ['bytes=50-500', part(50, 99)],
    ['bytes=-10', part(90, 99)],
    ['bytes=-500', part(0, 99)],
    ['BYTES=5-6', part(5, 6)],
    [' bytes=5-6 ', part(5, 6)],
    ['bytes=100-', unsatisfiable],
    ['bytes=100-200', unsatisfiable],
    ['bytes=-0', unsatisfiable],
    ['bytes=20-10', whole],
    ['bytes=-', whole],
    ['bytes=0-1,5-6', whole],
    ['items=0-1', whole],
    ['bytes=a-b', whole],
    ['bytes=1.5-2', whole],
  ])('%j answers %j', (header, expected) => {
    expect(readRange(header, 100)).toEqual(expected);
  });

  it('finds no part of an empty file', () => {
    // With size 0 even offset 0 is past the end, yet a request without a header still gets the
    // whole, empty file.
    expect(readRange('bytes=0-', 0)).toEqual(unsatisfiable);
    expect(readRange('bytes=-1', 0)).toEqual(unsatisfiable);
    expect(readRange(undefined, 0)).toEqual(whole);
  });
});

describe('media served in parts', () => {
  let app: FastifyInstance;
  let token: string;

  beforeEach(async () => {
    app = await memoryServer();
    ({ token } = await registerMember(app));
  });
  afterEach(() => app.close());

  // The file name stays `voice.m4a` for every upload, so a served WebM type cannot come from the
  // name.
  const uploadVoiceNote = (bytes: Buffer, contentType: string) =>
    uploadedMedia(app, token, bytes, { contentType, fileName: 'voice.m4a' });

  // No bearer token is sent: access rests on the URL alone. Without a range the header is left out
  // entirely.
  const fetchRange = (url: string, range?: string) =>
    app.inject({ method: 'GET', url, headers: range === undefined ? {} : { range } });

  it('answers a part with 206, its place in the file and the rules of a signed medium', async () => {
    const url = await uploadVoiceNote(m4aVoiceNote(), 'audio/mp4');
    const whole = await fetchRange(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.rawPayload.length;

    const served = await fetchRange(url, 'bytes=4-11');
    expect(served.statusCode).toBe(206);
    expect(served.headers['content-range']).toBe(`bytes 4-11/${size}`);
    expect(served.headers['accept-ranges']).toBe('bytes');
    expect(served.headers['content-length']).toBe('8');
    expect(served.headers['content-type']).toBe('audio/mp4');
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Bytes 4 to 11 inclusive make 8 bytes, but `subarray` excludes its end, hence 12.
    expect(served.rawPayload).toEqual(whole.rawPayload.subarray(4, 12));
    expect(served.rawPayload.toString('latin1')).toBe('ftypM4A ');

    const tail = await fetchRange(url, 'bytes=-3');
    expect(tail.statusCode).toBe(206);
    expect(tail.headers['content-range']).toBe(`bytes ${size - 3}-${size - 1}/${size}`);
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(size - 3));
  });

  it('answers 416 with the size for a part past the end, and the whole file for ranges it does not serve', async () => {
    const url = await uploadVoiceNote(m4aVoiceNote(), 'audio/mp4');
    const size = (await fetchRange(url)).rawPayload.length;
    // Offsets run from 0 to size - 1, so a start equal to the size is the first one that cannot be
    // served.
    const past = await fetchRange(url, `bytes=${size}-`);
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
    expect(past.json()).toEqual({ error: RANGE_NOT_SATISFIABLE });
    const several = await fetchRange(url, 'bytes=0-1,4-5');
    expect(several.statusCode).toBe(200);
    expect(several.rawPayload.length).toBe(size);
  });

  it('keeps the recorded type of a WebM voice note in its parts', async () => {
    const url = await uploadVoiceNote(webmVoiceNote(), 'audio/webm;codecs=opus');
    const served = await fetchRange(url, 'bytes=0-3');
    expect(served.statusCode).toBe(206);
    // The codecs parameter given at upload is not part of the served type.
    expect(served.headers['content-type']).toBe('audio/webm');
    expect([...served.rawPayload]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });

  it('refuses a part of a private medium without its signature, and of a deleted one', async () => {
    const url = new URL(await uploadVoiceNote(m4aVoiceNote(), 'audio/mp4'));
    // Taking only the pathname drops the query string, and the signature with it.
    const unsigned = await fetchRange(url.pathname, 'bytes=0-1');
    expect(unsigned.statusCode).toBe(403);
    expect(unsigned.json()).toEqual({ error: MEDIA_PRIVATE });
    const missing = await fetchRange('/media/nothing-here', 'bytes=0-1');
    expect(missing.statusCode).toBe(404);
  });
});
