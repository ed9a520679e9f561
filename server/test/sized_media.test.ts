import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { m4aVoiceNote } from './audio_fixtures';
import { firstValues, memoryServer, registerMember, uploadedMedia } from './helpers';

let app: FastifyInstance;
let session: { token: string; userId: string };

beforeEach(async () => {
  app = await memoryServer();
  session = await registerMember(app);
});
afterEach(() => app.close());

/** Uploads and answers the path and query of the address the server gave out. */
async function uploaded(
  bytes: Buffer,
  options: { contentType?: string; fileName?: string } = {},
): Promise<string> {
  const url = new URL(await uploadedMedia(app, session.token, bytes, options));
  return `${url.pathname}${url.search}`;
}

/**
 * With `alpha` the picture gets a fourth channel and a half transparent background, so a format
 * that loses transparency would show. Without it there are three channels and nothing to preserve.
 */
const photo = (width: number, height: number, alpha = false) =>
  sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: { r: 200, g: 40, b: 90, alpha: alpha ? 0.5 : 1 },
    },
  })
    .png()
    .toBuffer();

async function widthServed(address: string, w: string) {
  // The `&` relies on an address that already has a query, as those from `uploaded` do.
  const answer = await app.inject({ method: 'GET', url: `${address}&w=${w}` });
  expect(answer.statusCode, answer.body).toBe(200);
  // The size is read from the picture itself, so it proves what was really drawn and not what a
  // header says.
  const { width, height } = await sharp(answer.rawPayload).metadata();
  return { width, height, type: answer.headers['content-type'], bytes: answer.rawPayload.length };
}

describe('a photo at the width it is drawn', () => {
  // The photo is 1600 by 1200, so heights are three quarters of the width served. Asking for 361
  // passes the step at 360 and gets the next, 480 wide and 360 high; asking for 1 gets the
  // smallest here, 64 by 48.
  it.each<[string, number, number]>([
    ['a width on a step', 360, 360],
    ['a width between steps, rounded up', 361, 480],
    ['a small width', 1, 64],
  ])('%s: w=%i answers %i pixels wide, keeping the proportions', async (_case, w, served) => {
    const address = await uploaded(await photo(1600, 1200));
    expect(await widthServed(address, `${w}`)).toMatchObject({
      width: served,
      height: (served * 3) / 4,
      type: 'image/jpeg',
    });
  });

  it('answers the stored photo when it is no wider, or the width is above the last step', async () => {
    const address = await uploaded(await photo(300, 200));
    const whole = await app.inject({ method: 'GET', url: address });
    // The photo is 300 wide, so both widths would mean enlarging it. Equal bytes show that the
    // stored file is sent and not a new encoding of it.
    for (const w of ['480', '5000']) {
      const served = await app.inject({ method: 'GET', url: `${address}&w=${w}` });
      expect(served.rawPayload.equals(whole.rawPayload)).toBe(true);
    }
  });

  it('keeps the transparency of a photo stored as WebP', async () => {
    const address = await uploaded(await photo(1000, 1000, true));
    // JPEG has no transparency, so the smaller copy of such a photo has to be WebP.
    expect(await widthServed(address, '192')).toMatchObject({ width: 192, type: 'image/webp' });
  });

  it('makes each width once and keeps it, also for requests at the same time', async () => {
    const address = await uploaded(await photo(1600, 1200));
    // All three widths round up to the step at 256. They are requested together, so a later one
    // can arrive before the first copy has been stored; still, one row may exist afterwards.
    const answers = await Promise.all(
      ['250', '256', '200'].map((w) => app.inject({ method: 'GET', url: `${address}&w=${w}` })),
    );
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    const copies = await firstValues(app, 'SELECT width FROM media_widths');
    expect(copies).toEqual([256]);
    const later = await app.inject({ method: 'GET', url: `${address}&w=256` });
    expect(later.body).toBe(answers[0].body);
  });

  it('ignores the width for a voice note, and refuses a width that is not a positive whole number', async () => {
    const voice = await uploaded(m4aVoiceNote(), { contentType: 'audio/mp4', fileName: 'note.m4a' });
    const whole = await app.inject({ method: 'GET', url: voice });
    const sized = await app.inject({ method: 'GET', url: `${voice}&w=64` });
    // Audio has no width, so the parameter changes nothing and the same bytes come back.
    expect(sized.rawPayload.equals(whole.rawPayload)).toBe(true);

    const address = await uploaded(await photo(800, 600));
    // Zero, a negative number, a word and a fraction are each refused, not rounded or ignored.
    for (const w of ['0', '-5', 'wide', '1.5']) {
      expect((await app.inject({ method: 'GET', url: `${address}&w=${w}` })).statusCode).toBe(400);
    }
  });

  it('still checks the signature of a private photo', async () => {
    const address = await uploaded(await photo(800, 600));
    const unsigned = address.split('?')[0];
    // Cutting the query removes the signature, which makes `w` the first parameter. A size request
    // must not become a way round the check.
    expect((await app.inject({ method: 'GET', url: `${unsigned}?w=64` })).statusCode).toBe(403);
  });
});
