// The chat answers of the server through the whole route (GET /api/conversations and one page of a
// thread), each large against small in one run. Aims: the inbox of 1,000 conversations at most 3x
// the serialisation of its own JSON; a thread page of 40 at 100,000 messages at most 1.2x the same
// page at 1,000.

import type { FastifyInstance } from 'fastify';
import { ChatStore } from '../server/src/chat/chat_store';
import { reportAim, timeInTurn } from './aim';
import { addMember, benchServer, NOON, sessionOf } from './bench_server';

const DAY_MS = 86_400_000;

/** An inbox of `count` conversations, each with one message from the other member, spread over the last year. */
async function inboxOf(count: number): Promise<{ app: FastifyInstance; headers: { authorization: string } }> {
  const app = await benchServer();
  const chats = new ChatStore(app.db);
  await addMember(app, 'asker', 'Asker');
  for (let index = 0; index < count; index += 1) {
    const other = `m${index}`;
    await addMember(app, other);
    const conversation = await chats.conversationOf('asker', other, NOON.toISOString());
    // Today, yesterday, this year and last year: every kind of display time.
    const at = new Date(NOON.getTime() - ((index * 400) % 500) * DAY_MS * 0.9).toISOString();
    await chats.addMessage(
      conversation,
      {
        senderId: other,
        receiverId: 'asker',
        type: 'text',
        content: `Hello number ${index}, how are you?`,
      },
      at,
    );
  }
  return { app, headers: await sessionOf(app, 'asker') };
}

/** A conversation of `count` messages between two members who tapped each other. */
async function threadOf(
  count: number,
): Promise<{ app: FastifyInstance; headers: { authorization: string } }> {
  const app = await benchServer();
  const chats = new ChatStore(app.db);
  await addMember(app, 'asker', 'Asker');
  await addMember(app, 'other', 'Other');
  const at = NOON.toISOString();
  await app.taps.add('asker', 'other', 'wave', at);
  await app.taps.add('other', 'asker', 'wave', at);
  const conversation = await chats.conversationOf('asker', 'other', at);
  for (let index = 0; index < count; index += 1) {
    const [senderId, receiverId] = index % 2 === 0 ? ['asker', 'other'] : ['other', 'asker'];
    const sentAt = new Date(NOON.getTime() - (count - index) * 60_000).toISOString();
    await chats.addMessage(
      conversation,
      { senderId, receiverId, type: 'text', content: `Message ${index}` },
      sentAt,
    );
  }
  return { app, headers: await sessionOf(app, 'asker') };
}

/** The route's answer, checked, and a function that asks it again. */
async function route(app: FastifyInstance, url: string, headers: { authorization: string }) {
  const request = { method: 'GET' as const, url, headers };
  const answer = await app.inject(request);
  if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}: ${answer.body}`);
  return { json: answer.json(), ask: () => app.inject(request) };
}

const inboxes = [await inboxOf(10), await inboxOf(1_000)];
const inboxRoutes = await Promise.all(
  inboxes.map(({ app, headers }) => route(app, '/api/conversations', headers)),
);
const largeInbox = inboxRoutes[1].json;
if (largeInbox.conversations.length !== 1_000) throw new Error('The inbox did not hold 1,000 conversations.');
const [smallInboxMs, largeInboxMs, serialiseMs] = await timeInTurn([
  inboxRoutes[0].ask,
  inboxRoutes[1].ask,
  () => JSON.stringify(largeInbox),
]);
for (const { app } of inboxes) await app.close();
console.log(
  `inbox: 10 conversations ${smallInboxMs.toFixed(2)} ms, 1,000 conversations ${largeInboxMs.toFixed(2)} ms ` +
    `(1,000 / 10 = ${(largeInboxMs / smallInboxMs).toFixed(1)}); JSON.stringify of the 1,000 answer alone ` +
    `${serialiseMs.toFixed(2)} ms`,
);
reportAim('inbox of 1,000 / its own JSON serialisation', largeInboxMs / serialiseMs, 3, 'x');

const threads = [await threadOf(1_000), await threadOf(100_000)];
const pageRoutes = await Promise.all(
  threads.map(({ app, headers }) => route(app, '/api/conversations/other/messages?limit=40', headers)),
);
for (const { json } of pageRoutes) {
  if (json.messages.length !== 40) throw new Error(`A page held ${json.messages.length} messages.`);
}
const [smallPageMs, largePageMs] = await timeInTurn(
  pageRoutes.map(({ ask }) => ask),
  30,
  20,
);
for (const { app } of threads) await app.close();
console.log(
  `thread page of 40: 1,000 messages ${smallPageMs.toFixed(2)} ms, 100,000 messages ${largePageMs.toFixed(2)} ms`,
);
reportAim('thread page 100,000 / 1,000 messages', largePageMs / smallPageMs, 1.2, 'x');
