/*
 * Follows view-once photos and voice notes from the sender's store through a real server to the
 * receiver's, and checks that the file disappears once it is viewed or played. Test files sit in
 * the memory platform under fixed paths, and the helpers sign members in, make them tap each other
 * and wait for the single message between them. Whether a media address still answers 200 or has
 * turned to 404 shows what the server did, apart from what the stores claim. One test swaps in a
 * fault server to read the raw upload, and the last group pages back through long threads to find
 * a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { m4aVoiceNote } from '../../server/test/audio_fixtures';
import { type ChatMessage, messagePreview } from '../src/models/chat_message';
import type { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as mediaApi from '../src/services/api/media_api';
import { ApiConfig } from '../src/services/api_config';
import { ZintraStore } from '../src/services/store/zintra_store';
import { ZintraApi } from '../src/services/zintra_api';
import { connected, type Member, registerMember, sendText, storeOf } from './support/chat_members';
import { answerJson, startFaultServer } from './support/fault_server';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';

// The smallest valid PNG: one transparent pixel.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

const photoPath = 'picked:1/dot.png';
const voicePath = '/cache/recordings/voice.m4a';

let platform: MemoryPlatform;
let server: RunningServer;
let stores: ZintraStore[];

beforeEach(async () => {
  platform = createMemoryPlatform({ webSockets: new NodeSockets() });
  platform.files.files.set(photoPath, new Blob([onePixelPng], { type: 'image/png' }));
  // This recording has no type of its own, unlike the photo, so whatever type is declared for it
  // must come from the client.
  platform.files.files.set(voicePath, new Blob([new Uint8Array(m4aVoiceNote())]));
  setPlatform(platform);
  server = await startRealServer();
  ApiConfig.setRoot(server.root);
  stores = [];
});

afterEach(async () => {
  for (const store of stores) store.dispose();
  await server.close();
});

interface Signed {
  member: Member;
  store: ZintraStore;
  id: string;
}

async function signedIn(name: string): Promise<Signed> {
  const member = await registerMember(name);
  const store = await storeOf(member);
  // Listed before the wait for the socket, so it is disposed even if connecting fails.
  stores.push(store);
  await connected(store);
  return { member, store, id: member.id };
}

/** Two members who tapped each other. */
async function pair(): Promise<[Signed, Signed]> {
  const ana = await signedIn('Ana Cruz');
  const ben = await signedIn('Ben Reyes');
  // Befriending covers the members registered so far, so both must be signed in by now. Anyone who
  // signs in later has exchanged no taps with Ana, which the refused voice note to Cleo relies on.
  await server.befriend(ana.id);
  return [ana, ben];
}

async function profileOf(viewer: Signed, other: Signed): Promise<UserProfile> {
  const profile = await viewer.store.ensureProfile(other.id);
  if (!profile) throw new Error('The profile did not load.');
  return profile;
}

/** Loads a media address as the views do: through the client's media address rule. */
async function statusOf(url: unknown): Promise<number> {
  return (await fetch(ApiConfig.mediaUrl(String(url)))).status;
}

async function onlyMessage(viewer: Signed, other: Signed): Promise<ChatMessage> {
  // Waits for exactly one message, because the receiver's copy arrives live. It suits only threads
  // where a single message was sent.
  await vi.waitFor(() => expect(viewer.store.threadFor(other.id)).toHaveLength(1));
  return viewer.store.threadFor(other.id)[0];
}

describe('a view-once photo', () => {
  it('is viewed once by its receiver, then gone for both', async () => {
    const [ana, ben] = await pair();
    await ana.store.sharePhotoFile(await profileOf(ana, ben), photoPath, true);
    const sent = await onlyMessage(ana, ben);
    // The address is kept now because viewing empties it in the message, and the test needs it
    // afterwards to see the file gone.
    const url = sent.expiringMedia?.imageUrl;
    const received = await onlyMessage(ben, ana);
    expect(received).toMatchObject({ id: sent.id, type: 'expiringImage' });

    // Opening is noted on this device only: the thread gets a new, viewed copy, the object in hand
    // stays unviewed, and the file still loads. Reporting the view, a few lines down, is what
    // removes it.
    ben.store.noteExpiringOpened(received);
    expect(ben.store.threadFor(ana.id)[0].expiringMedia?.hasBeenViewed).toBe(true);
    expect(received.expiringMedia?.hasBeenViewed).toBe(false);
    expect(await statusOf(url)).toBe(200);
    await ben.store.markExpiringViewed(received);

    const viewed = ben.store.threadFor(ana.id)[0];
    expect(viewed.id).toBe(sent.id);
    expect(viewed.expiringMedia?.imageUrl).toBe('');
    expect(messagePreview(viewed)).toBe('Photo viewed');
    expect(ben.store.takeChatNotice()).toBeUndefined();
    expect(await statusOf(url)).toBe(404);
    // The sender learns it live.
    await vi.waitFor(() => expect(messagePreview(ana.store.threadFor(ben.id)[0])).toBe('Photo viewed'));

    // A second viewer request is refused, through the store as straight to the server.
    await ben.store.markExpiringViewed(received);
    expect(ben.store.takeChatNotice()).toBe('This was already opened.');
    await expect(mediaApi.markViewed(ben.member.api, sent.id)).rejects.toThrow('This was already opened.');
  });

  it('the sender’s own copy is only marked opened on this device: nothing is reported', async () => {
    const [ana, ben] = await pair();
    await ana.store.sharePhotoFile(await profileOf(ana, ben), photoPath, true);
    const sent = await onlyMessage(ana, ben);

    ana.store.noteExpiringOpened(sent);
    // The same two calls the receiver makes, but for one's own photo they stop at the local mark:
    // the address stays in the message and the file still loads, so the receiver can still view
    // it.
    await ana.store.markExpiringViewed(sent);

    const opened = ana.store.threadFor(ben.id)[0];
    expect(opened).toMatchObject({ id: sent.id, expiringMedia: { hasBeenViewed: true } });
    expect(opened.expiringMedia?.imageUrl).toBe(sent.expiringMedia?.imageUrl);
    expect(ana.store.takeChatNotice()).toBeUndefined();
    expect(await statusOf(sent.expiringMedia?.imageUrl)).toBe(200);
  });
});

describe('a voice note', () => {
  // The length is kept between 1 and 10 seconds: 0 is raised to 1, 14 is cut to 10, and 7 passes
  // unchanged.
  it.each([
    { given: 0, sent: 1 },
    { given: 14, sent: 10 },
    { given: 7, sent: 7 },
  ])('recorded for $given s is sent as $sent s and removed once played', async ({ given, sent }) => {
    const [ana, ben] = await pair();

    await ana.store.sendVoiceNote(await profileOf(ana, ben), voicePath, given);

    const stored = await onlyMessage(ana, ben);
    expect(stored.id).not.toMatch(/^local_/);
    expect(stored).toMatchObject({ type: 'audio', content: 'Voice note', audioDurationSec: sent });
    const url = stored.expiringMedia?.audioUrl;
    const file = await fetch(ApiConfig.mediaUrl(String(url)));
    // The file was stored on the platform without a type, yet it is served with one.
    expect(file.headers.get('content-type')).toBe('audio/mp4');
    const received = await onlyMessage(ben, ana);
    expect(received.audioDurationSec).toBe(sent);

    await ben.store.consumeVoiceNote(received);

    expect(messagePreview(ben.store.threadFor(ana.id)[0])).toBe('Voice note played');
    expect(await statusOf(url)).toBe(404);
    await vi.waitFor(() => expect(messagePreview(ana.store.threadFor(ben.id)[0])).toBe('Voice note played'));
  });

  // Both rows upload the same bytes, so a difference in the declared type can only come from the
  // type the recorder gave.
  it.each([
    ['the recorder’s own type', 'audio/webm;codecs=opus', 'audio/webm;codecs=opus'],
    ['audio/mp4 when the recorder gave none', '', 'audio/mp4'],
  ])('voice notes declared the wrong type: the upload declares %s', async (_case, recorded, declared) => {
    const [ana, ben] = await pair();
    // Loaded while the real server is still the root, since the fault server answers 500 to
    // everything but the upload.
    const benSeen = await profileOf(ana, ben);
    platform.files.files.set(
      '/cache/recordings/typed.webm',
      new Blob([new Uint8Array(m4aVoiceNote())], { type: recorded }),
    );
    const fault = await startFaultServer();
    const uploads: string[] = [];
    fault.handle = (request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      // The body is recorded once it is complete. Only the upload succeeds; the request that would
      // store the message gets a 500, which does not matter because just the upload is examined.
      request.on('end', () => {
        if (request.url === '/api/media') uploads.push(body);
        answerJson(request.url === '/api/media' ? 200 : 500, { url: '/media/abc' })(request, response);
      });
    };
    try {
      ApiConfig.setRoot(fault.root);
      // The store gets a client made after the root moved, so its requests go to the fault server
      // with Ana's own token.
      ana.store.sessionState.api = new ZintraApi(ApiConfig.client({ token: ana.member.token }));
      await ana.store.sendVoiceNote(benSeen, '/cache/recordings/typed.webm', 3);
    } finally {
      await fault.close();
    }
    expect(uploads).toHaveLength(1);
    // The line ending is part of the match, so the declared type must be the whole header value
    // and not just its beginning.
    expect(uploads[0]).toContain(`Content-Type: ${declared}\r\n`);
  });

  it('a voice note of the user’s own, or one not yet stored, is not reported played', async () => {
    const [ana, ben] = await pair();
    await ana.store.sendVoiceNote(await profileOf(ana, ben), voicePath, 3);
    const own = await onlyMessage(ana, ben);
    const received = await onlyMessage(ben, ana);
    // The same note under a local id, as a message has before the server stores it.
    const notStored = { ...received, id: 'local_1' } as ChatMessage;

    await ana.store.consumeVoiceNote(own);
    await ben.store.consumeVoiceNote(notStored);

    expect(ana.store.takeChatNotice()).toBeUndefined();
    expect(ben.store.takeChatNotice()).toBeUndefined();
    // The file still loads, so neither call was reported as a play; one that was would have
    // removed it for both.
    expect(await statusOf(own.expiringMedia?.audioUrl)).toBe(200);
  });

  it.each([
    { case: 'signed out', notice: 'Sign in to send a voice note.' },
    { case: 'to a member not tapped back', notice: 'Tap each other before sending messages.' },
    {
      case: 'of a file that is not audio',
      notice: 'Only photos (JPEG, PNG, WebP, GIF or HEIF) and voice notes can be uploaded.',
    },
  ])('$case: nothing is sent and the notice says "$notice"', async ({ case: situation, notice }) => {
    const [ana, ben] = await pair();
    const cleo = await signedIn('Cleo Tan');
    let sender = ana.store;
    let to = await profileOf(ana, ben);
    if (situation === 'signed out') {
      // A store that was never given an account stands for the signed-out case; the addressee is
      // still the profile Ana loaded.
      sender = new ZintraStore();
      stores.push(sender);
    } else if (situation === 'to a member not tapped back') {
      to = await profileOf(ana, cleo);
    } else {
      // Replaces the recording under the same path with plain text, so the refusal depends on the
      // contents and not on the path.
      platform.files.files.set(voicePath, new Blob(['just some text, not a recording']));
    }

    await sender.sendVoiceNote(to, voicePath, 5);

    expect(sender.takeChatNotice()).toBe(notice);
    // A refusal must leave no local copy and no conversation. Befriending stores taps without chat
    // messages, so both lists were empty to begin with.
    expect(sender.threadFor(to.id)).toEqual([]);
    expect(sender.conversations).toEqual([]);
  });
});

describe('revealMessage', () => {
  /** A store of the member signed in after the messages arrived: it holds none of them. */
  async function laterDevice(signed: Signed): Promise<ZintraStore> {
    const store = await storeOf(signed.member);
    stores.push(store);
    return store;
  }

  it('pages back to a message 100 messages deep: the newest page and two older ones', async () => {
    const [ana, ben] = await pair();
    const sent: string[] = [];
    for (let index = 0; index < 130; index += 1) {
      sent.push(String((await sendText(ana.member.api, ben.id, `Message ${index}`)).id));
    }
    // Index 130 - 1 - 100 = 29, so exactly 100 newer messages lie between the target and the end
    // of the thread.
    const target = sent[sent.length - 1 - 100];
    const reader = await laterDevice(ben);

    await reader.revealMessage(ana.id, target);

    const held = reader.threadFor(ana.id).map((message) => message.id);
    // Three pages of 40 make 120 messages, indexes 10 to 129. Two pages would reach back only to
    // index 50 and miss the target at 29.
    expect(held).toEqual(sent.slice(-120));
    expect(held).toContain(target);
    // Messages 0 to 9 were not loaded: paging stops as soon as the target is held.
    expect(reader.hasOlderMessages.get(ana.id)).toBe(true);
  });

  it('stops at the start of the thread for an id it never finds', async () => {
    const [ana, ben] = await pair();
    // Fifty messages are more than one page of 40, so the search has to fetch an older page before
    // it runs out.
    for (let index = 0; index < 50; index += 1) await sendText(ana.member.api, ben.id, `Message ${index}`);
    const reader = await laterDevice(ben);

    await reader.revealMessage(ana.id, 'no-such-message');

    expect(reader.threadFor(ana.id)).toHaveLength(50);
    // No older messages remain, and that is what ends the search for an id that does not exist.
    expect(reader.hasOlderMessages.get(ana.id)).toBe(false);
  });
});
