/*
 * Checks who may load a photo or voice note, and for how long. Ana, Ben and Cleo are registered
 * anew for each test: Ana mostly sends or shares, Ben receives, and Cleo is the outsider. Actions
 * go through call with a member's token, while media are fetched by address alone, so the
 * signature in the address has to say who is asking. Addresses obtained early are kept and tried
 * again after a message is consumed, an album locked or a photo removed, because access must
 * follow the present state and not the moment of signing.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SENTENCES } from '../src/chat/message_rules';
import { MEDIA_GONE, MEDIA_PRIVATE } from '../src/media/media_routes';
import { mediaIdFromUrl } from '../src/media/media_store';
import { m4aVoiceNote } from './audio_fixtures';
import { bearer, firstValue, INJECTED_ORIGIN, memoryServer, multipartForm, registerMember } from './helpers';

type Member = { token: string; userId: string };

let app: FastifyInstance;
let ana: Member;
let ben: Member;
let cleo: Member;

beforeEach(async () => {
  app = await memoryServer();
  ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
  ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
  cleo = await registerMember(app, { name: 'Cleo', email: 'cleo@zintra.test' });
  // A tap in each direction leaves two messages between Ana and Ben before a test begins; a later
  // test counts on that number. Cleo has no conversation with either of them.
  for (const [from, to] of [
    [ana, ben],
    [ben, ana],
  ]) {
    await call(from, 'POST', '/api/taps', { receiverId: to.userId, tapType: 'wave' });
  }
});
afterEach(() => app.close());

async function call(who: Member, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) {
  const response = await app.inject({
    method,
    url,
    headers: bearer(who.token),
    ...(payload ? { payload } : {}),
  });
  // The body is parsed as JSON here, so this helper suits API answers and not media, whose bytes
  // go through fetchMedia.
  return { status: response.statusCode, body: response.json() };
}

const photoBytes = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#3c3' } })
    .jpeg()
    .toBuffer();

/** Uploads as the member; answers the address handed back. */
async function upload(who: Member, kind: 'photo' | 'voice' = 'photo'): Promise<string> {
  const form =
    kind === 'photo'
      ? await multipartForm(await photoBytes(), { fileName: 'p.jpg' })
      : await multipartForm(m4aVoiceNote(), { fileName: 'v.m4a', contentType: 'audio/mp4' });
  const response = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(who.token), ...form.headers },
    payload: form.payload,
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json().url;
}

async function fetchMedia(url: string) {
  // No token is sent, just as when a browser loads an image: the address alone decides the answer.
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, cache: response.headers['cache-control'], body: response.body };
}

const statusOf = async (url: string) => (await fetchMedia(url)).status;
/**
 * Rebuilding the path from the id drops the host and the query, and with it the member and the
 * signature.
 */
const plain = (url: string) => `/media/${mediaIdFromUrl(url)}`;
const mediaRows = (url: string) =>
  firstValue(app, 'SELECT count(*) FROM media WHERE id = ?', [mediaIdFromUrl(url) as string]);

/**
 * The message body for each kind, built around an uploaded address. URL_KEY and CONSUME below use
 * the same keys, so a further kind needs an entry in all three tables.
 */
const KINDS = {
  'view-once photo': (url: string) => ({
    type: 'expiringImage',
    content: 'View-once photo',
    expiringMedia: { imageUrl: url, viewDurationSec: 5, hasBeenViewed: false },
  }),
  'voice note': (url: string) => ({
    type: 'audio',
    content: 'Voice note',
    audioDurationSec: 3,
    expiringMedia: { audioUrl: url },
  }),
} as const;
const URL_KEY = { 'view-once photo': 'imageUrl', 'voice note': 'audioUrl' } as const;
const CONSUME = { 'view-once photo': 'viewed', 'voice note': 'played' } as const;

/** Ana sends Ben a view-once photo or voice note; answers both members' copies of its address. */
async function sendPrivate(kind: keyof typeof KINDS) {
  const uploaded = await upload(ana, kind === 'voice note' ? 'voice' : 'photo');
  const sent = await call(ana, 'POST', `/api/conversations/${ben.userId}/messages`, KINDS[kind](uploaded));
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  const page = await call(ben, 'GET', `/api/conversations/${ana.userId}/messages`);
  // Messages come oldest first, so the one just sent is the last of the page.
  const received = page.body.messages.at(-1);
  const key = URL_KEY[kind];
  return {
    id: sent.body.id as string,
    forAna: sent.body.expiringMedia[key],
    forBen: received.expiringMedia[key],
  };
}

describe('foreign addresses in photo and voice messages', () => {
  // Each form ends in /media/ and an id that Ana really owns, so a check of the ending alone would
  // accept it. The first and fourth have no scheme yet still lead to another host, since browsers
  // read a backslash there as a slash.
  const foreignForms = (id: string) => [
    `//evil.example/media/${id}`,
    `javascript:alert(document.domain)//media/${id}`,
    `data:text/html,<script>alert(1)</script>/media/${id}`,
    `/\\evil.example/media/${id}`,
    `ftp://evil.example/media/${id}`,
  ];

  it.each([
    ['image', 'imageUrl', SENTENCES.photoNotUploaded],
    ['expiringImage', 'imageUrl', SENTENCES.photoNotUploaded],
    ['audio', 'audioUrl', SENTENCES.voiceNotUploaded],
  ])(
    'a %s message whose address is another site’s but ends in an own media id is refused',
    async (type, key, sentence) => {
      const id = mediaIdFromUrl(await upload(ana, type === 'audio' ? 'voice' : 'photo')) as string;
      // One id serves for all the forms: a refused message must not use up the upload. The address
      // is passed to expect as its message, so a failure names the form that got through.
      for (const url of foreignForms(id)) {
        const body = { type, content: 'x', audioDurationSec: 2, expiringMedia: { [key]: url } };
        const refused = await call(ana, 'POST', `/api/conversations/${ben.userId}/messages`, body);
        expect([refused.status, refused.body.error], url).toEqual([400, sentence]);
      }
      // These are the two messages from the opening taps; a larger number would mean that a
      // refused message was stored anyway.
      expect(
        (await call(ben, 'GET', `/api/conversations/${ana.userId}/messages`)).body.messages,
      ).toHaveLength(2);
    },
  );

  it('an absolute address, as the client sends it, is stored and forwarded only as the server’s own form', async () => {
    const id = mediaIdFromUrl(await upload(ana)) as string;
    const sent = await call(ana, 'POST', `/api/conversations/${ben.userId}/messages`, {
      type: 'image',
      content: 'Photo',
      expiringMedia: { imageUrl: `https://evil.example/phish/media/${id}` },
    });
    // An https address of another host is accepted here, unlike the forms above, but just its
    // media id is used: host and leading path are replaced by the server's own.
    expect(sent.body.expiringMedia).toEqual({ imageUrl: `${INJECTED_ORIGIN}/media/${id}` });
    const [conversation] = (await call(ben, 'GET', '/api/conversations')).body.conversations;
    expect(conversation.lastMessage.expiringMedia).toEqual({ imageUrl: `${INJECTED_ORIGIN}/media/${id}` });
    // The column is read directly because the answers alone could look right if the address were
    // rewritten on its way out while the foreign host stayed in the table.
    const stored = await firstValue(app, 'SELECT expiring_media FROM messages WHERE id = ?', [sent.body.id]);
    expect(stored).not.toContain('evil');
  });
});

describe('view-once photos and voice notes', () => {
  it.each(Object.keys(KINDS) as (keyof typeof KINDS)[])(
    'a %s is signed for each member, refused to anyone else, and gone once consumed',
    async (kind) => {
      const { id, forAna, forBen } = await sendPrivate(kind);
      // Both addresses lead to the same medium, but each names its own member, so one cannot stand
      // in for the other.
      expect(forBen).not.toBe(forAna);
      // Neither side's browser keeps a copy: both signed addresses answer "no-store".
      for (const address of [forBen, forAna]) {
        expect(await fetchMedia(address)).toMatchObject({ status: 200, cache: 'private, no-store' });
      }

      // Without a signature, with Ben's signature under Cleo's name, or signed for Cleo who may not see it.
      expect((await fetchMedia(plain(forBen))).body).toContain(MEDIA_PRIVATE);
      expect(await statusOf(plain(forBen))).toBe(403);
      // The member's id is readable in the address, so it can be exchanged, but the signature was
      // made over Ben's id and no longer matches.
      expect(await statusOf(forBen.replace(ben.userId, cleo.userId))).toBe(403);
      // This signature is genuine, so the refusal must come from a second check: whether the named
      // member may see the medium.
      expect(await statusOf(app.mediaSigner.signedUrl(forBen, cleo.userId))).toBe(403);

      expect((await call(ben, 'POST', `/api/messages/${id}/${CONSUME[kind]}`, {})).status).toBe(200);
      // The same address that answered 200 a moment ago now gives 404 and not 403, because the
      // medium itself is deleted and not merely closed to Ben.
      expect(await fetchMedia(forBen)).toMatchObject({
        status: 404,
        body: expect.stringContaining(MEDIA_GONE),
      });
      // The sender loses it as well: viewing or playing by Ben removes the one stored copy that
      // both addresses point to.
      expect(await statusOf(forAna)).toBe(404);
      expect(await mediaRows(forAna)).toBe(0);
    },
  );

  it('an unsent one stops working for both', async () => {
    const { id, forAna, forBen } = await sendPrivate('voice note');
    expect((await call(ana, 'DELETE', `/api/messages/${id}`)).status).toBe(200);
    // Ben never played this one, so it is the unsending alone that removes the medium.
    expect([await statusOf(forAna), await statusOf(forBen)]).toEqual([404, 404]);
  });
});

describe('album photos', () => {
  // Ana makes an album with one photo and shares it with Ben. The result holds her own address of
  // the photo, Ben's address from the album, and the cover address in the message that told him of
  // it.
  async function sharedAlbum() {
    const album = (await call(ana, 'POST', '/api/albums', { name: 'Summer' })).body;
    const photo = (await call(ana, 'POST', `/api/albums/${album.id}/photos`, { url: await upload(ana) }))
      .body;
    const shared = await call(ana, 'POST', `/api/conversations/${ben.userId}/album`, { albumId: album.id });
    expect(shared.status).toBe(200);
    const benPhotos = (await call(ben, 'GET', `/api/albums/${album.id}`)).body.photos;
    const benShare = (await call(ben, 'GET', `/api/conversations/${ana.userId}/messages`)).body.messages.at(
      -1,
    );
    return {
      albumId: album.id,
      own: photo.url,
      forBen: benPhotos[0].url,
      benCover: benShare.expiringMedia.coverUrl,
    };
  }

  it('load for a member while the album is shared with them, and stop when it is locked', async () => {
    const { albumId, own, forBen, benCover } = await sharedAlbum();
    // The cover and the album photo come from different answers yet are equal as text: signing the
    // same medium for the same member gives the same address again.
    expect(benCover).toBe(forBen);
    expect(await fetchMedia(forBen)).toMatchObject({ status: 200, cache: 'private, no-store' });
    expect(await statusOf(plain(forBen))).toBe(403);
    expect(await statusOf(app.mediaSigner.signedUrl(forBen, cleo.userId))).toBe(403);

    // Locking the album ends the grant but deletes nothing, so what changes for Ben is permission
    // and not the existence of the photo.
    await call(ana, 'DELETE', `/api/conversations/${ben.userId}/albums/${albumId}`);
    // Addresses kept from before the lock are refused now; the owner's still load.
    expect(await statusOf(forBen)).toBe(403);
    expect(await statusOf(own)).toBe(200);

    await call(ana, 'POST', `/api/conversations/${ben.userId}/album`, { albumId });
    // The old address works again without a new one being issued, so the lock does not spoil the
    // signature; the grant is looked up when the photo is loaded.
    expect(await statusOf(forBen)).toBe(200);
  });

  it('a grant’s address works for its member only, and ends with the lock and with the photo; the owner’s keep working', async () => {
    const { albumId, own, forBen } = await sharedAlbum();
    const second = (await call(ana, 'POST', `/api/albums/${albumId}/photos`, { url: await upload(ana) }))
      .body;
    // The second photo was added after sharing and the album was not shared again, so Ben's grant
    // covers the album as it is now and not a list fixed at that time.
    const benPhotos = (await call(ben, 'GET', `/api/albums/${albumId}`)).body.photos;
    const ownPhotos = (await call(ana, 'GET', `/api/albums/${albumId}`)).body.photos;
    const [benFirst, benSecond] = benPhotos.map((photo: { url: string }) => photo.url);
    expect(benFirst).toBe(forBen);
    expect([await statusOf(benFirst), await statusOf(benSecond)]).toEqual([200, 200]);

    // Another member holds no grant: neither Ben's address under Cleo's name nor one signed for Cleo loads.
    expect(await statusOf(benFirst.replace(ben.userId, cleo.userId))).toBe(403);
    expect(await statusOf(app.mediaSigner.signedUrl(benFirst, cleo.userId))).toBe(403);
    expect((await call(cleo, 'GET', `/api/albums/${albumId}`)).status).toBe(403);

    // A photo taken out of the still shared album stops loading for Ben; the others stay.
    await call(ana, 'DELETE', `/api/albums/${albumId}/photos/${second.id}`);
    // The removed photo answers 404 because its medium is gone with it: no other album or message
    // used it.
    expect([await statusOf(benSecond), await statusOf(benFirst)]).toEqual([404, 200]);

    // Locked: Ben's addresses end, the owner's own (listed and uploaded) keep working.
    await call(ana, 'DELETE', `/api/conversations/${ben.userId}/albums/${albumId}`);
    // This is 403 where the removed photo gave 404: the medium still exists for Ana, and only
    // Ben's right to it has ended.
    expect(await statusOf(benFirst)).toBe(403);
    expect((await call(ben, 'GET', `/api/albums/${albumId}`)).status).toBe(403);
    expect([await statusOf(own), await statusOf(ownPhotos[0].url)]).toEqual([200, 200]);
  });

  it('of a deleted album are deleted with it', async () => {
    const { albumId, own, forBen } = await sharedAlbum();
    expect((await call(ana, 'DELETE', `/api/albums/${albumId}`)).status).toBe(200);
    expect([await statusOf(own), await statusOf(forBen), await mediaRows(own)]).toEqual([404, 404, 0]);
  });

  it('removed from an album stay while a chat message still shows them', async () => {
    // One upload is used twice, in the album and in a chat message, so leaving the album takes
    // away just one of its two uses.
    const url = await upload(ana);
    const album = (await call(ana, 'POST', '/api/albums', { name: 'Both' })).body;
    const photo = (await call(ana, 'POST', `/api/albums/${album.id}/photos`, { url })).body;
    await call(ana, 'POST', `/api/conversations/${ben.userId}/messages`, {
      type: 'image',
      content: 'Photo',
      expiringMedia: { imageUrl: url },
    });
    await call(ana, 'DELETE', `/api/albums/${album.id}/photos/${photo.id}`);
    // The address works without a signature because the photo is shown in an ordinary image
    // message, which is not limited to signed addresses as view-once photos are.
    expect(await statusOf(plain(url))).toBe(200);
  });
});

describe('files nothing refers to', () => {
  async function profilePhoto(who: Member): Promise<string> {
    const form = await multipartForm(await photoBytes(), { fileName: 'me.jpg' });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/me/photo',
      headers: { ...bearer(who.token), ...form.headers },
      payload: form.payload,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json().profile.avatar;
  }

  it('a replaced or removed profile photo is deleted; the current one loads for anyone, cached', async () => {
    const first = await profilePhoto(ana);
    expect(await fetchMedia(first)).toMatchObject({
      status: 200,
      cache: expect.stringMatching(/max-age=31536000/),
    });
    // The new photo gets a different address, which is what makes the long cache time of the first
    // one workable: 31536000 seconds is 365 days, and a changed picture under the same address
    // would go unseen for that long.
    const second = await profilePhoto(ana);
    expect([await statusOf(first), await mediaRows(first)]).toEqual([404, 0]);
    expect(await statusOf(second)).toBe(200);

    expect((await call(ana, 'DELETE', '/api/me/photo')).status).toBe(200);
    expect([await statusOf(second), await mediaRows(second)]).toEqual([404, 0]);
  });

  it('an upload not yet sent loads only for its uploader', async () => {
    const url = await upload(ana);
    expect(await statusOf(url)).toBe(200);
    expect(await statusOf(plain(url))).toBe(403);
    // Ben's signature is genuine, but until the photo is sent nothing gives him a right to it.
    expect(await statusOf(app.mediaSigner.signedUrl(url, ben.userId))).toBe(403);
  });
});

describe('uploads never used', () => {
  it('are deleted a day after they arrived; sent, added and profile photos stay', async () => {
    // One day in milliseconds: 86,400,000.
    const day = 24 * 60 * 60 * 1000;
    const abandoned = await upload(ana);
    const fresh = await upload(ana);
    const sent = await upload(ana);
    await call(ana, 'POST', `/api/conversations/${ben.userId}/messages`, {
      type: 'image',
      content: 'Photo',
      expiringMedia: { imageUrl: sent },
    });
    const album = (await call(ana, 'POST', '/api/albums', { name: 'Kept' })).body;
    const added = await upload(ana);
    await call(ana, 'POST', `/api/albums/${album.id}/photos`, { url: added });
    const form = await multipartForm(await photoBytes(), { fileName: 'me.jpg' });
    const profile = await app.inject({
      method: 'POST',
      url: '/api/me/photo',
      headers: { ...bearer(ana.token), ...form.headers },
      payload: form.payload,
    });
    const avatar = profile.json().profile.avatar;
    // Everything but fresh is moved two days back. The abandoned upload is then old and unused,
    // fresh is unused but young, and the other three are old but in use, so age and use are tested
    // apart.
    await app.db.run('UPDATE media SET created_at = ? WHERE id != ?', [
      new Date(Date.now() - 2 * day).toISOString(),
      mediaIdFromUrl(fresh) as string,
    ]);

    // The cutoff is one day ago: rows dated two days back lie before it, and fresh lies after it.
    await app.mediaAccess.sweepAbandoned(new Date(Date.now() - day));

    // Promise.all keeps the order of the array, so the counts line up with the names: only the
    // abandoned upload has lost its row.
    expect(await Promise.all([abandoned, fresh, sent, added, avatar].map(mediaRows))).toEqual([
      0, 1, 1, 1, 1,
    ]);
  });
});
