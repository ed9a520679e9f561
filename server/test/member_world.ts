/*
 * Builds a shared starting state of two members and their media, entirely through requests to the
 * app rather than by writing to its database. Inside `memberWorld`, `call` and `upload` expect
 * status 200 each time, so a broken setup step fails where it happens. The steps run one after
 * another because later ones use ids and addresses that earlier ones returned. Both helpers go
 * back to the test along with the sessions and the answers gathered on the way.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { expect } from 'vitest';
import { m4aVoiceNote } from './audio_fixtures';
import { MANILA, pointFrom } from './discovery_helpers';
import { bearer, multipartForm, registerMember } from './helpers';

export type Session = { token: string; userId: string };
export type Method = NonNullable<InjectOptions['method']>;

let photoBytes: Promise<Buffer> | undefined;
/** One small JPEG for every upload of the file. */
const smallJpeg = () => {
  // The promise is kept, not the finished buffer, so overlapping callers share one encoding.
  photoBytes ??= sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
  return photoBytes;
};
const voiceNote = m4aVoiceNote();

/**
 * Two members on `app` who tapped each other, each with a profile photo, a check-in at the same café and a
 * going-out card; Ana has an album with a photo (shared with Ben) and a second one, and starred Ben;
 * Ben sent Ana a text, a view-once photo and a voice note. Every kind of media address is in play.
 */
export async function memberWorld(app: FastifyInstance) {
  const ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
  const ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
  const call = async (who: Session, method: Method, url: string, payload?: object) => {
    // Spreading an undefined `payload` adds nothing, so a call without one is sent without a body.
    const answer = await app.inject({ method, url, headers: bearer(who.token), ...(payload && { payload }) });
    expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBe(200);
    return answer.json();
  };
  const upload = async (who: Session, kind: 'photo' | 'voice', url = '/api/media') => {
    const bytes = kind === 'photo' ? await smallJpeg() : voiceNote;
    const form = await multipartForm(bytes, {
      fileName: kind === 'photo' ? 'p.jpg' : 'v.m4a',
      contentType: kind === 'photo' ? 'image/jpeg' : 'audio/mp4',
    });
    const answer = await app.inject({
      method: 'POST',
      url,
      headers: { ...form.headers, ...bearer(who.token) },
      payload: form.payload,
    });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };
  const cards: string[] = [];
  // `as const` keeps each entry a pair of session and point; without it both names would have the
  // union of the two types.
  for (const [who, at] of [
    [ana, MANILA],
    [ben, pointFrom(MANILA, 0.5)],
  ] as const) {
    await call(who, 'PATCH', '/api/me/location', { ...at, neighborhood: 'Live GPS', city: '' });
    await upload(who, 'photo', '/api/me/photo');
    await call(who, 'POST', '/api/checkin', { place: 'Cafe Luna' });
    const card = await call(who, 'POST', '/api/going-out', {
      place: 'Cafe Luna',
      startsAt: '2030-06-01T12:00:00.000Z',
      lookingFor: 'Drinks',
    });
    // Ana's card lands at index 0 and Ben's at 1, the one returned as `benCard`, so the order of
    // the loop matters.
    cards.push(card.goingOut.id);
  }
  await call(ana, 'POST', '/api/taps', { receiverId: ben.userId, tapType: 'flame' });
  await call(ben, 'POST', '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
  const [benTap] = (await call(ana, 'GET', '/api/taps')).taps;
  await call(ana, 'POST', `/api/favorites/${ben.userId}`);

  const album = await call(ana, 'POST', '/api/albums', { name: 'Summer' });
  // The inner upload finishes first, and the address in its answer becomes the album's photo.
  const albumPhoto = await call(ana, 'POST', `/api/albums/${album.id}/photos`, {
    url: (await upload(ana, 'photo')).url,
  });
  const spareAlbum = await call(ana, 'POST', '/api/albums', { name: 'Spare' });
  // Only `album` goes into the conversation; `spareAlbum` stays unshared and gets no photo.
  await call(ana, 'POST', `/api/conversations/${ben.userId}/album`, { albumId: album.id });

  // The path names the other member, not the sender: Ben's token posts to Ana's id.
  const toAna = `/api/conversations/${ana.userId}/messages`;
  const text = await call(ben, 'POST', toAna, { type: 'text', content: 'Hi' });
  const photo = await call(ben, 'POST', toAna, {
    type: 'expiringImage',
    content: 'View-once photo',
    expiringMedia: { imageUrl: (await upload(ben, 'photo')).url },
  });
  const voice = await call(ben, 'POST', toAna, {
    type: 'audio',
    content: 'Voice note',
    audioDurationSec: 3,
    expiringMedia: { audioUrl: (await upload(ben, 'voice')).url },
  });
  return {
    ana,
    ben,
    call,
    upload,
    album,
    albumPhoto,
    spareAlbum,
    text,
    photo,
    voice,
    benTap,
    benCard: cards[1],
  };
}
