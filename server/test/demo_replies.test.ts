/*
 * Checks that demo members react to what a real member does: they tap back, read and answer texts,
 * and open view-once media. Each test gets a new server in demo mode, and the first profile of
 * Sam's radar becomes the partner. The reactions happen in the background after the request has
 * been answered, so the tests act through the API and then poll with `conditionMet` until the
 * effect shows.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { m4aVoiceNote } from './audio_fixtures';
import { addMember, call, MANILA, type Member, NOON_MANILA, radar } from './discovery_helpers';
import { bearer, memoryServer, multipartForm } from './helpers';

let app: FastifyInstance;
let sam: Member;
let demoId: string;

beforeEach(async () => {
  // The short reply delay keeps the polling brief. The server's clock is fixed at noon, while its
  // delays still run in real time.
  app = await memoryServer({ demo: true, demoReplyDelayMs: 5, now: () => NOON_MANILA });
  sam = await addMember(app, 'Sam', MANILA);
  // The radar request is what creates the demo members, so it must come before anything that needs
  // `demoId`.
  demoId = (await radar(app, sam, MANILA))[0].id;
});
afterEach(() => app.close());

/**
 * Sends as Sam and returns the parsed body without checking the status, so a refused request shows
 * up in the later expectations.
 */
const json = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  (await call(app, sam, method, url, payload)).json();
const thread = async () => (await json('GET', `/api/conversations/${demoId}/messages`)).messages;

/**
 * Stores the bytes as Sam's medium and returns the address that a message then carries.
 */
async function upload(bytes: Buffer, contentType: string): Promise<string> {
  const form = await multipartForm(bytes, { contentType, fileName: 'f' });
  const response = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(sam.token), ...form.headers },
    payload: form.payload,
  });
  return response.json().url;
}

/** Asks again every few milliseconds until the check holds; fails after five seconds. */
async function conditionMet(check: () => Promise<boolean>): Promise<void> {
  // Measured on the real clock, as the one given to the server stands still.
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the demo member did not answer in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('demo members answer', () => {
  it('they tap back, and then read and reply to texts', async () => {
    await json('POST', '/api/taps', { receiverId: demoId, tapType: 'wave' });
    await conditionMet(async () =>
      (await json('GET', '/api/taps')).taps.some((t: { senderId: string }) => t.senderId === demoId),
    );
    // Sam tapped first, so the answering tap makes it mutual, and that reveals the profile.
    expect((await json('GET', `/api/profiles/${demoId}`)).revealed).toBe(true);

    const sent = await json('POST', `/api/conversations/${demoId}/messages`, {
      type: 'text',
      content: 'Hi there',
    });
    // Right after sending, the newest message is Sam's own; once the newest is from the demo
    // member, the reply has arrived.
    await conditionMet(async () => (await thread()).at(-1).senderId === demoId);
    const messages = await thread();
    expect(messages.find((m: { id: string }) => m.id === sent.id).isRead).toBe(true);
    expect(messages.at(-1)).toMatchObject({ type: 'text', receiverId: sam.userId });
  });

  it('they open view-once photos and voice notes', async () => {
    await json('POST', '/api/taps', { receiverId: demoId, tapType: 'wave' });
    // Waits for the mutual tap before any media are sent.
    await conditionMet(async () => (await json('GET', `/api/profiles/${demoId}`)).revealed);
    const photo = await upload(
      await sharp({ create: { width: 2, height: 2, channels: 3, background: '#222' } })
        .png()
        .toBuffer(),
      'image/png',
    );
    const voice = await upload(m4aVoiceNote(), 'audio/mp4');
    await json('POST', `/api/conversations/${demoId}/messages`, {
      type: 'expiringImage',
      content: 'View-once photo',
      expiringMedia: { imageUrl: photo },
    });
    await json('POST', `/api/conversations/${demoId}/messages`, {
      type: 'audio',
      content: 'Voice note',
      audioDurationSec: 1,
      expiringMedia: { audioUrl: voice },
    });

    await conditionMet(async () => {
      const kinds = (await thread()).filter(
        (m: { type: string }) => m.type === 'expiringImage' || m.type === 'audio',
      );
      // Opening a message empties its address. A message has either an image or an audio address,
      // and the missing one is undefined, which does not count as empty. Text replies were
      // filtered out above, as they carry no media.
      return kinds.every(
        (m: { expiringMedia: Record<string, unknown> }) =>
          m.expiringMedia.imageUrl === '' || m.expiringMedia.audioUrl === '',
      );
    });
    // The files go right after the messages are cleared (a step of their own, so a moment later).
    const status = async (url: string) => (await app.inject({ url })).statusCode;
    // Both must be gone; any other status keeps the polling going until the deadline.
    await conditionMet(async () => (await status(photo)) === 404 && (await status(voice)) === 404);
  });
});
