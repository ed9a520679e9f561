// Members for the browser benchmarks, seeded through the API of a running server: near a centre,
// each with a photo, and long threads between the viewer and some of them.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build } from 'vite';
import { buildServer } from '../server/src/build_server';
import { ChatStore } from '../server/src/chat/chat_store';
import { seededRandom } from './aim';

const repo = fileURLToPath(new URL('..', import.meta.url));

export const CENTRE = { latitude: 14.5547, longitude: 121.0244 };
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
export const PASSWORD = 'bench-secret-1';

export interface Member {
  token: string;
  email: string;
  userId: string;
  name: string;
}

/**
 * A photo of `width` x `height` with enough detail that its JPEG weighs what a phone photo does:
 * noise drawn at a quarter of the size, scaled up and softened.
 */
export async function jpegPhoto(
  seed: number,
  { width, height, quality }: { width: number; height: number; quality: number },
): Promise<Buffer> {
  const random = seededRandom(seed + 1);
  const noise = { width: Math.ceil(width / 4), height: Math.ceil(height / 4), channels: 3 as const };
  const pixels = Buffer.alloc(noise.width * noise.height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = Math.floor(random() * 256);
  return sharp(pixels, { raw: noise })
    .resize(width, height, { kernel: 'cubic' })
    .blur(1.2)
    .jpeg({ quality })
    .toBuffer();
}

/** The production build of the app served by a real server on a free port, with its address. */
export async function servedApp(
  outDir: string,
  registrationsPerHour: number,
): Promise<{ app: FastifyInstance; root: string }> {
  await build({ root: join(repo, 'app'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const app = await buildServer({ memory: true, clientRoot: outDir, registrationsPerHour });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, root: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` };
}

export async function call(
  root: string,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = init.token ? { authorization: `Bearer ${init.token}` } : {};
  if (typeof init.body === 'string') headers['content-type'] = 'application/json';
  const answer = await fetch(new URL(path, root), { ...init, headers });
  const body = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${path}: ${String(body.error)}`);
  return body;
}

export async function register(root: string, name: string): Promise<Member> {
  const email = `${name.toLowerCase()}@bench.test`;
  const answer = await call(root, '/api/auth/register', {
    method: 'POST',
    body: JSON.stringify({ name, age: 30, email, password: PASSWORD }),
  });
  return { token: String(answer.token), email, userId: String(answer.userId), name };
}

const placed = (token: string, at: { latitude: number; longitude: number }) =>
  ({ method: 'PATCH', token, body: JSON.stringify(at) }) as const;

/** The text of message `index` of a seeded thread; every seventh wraps over two lines. */
export function threadText(index: number): string {
  return index % 7 === 0
    ? `Message ${index}: a longer line that wraps over two lines in the bubble`
    : `Message ${index}`;
}

/**
 * `members` members named Member00 … near the centre, each with a photo, and the viewer at the
 * centre; the first `partners` of them tapped the viewer and were tapped back, and share a thread
 * of `threadLength` messages with the viewer, the newest `Message {threadLength}`. The messages go
 * straight through the chat store: thousands of sends through the API would take minutes.
 */
export async function seedWorld(
  app: FastifyInstance,
  root: string,
  counts: { members: number; partners: number; threadLength: number },
): Promise<{ viewer: Member; partners: Member[] }> {
  const photos = await Promise.all(
    [0, 1, 2, 3].map((seed) => jpegPhoto(seed, { width: 600, height: 750, quality: 85 })),
  );
  const random = seededRandom(7);
  const members: Member[] = [];
  for (let i = 0; i < counts.members; i += 1) {
    const member = await register(root, `Member${String(i).padStart(2, '0')}`);
    const form = new FormData();
    form.append(
      'photo',
      new Blob([new Uint8Array(photos[i % photos.length])], { type: 'image/jpeg' }),
      'p.jpg',
    );
    await call(root, '/api/me/photo', { method: 'POST', body: form, token: member.token });
    const near = {
      latitude: CENTRE.latitude + (random() - 0.5) * 0.05,
      longitude: CENTRE.longitude + (random() - 0.5) * 0.05,
    };
    await call(root, '/api/me/location', placed(member.token, near));
    members.push(member);
  }
  const viewer = await register(root, 'Viewer');
  await call(root, '/api/me/location', placed(viewer.token, CENTRE));
  const partners = members.slice(0, counts.partners);
  const chats = new ChatStore(app.db);
  const start = Date.now() - counts.threadLength * 60_000;
  const at = (index: number) => new Date(start + index * 60_000).toISOString();
  for (const partner of partners) {
    for (const [from, to] of [
      [viewer, partner],
      [partner, viewer],
    ]) {
      const tap = { receiverId: to.userId, tapType: 'wave' };
      await call(root, '/api/taps', { method: 'POST', token: from.token, body: JSON.stringify(tap) });
    }
    const conversation = await chats.conversationOf(viewer.userId, partner.userId, at(0));
    for (let index = 1; index <= counts.threadLength; index += 1) {
      const [sender, receiver] = index % 3 === 0 ? [viewer, partner] : [partner, viewer];
      const message = {
        senderId: sender.userId,
        receiverId: receiver.userId,
        type: 'text',
        content: threadText(index),
      };
      await chats.addMessage(conversation, message, at(index));
    }
  }
  return { viewer, partners };
}
