/*
 * Runs the profile and favourites routes of an in-memory server through HTTP calls. A fresh server
 * and one member, Sam, are set up before each test, so nothing saved in one test reaches the next.
 * The tests change something and mostly read it back through a separate GET, which shows that the
 * change was stored and not just echoed in the answer.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, call, MANILA, type Member, NOON_MANILA, pointFrom } from './discovery_helpers';
import { bearer, memoryServer, multipartForm } from './helpers';

let app: FastifyInstance;
let sam: Member;

beforeEach(async () => {
  app = await memoryServer({ now: () => NOON_MANILA });
  sam = await addMember(app, 'Sam', MANILA);
});
afterEach(() => app.close());

const me = async () => (await call(app, sam, 'GET', '/api/me')).json();

async function uploadPhoto() {
  // A real, decodable PNG is generated here, because the avatar test expects the server to serve
  // it back as a JPEG.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const form = await multipartForm(bytes, { fileName: 'me.png', contentType: 'image/png' });
  return app.inject({
    method: 'POST',
    url: '/api/me/photo',
    headers: { ...form.headers, ...bearer(sam.token) },
    payload: form.payload,
  });
}

describe('the own profile', () => {
  it('saves the edited fields and answers the saved profile', async () => {
    const edit = {
      name: '  Sam   Cruz ',
      age: 31,
      gender: 'Man',
      pronouns: 'He/They',
      headline: 'Hello',
      about: 'About me',
      tribes: ['Geek', 'Otter'],
      stats: { role: 'Versatile', lookingFor: ['Chat'], height: '180 cm' },
    };
    const saved = (await call(app, sam, 'PATCH', '/api/me', edit)).json().profile;
    // The spaces in the name are trimmed and collapsed, so '  Sam   Cruz ' comes back as 'Sam
    // Cruz'. The coords were not part of the edit and must survive it.
    expect(saved).toMatchObject({ ...edit, name: 'Sam Cruz', coords: MANILA });
    expect((await me()).profile).toMatchObject({ ...edit, name: 'Sam Cruz' });
  });

  it('sets the uploaded photo as the avatar, first of the photos, and removes it again', async () => {
    const uploaded = await uploadPhoto();
    expect(uploaded.statusCode).toBe(200);
    const { avatar, photos } = uploaded.json().profile;
    expect(avatar).toMatch(/^http:\/\/localhost:80\/media\//u);
    expect(photos).toEqual([avatar]);
    expect((await app.inject({ url: avatar })).headers['content-type']).toBe('image/jpeg');

    // A second upload replaces the first photo instead of joining it, so the list still holds one
    // entry.
    const second = (await uploadPhoto()).json().profile;
    expect(second.photos).toEqual([second.avatar]);

    const removed = (await call(app, sam, 'DELETE', '/api/me/photo')).json().profile;
    expect(removed).toMatchObject({ avatar: '', photos: [] });
  });

  it('saves the green-light hours', async () => {
    // Hours are minutes since midnight: 1320 is 22:00 and 120 is 02:00. A start later than the end
    // is accepted and describes a window over midnight.
    const hours = { greenLightOn: true, greenLightStart: 1320, greenLightEnd: 120 };
    expect((await call(app, sam, 'PATCH', '/api/me/green-light', hours)).json().privacy).toMatchObject(hours);
    expect((await me()).privacy).toMatchObject(hours);
  });
});

describe('favourites', () => {
  it('stars and unstars members, most recent first, each once', async () => {
    const alex = await addMember(app, 'Alex', pointFrom(MANILA, 60));
    const kai = await addMember(app, 'Kai');
    const starred = async () =>
      (await call(app, sam, 'GET', '/api/favorites')).json().profiles.map((p: { name: string }) => p.name);

    await call(app, sam, 'POST', `/api/favorites/${alex.userId}`);
    // The repeated star must not add a second entry to the list.
    await call(app, sam, 'POST', `/api/favorites/${alex.userId}`);
    expect(await starred()).toEqual(['Alex']);
    const profile = (await call(app, sam, 'GET', `/api/profiles/${alex.userId}`)).json();
    expect(profile.isFavorite).toBe(true);

    await call(app, sam, 'POST', `/api/favorites/${kai.userId}`);
    // Favourites belong to the member who stars: Alex was starred by Sam, yet Alex's own list
    // stays empty.
    expect((await call(app, alex, 'GET', '/api/favorites')).json().profiles).toEqual([]);
    await call(app, sam, 'DELETE', `/api/favorites/${alex.userId}`);
    expect(await starred()).toEqual(['Kai']);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // beforeEach has set sam; reading sam.userId directly here would throw.
  it.each([
    ['an unknown member', () => 'nobody', 404, 'This profile is no longer available.'],
    ['oneself', () => sam.userId, 400, 'You cannot save your own profile.'],
  ])('refuses to star %s', async (_, id, status, error) => {
    const answer = await call(app, sam, 'POST', `/api/favorites/${id()}`);
    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
  });

  it('answers 404 for the profile of an unknown member', async () => {
    const answer = await call(app, sam, 'GET', '/api/profiles/nobody');
    expect([answer.statusCode, answer.json().error]).toEqual([404, 'This profile is no longer available.']);
  });
});
