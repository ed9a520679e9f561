/*
 * Checks the whole way of an upload, from a multipart form through cleaning to the bytes served
 * back, and the refusals along it. Each test gets a fresh server and one registered member;
 * `upload` posts bytes with that session, and `uploadAndFetch` also loads the result from the
 * signed address it was given. Photos are expected to be re-encoded without metadata, while voice
 * notes must keep their length and audio bytes. Fixtures are built in code, some damaged on
 * purpose so that a particular refusal is reached.
 */
import { crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_AGAIN } from '../src/http/error_replies';
import { VOICE_UNREADABLE } from '../src/media/clean_audio';
import { PHOTO_TOO_MANY_PIXELS, PHOTO_UNREADABLE } from '../src/media/clean_image';
import {
  MAX_AUDIO_BYTES,
  MAX_IMAGE_BYTES,
  MEDIA_GONE,
  UPLOAD_MISSING,
  UPLOAD_NOT_MEDIA,
  UPLOAD_TOO_LARGE,
} from '../src/media/media_routes';
import { mediaIdFromUrl } from '../src/media/media_store';
import { LOCATION_TEXT, m4aVoiceNote, oggVoiceNote, webmVoiceNote } from './audio_fixtures';
import { bearer, firstValue, isoHeader, memoryServer, multipartForm, registerMember } from './helpers';

let app: FastifyInstance;
let session: { token: string; userId: string };

beforeEach(async () => {
  app = await memoryServer();
  session = await registerMember(app);
});
afterEach(() => app.close());

/**
 * Returns the raw answer, so it serves accepted and refused uploads alike. The default `token` is
 * read from `session` at each call, after `beforeEach` has set it.
 */
async function upload(
  bytes: Buffer,
  options: { field?: string; fileName?: string; contentType?: string } = {},
  token = session.token,
) {
  const form = await multipartForm(bytes, options);
  return app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

/** Uploads, expects success, and fetches what is served at the answered address. */
async function uploadAndFetch(bytes: Buffer, options: { contentType?: string; fileName?: string } = {}) {
  const answer = await upload(bytes, options);
  expect(answer.statusCode, answer.body).toBe(200);
  const { url } = answer.json();
  // The upload is the uploader's alone until it is sent: its address is signed for them.
  expect(url).toMatch(
    /^http:\/\/localhost:80\/media\/[A-Za-z0-9_-]{22}\?for=[A-Za-z0-9_-]+&exp=\d+&sig=[A-Za-z0-9_-]{22}$/,
  );
  // No session header is sent, so the signature in the address alone has to open the medium.
  return app.inject({ method: 'GET', url });
}

/**
 * Returns an unencoded sharp pipeline; the caller picks the format. With four channels the colour
 * is half transparent, which gives the WebP test real alpha.
 */
function solid(width: number, height: number, channels: 3 | 4 = 3) {
  const background = channels === 4 ? { r: 200, g: 10, b: 10, alpha: 0.5 } : { r: 200, g: 10, b: 10 };
  return sharp({ create: { width, height, channels, background } });
}

/** Whether an EXIF block holds the GPS directory pointer (tag 0x8825), in the block's own byte order. */
function hasGpsDirectory(exif: Buffer): boolean {
  // The block begins with six bytes, `Exif` and two NULs, before the TIFF header whose `II` means
  // little-endian. There the tag 0x8825 is stored as 25 88, otherwise as 88 25.
  const littleEndian = exif.subarray(6, 8).toString('latin1') === 'II';
  return exif.includes(Buffer.from(littleEndian ? [0x25, 0x88] : [0x88, 0x25]));
}

/** A tiny PNG whose header claims the given size, as a decompression bomb would. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await solid(1, 1).png().toBuffer());
  // IHDR data starts at byte 16: width, height; its CRC covers type and data (bytes 12 to 29).
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum has to match the changed size, or a decoder could reject the header as damaged
  // before the pixel limit comes into play.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('photo upload', () => {
  it('re-encodes a PNG as JPEG and serves it with its type, nosniff and no caching of the signed address', async () => {
    const served = await uploadAndFetch(await solid(4, 3).png().toBuffer(), { fileName: 'dot.png' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('private, no-store');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 4, 3]);
  });

  it('keeps transparency by re-encoding a photo with alpha as WebP', async () => {
    const served = await uploadAndFetch(await solid(5, 5, 4).png().toBuffer());
    expect(served.headers['content-type']).toBe('image/webp');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.hasAlpha]).toEqual(['webp', true]);
  });

  it('drops EXIF (with GPS), XMP and ICC and turns the photo upright', async () => {
    const original = await solid(40, 20)
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '52/1 31/1 12/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '13/1 24/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
      )
      .withIccProfile('p3')
      .jpeg()
      .toBuffer();
    // Confirms that the source really carries the metadata; without this, finding none afterwards
    // would prove nothing.
    const before = await sharp(original).metadata();
    expect(before.exif?.includes('PhoneMaker')).toBe(true);
    expect(hasGpsDirectory(before.exif as Buffer)).toBe(true);
    expect([before.orientation, before.xmp === undefined, before.icc === undefined]).toEqual([
      6,
      false,
      false,
    ]);

    const served = await uploadAndFetch(original, { fileName: 'holiday.jpg', contentType: 'image/jpeg' });
    const after = await sharp(served.rawPayload).metadata();
    // Orientation 6 asks for a quarter turn, so the stored 40 by 20 pixels come out as 20 by 40,
    // and no orientation tag is needed any more.
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect([after.exif, after.xmp, after.icc, after.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(served.rawPayload.includes('PhoneMaker')).toBe(false);
  });

  it('scales a large photo down to 2048 pixels on its longest side', async () => {
    const served = await uploadAndFetch(await solid(3000, 1200).jpeg().toBuffer());
    const meta = await sharp(served.rawPayload).metadata();
    // The factor is 2048 / 3000, and 1200 times that is 819.2, rounded to 819.
    expect([meta.width, meta.height]).toEqual([2048, 819]);
  });

  it('records the uploader as the owner', async () => {
    const { url } = (await upload(await solid(2, 2).png().toBuffer())).json();
    const owner = await firstValue(app, 'SELECT owner_id FROM media WHERE id = ?', [
      mediaIdFromUrl(url) as string,
    ]);
    expect(owner).toBe(session.userId);
  });
});

describe('voice note upload', () => {
  // All five carry the same file name, and two declare a codec parameter, yet the served type is
  // the plain container type.
  it.each([
    ['audio/mp4', m4aVoiceNote({ location: false }), 'audio/mp4'],
    ['audio/mp4;codecs=opus', m4aVoiceNote({ location: false }), 'audio/mp4'],
    ['audio/webm', webmVoiceNote({ tags: false }), 'audio/webm'],
    ['audio/webm;codecs=opus live recording', webmVoiceNote({ tags: false, live: true }), 'audio/webm'],
    ['audio/ogg', oggVoiceNote(), 'audio/ogg'],
  ])(
    'stores a %s recording without metadata byte for byte under its sniffed type',
    async (declared, recording, servedType) => {
      const served = await uploadAndFetch(recording, { contentType: declared, fileName: 'voice.m4a' });
      expect(served.headers['content-type']).toBe(servedType);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(recording)).toBe(true);
    },
  );

  it('drops the location atom and the other udta and meta boxes of an M4A, keeping every offset', async () => {
    const recording = m4aVoiceNote({ location: true, topMeta: true });
    const served = (await uploadAndFetch(recording, { contentType: 'audio/mp4' })).rawPayload;
    // An equal length fits boxes being overwritten in place. MP4 sample tables hold offsets
    // counted from the start of the file, so cutting bytes out before the audio would leave them
    // pointing at the wrong place.
    expect(served.length).toBe(recording.length);
    for (const gone of ['\u00a9xyz', LOCATION_TEXT, 'udta', 'meta', 'ilst', 'Home']) {
      expect(served.includes(Buffer.from(gone, 'latin1')), gone).toBe(false);
    }
    // The audio itself is where it was: the boxes before it kept their sizes.
    expect(served.indexOf('mdat')).toBe(recording.indexOf('mdat'));
    expect(served.subarray(served.indexOf('mdat'))).toEqual(recording.subarray(recording.indexOf('mdat')));
  });

  it.each([
    ['a WebM', false],
    ['a live WebM recording (sizes unknown)', true],
  ])('drops the tags of %s and the seek entry that pointed at them', async (_, live) => {
    const recording = webmVoiceNote({ tags: true, live });
    const served = (await uploadAndFetch(recording, { contentType: 'audio/webm' })).rawPayload;
    expect(served.length).toBe(recording.length);
    expect(served.includes(Buffer.from('LOCATION'))).toBe(false);
    // The id of the Tags element. The seek entry names its target by the same four bytes, so their
    // absence covers both the tags and the entry.
    expect(served.includes(Buffer.from([0x12, 0x54, 0xc3, 0x67]))).toBe(false);
    const cluster = Buffer.from([0x1f, 0x43, 0xb6, 0x75]);
    expect(served.indexOf(cluster)).toBe(recording.indexOf(cluster));
  });

  // Each sample starts like a known container and is declared as audio, so it gets as far as the
  // voice note check and fails on its content: cut short, without sound, or with a picture track.
  it.each([
    ['an ftyp box and nothing else', isoHeader('M4A ', ['M4A ', 'isom']), 'audio/mp4'],
    ['an MP4 with a box running past the end', m4aVoiceNote().subarray(0, 200), 'audio/mp4'],
    ['an MP4 without a sound track', m4aVoiceNote({ tracks: ['vide'] }), 'audio/mp4'],
    ['an MP4 video with a sound track', m4aVoiceNote({ tracks: ['soun', 'vide'] }), 'audio/mp4'],
    ['a WebM video', webmVoiceNote({ trackType: 1 }), 'audio/webm'],
    ['a WebM header and nothing else', webmVoiceNote().subarray(0, 26), 'audio/webm'],
    [
      'an Ogg page header and padding',
      Buffer.concat([Buffer.from('OggS\u0000\u0002'), Buffer.alloc(64, 7)]),
      'audio/ogg',
    ],
  ])('refuses %s as an unreadable voice note', async (_, bytes, contentType) => {
    const response = await upload(bytes, { contentType });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: VOICE_UNREADABLE });
  });
});

describe('refused uploads', () => {
  // File name and declared type do not help when the bytes are not recognised. The MPEG-4 sample
  // is the reverse case: its container is known, but nothing declares it as audio.
  it.each([
    [
      'a text file renamed .jpg',
      Buffer.from('just some words, not a photo'),
      { fileName: 'cat.jpg', contentType: 'image/jpeg' },
    ],
    [
      'an HTML page declared as a photo',
      Buffer.from('<html><script>alert(1)</script></html>'),
      { contentType: 'image/png' },
    ],
    [
      'an MPEG-4 file not declared as audio',
      Buffer.concat([isoHeader('isom', ['mp41']), Buffer.alloc(64)]),
      {},
    ],
    [
      'audio of an unknown container',
      Buffer.from('ID3\u0003 some mp3 frames'),
      { contentType: 'audio/mpeg' },
    ],
  ])('refuses %s with 415', async (_, bytes, options) => {
    const response = await upload(bytes, options);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: UPLOAD_NOT_MEDIA });
  });

  // Unlike the samples above, these begin with a photo's signature, so the answer speaks of an
  // unreadable photo rather than of a file that is no medium.
  it.each([
    [
      'a HEIF header without a readable picture',
      Buffer.concat([isoHeader('heic', ['mif1', 'heic']), Buffer.alloc(64)]),
      415,
      PHOTO_UNREADABLE,
    ],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 415, PHOTO_UNREADABLE],
  ])('refuses %s', async (_, bytes, status, sentence) => {
    const response = await upload(bytes);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: sentence });
  });

  it('refuses a picture that claims more pixels than the limit, before decoding it', async () => {
    // The file holds a single pixel but claims 20,000 by 20,000, which is 400 million.
    const response = await upload(await pngClaiming(20_000, 20_000));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: PHOTO_TOO_MANY_PIXELS });
  });

  // The signature comes on top of the full limit, so the photo is 3 bytes too long and the voice
  // note 20: 16 for the box and 4 for one compatible brand.
  it.each([
    [
      'a photo over 10 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_IMAGE_BYTES)]),
      undefined,
    ],
    [
      'a voice note over 2 MB',
      Buffer.concat([isoHeader('M4A ', ['mp42']), Buffer.alloc(MAX_AUDIO_BYTES)]),
      'audio/mp4',
    ],
  ])('refuses %s with 413', async (_, bytes, contentType) => {
    const response = await upload(bytes, { contentType });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: UPLOAD_TOO_LARGE });
  });

  it('asks for the file when the form has no photo field', async () => {
    const response = await upload(await solid(2, 2).png().toBuffer(), { field: 'picture' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: UPLOAD_MISSING });
  });

  it('refuses an upload without a session before reading it', async () => {
    const response = await upload(await solid(2, 2).png().toBuffer(), {}, 'not-a-session');
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: SIGN_IN_AGAIN });
    // The refused upload must leave no row; the database is new for this test, so the count starts
    // at zero.
    expect(await firstValue(app, 'SELECT count(*) FROM media')).toBe(0);
  });
});

describe('serving media', () => {
  // The first id has the right shape, 22 characters, but no row. In the second, `%2F` decodes to a
  // slash, so the id would be a path; both get the same answer.
  it.each([
    ['an unknown id', '/media/AAAAAAAAAAAAAAAAAAAAAA'],
    ['an id with a path inside', '/media/..%2Fzintra.db'],
  ])('answers %s with 404', async (_, url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: MEDIA_GONE });
  });
});
