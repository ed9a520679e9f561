// The conversation screen over a thread of 10,000 messages, seeded on the server and paged in, in
// Chromium: the time from opening the inbox row to the first painted bubble (4x CPU), then the
// scroll back through 1,000 held messages, 36,000 px at 80 px a frame, against the same scroll over
// a bare React list of the same messages built the same way. Figures: the main thread's busy time
// with the CPU 4x slower (aim: at most 1.5x the bare list's) and the frames dropped with the CPU 6x
// slower (aim: at most the bare list's + 2 per 100). Needs the built client (app/dist-e2e, or app/dist).

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/build_server';
import { ChatStore } from '../server/src/chat/chat_store';
import { reportAim } from './aim';
import { buildBarePage } from './bare_page';
import { busiestLine, checkMainThreadMeasure, type MainThreadFigures, traceMainThread } from './main_thread';

const threadLength = 10_000;
const heldForScroll = 1_000;
/** 36,000 px: less than either list holds, so both scroll it all. */
const scrollSteps = 450;
const password = 'secret123';
const clientRoot = ['dist-e2e', 'dist']
  .map((name) => fileURLToPath(new URL(`../app/${name}/`, import.meta.url)))
  .find((folder) => existsSync(`${folder}index.html`));
if (!clientRoot) throw new Error('Build the client first: npm run build.');

const out = mkdtempSync(join(tmpdir(), 'zintra-thread-scroll-'));
const app = await buildServer({ memory: true, clientRoot });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('The server has no port.');
const baseURL = `http://127.0.0.1:${address.port}`;

async function register(name: string): Promise<{ email: string; userId: string }> {
  const email = `${name.toLowerCase()}@bench.invalid`;
  const response = await fetch(`${baseURL}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, age: 30, email, password }),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`register: ${answer.error}`);
  return { email, userId: String(answer.userId) };
}

/** The text of the thread's message `index`: every seventh wraps over two lines. */
function messageText(index: number): string {
  return index % 7 === 0
    ? `Message ${index}: a longer line that wraps over two lines in the bubble`
    : `Message ${index}`;
}
/** Whether the reader sent message `index`. */
const readerSent = (index: number) => index % 3 === 0;

const reader = await register('Reader');
const writer = await register('Writer');
const chats = new ChatStore(app.db);
const start = Date.now() - threadLength * 60_000;
const at = (index: number) => new Date(start + index * 60_000).toISOString();
await app.taps.add(reader.userId, writer.userId, 'wave', at(0));
await app.taps.add(writer.userId, reader.userId, 'wave', at(0));
const conversation = await chats.conversationOf(reader.userId, writer.userId, at(0));
for (let index = 1; index <= threadLength; index += 1) {
  const [senderId, receiverId] = readerSent(index)
    ? [reader.userId, writer.userId]
    : [writer.userId, reader.userId];
  const content = messageText(index);
  await chats.addMessage(conversation, { senderId, receiverId, type: 'text', content }, at(index));
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
await checkMainThreadMeasure(browser);
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL });
// The bench runs through tsx, which names functions with a helper the page does not have.
await context.addInitScript('globalThis.__name = (target) => target;');
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

/**
 * Scrolls the box from its bottom towards its top, 80 px a frame for `scrollSteps` frames or until
 * `stopAbove`: the same distance over the thread and the bare list, whose rows differ in height.
 */
function scrollBack(target: Page, selector: string, stopAbove: number): Promise<void> {
  return target.evaluate(
    ({ selector: boxSelector, stopAbove: stop, steps }) =>
      new Promise<void>((resolve) => {
        const box = document.querySelector(boxSelector) as HTMLElement;
        let left = steps;
        const step = () => {
          if (box.scrollTop <= stop || left === 0) return resolve();
          left -= 1;
          box.scrollTop -= 80;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { selector, stopAbove, steps: scrollSteps },
  );
}

interface ScrollFigures {
  /** At 4x CPU. */
  busy: MainThreadFigures;
  /** At 6x CPU. */
  drops: MainThreadFigures;
}

/** The scroll back from the bottom traced at 4x CPU, then again from the bottom at 6x. */
async function traceScrollsBack(
  session: CDPSession,
  target: Page,
  selector: string,
  stopAbove: number,
): Promise<ScrollFigures> {
  const fromBottom = async () => {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await target.locator(selector).evaluate((box) => {
      box.scrollTop = box.scrollHeight;
    });
    await target.waitForTimeout(1000);
  };
  await fromBottom();
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const busy = await traceMainThread(session, target, () => scrollBack(target, selector, stopAbove));
  await fromBottom();
  await session.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const drops = await traceMainThread(session, target, () => scrollBack(target, selector, stopAbove));
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { busy, drops };
}

// Sign in, then hold 1,000 messages by scrolling back until they are paged in. Every press is a
// key, so that no mouse stands over the thread to hover the rows passing under it.
await page.goto('/');
await page.getByRole('textbox', { name: 'Email' }).fill(reader.email);
await page.getByLabel('Password', { exact: true }).fill(password);
await page.getByLabel('Password', { exact: true }).press('Enter');
await page.getByRole('navigation', { name: 'Main' }).waitFor();
await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Chats/ }).press('Enter');
const row = page.locator('.chat-inbox__row', { hasText: 'Writer' }).getByRole('button', { name: /Writer/ });
await row.waitFor();

await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const tapped = Date.now();
await row.press('Enter');
await page.locator('.active-chat .chat-bubble').first().waitFor();
const openMs = Date.now() - tapped;

const scroller = '.active-chat .ui-virtual-list';
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const firstHeld = threadLength - heldForScroll + 1;
for (let round = 0; round < 200; round += 1) {
  const held = await page
    .locator(`${scroller} [data-message-id]`)
    .evaluateAll(
      (rows, wanted) => rows.some((row) => row.textContent?.startsWith(wanted) ?? false),
      `${messageText(firstHeld)}`,
    );
  if (held) break;
  await page.locator(scroller).evaluate((box) => {
    box.scrollTop = 0;
  });
  await page.waitForTimeout(150);
}
await page.waitForTimeout(500);
const boxHeight = await page.locator(scroller).evaluate((box) => box.clientHeight);
// Stop short of the top, so the scroll asks for no further page.
const thread = await traceScrollsBack(cdp, page, scroller, 400);

// The same scrolls over a bare React list of the same messages, every row drawn.
const messages = Array.from({ length: heldForScroll }, (_, offset) => {
  const index = firstHeld + offset;
  return { id: String(index), own: readerSent(index), text: messageText(index) };
});
const BARE_LIST_MAIN = `import { createRoot } from 'react-dom/client';
import messages from './messages.json';
import './list.css';

const height = new URLSearchParams(location.search).get('height') ?? '700';
createRoot(document.getElementById('root')).render(
  <div className="box" style={{ height: height + 'px' }}>
    {messages.map((message) => (
      <div key={message.id} className={message.own ? 'row own' : 'row'}>
        <div className="bubble">
          <p>{message.text}</p>
          <span className="time">12:00 PM</span>
        </div>
      </div>
    ))}
  </div>,
);
`;
const BARE_LIST_CSS = `body { margin: 0; background: #111; color: #fff; font: 13px sans-serif; }
.box { overflow-y: auto; padding: 8px 12px; box-sizing: border-box; }
.row { display: flex; } .row.own { justify-content: flex-end; }
.bubble { max-width: 75%; margin: 4px 0; padding: 8px 12px; border-radius: 16px; background: #222; }
.own .bubble { background: #de3150; }
.bubble p { margin: 0; } .time { display: block; margin-top: 4px; font-size: 9px; opacity: 0.7; }
`;
const bareRoot = await buildBarePage(join(out, 'bare'), BARE_LIST_MAIN, {
  'messages.json': JSON.stringify(messages),
  'list.css': BARE_LIST_CSS,
});
const bareServer = await buildServer({ memory: true, clientRoot: bareRoot });
await bareServer.listen({ host: '127.0.0.1', port: 0 });
await page.goto(`http://127.0.0.1:${(bareServer.server.address() as AddressInfo).port}/?height=${boxHeight}`);
await page.locator('.box .bubble').first().waitFor();
const bare = await traceScrollsBack(cdp, page, '.box', 0);

await browser.close();
await bareServer.close();
await app.close();
rmSync(out, { recursive: true, force: true });

console.log(`open the thread to its first bubble (4x CPU): ${openMs} ms`);
console.log(
  `scrolling back through ${heldForScroll} held messages (${scrollSteps} frames of 80 px): main thread busy at 4x CPU: ` +
    `thread ${thread.busy.busyMs.toFixed(0)} ms, bare list ${bare.busy.busyMs.toFixed(0)} ms; ` +
    `dropped frames at 6x CPU: thread ${thread.drops.droppedPer100.toFixed(1)} per 100 (of ${thread.drops.frames}), ` +
    `bare list ${bare.drops.droppedPer100.toFixed(1)} per 100 (of ${bare.drops.frames})`,
);
console.log(`where the main thread's time went at 4x CPU, thread: ${busiestLine(thread.busy)}`);
console.log(`bare list: ${busiestLine(bare.busy)}`);
reportAim(
  'thread scroll main-thread busy time, thread / bare list',
  thread.busy.busyMs / bare.busy.busyMs,
  1.5,
  'x',
);
reportAim(
  'thread scroll dropped frames per 100 at 6x CPU, thread - bare list',
  thread.drops.droppedPer100 - bare.drops.droppedPer100,
  2,
  '',
  1,
);
