// The conversation screen over a thread of 10,000 messages, seeded on the server and paged in, in
// Chromium at 4x CPU throttling: the time from tapping the inbox row to the first painted bubble,
// beside a bare page's first paint, and the frame times of scrolling back through 1,000 held
// messages against the same scroll over a static page of 1,000 plain text rows.
// Aim: frame p95 at most 1.25x the static page's. Needs the built client (app/dist-e2e, or app/dist).

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/build_server';
import { ChatStore } from '../server/src/chat/chat_store';
import { percentile, reportAim } from './aim';

const threadLength = 10_000;
const heldForScroll = 1_000;
const password = 'secret123';
const clientRoot = ['dist-e2e', 'dist']
  .map((name) => fileURLToPath(new URL(`../app/${name}/`, import.meta.url)))
  .find((folder) => existsSync(`${folder}index.html`));
if (!clientRoot) throw new Error('Build the client first: npm run build.');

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

const reader = await register('Reader');
const writer = await register('Writer');
const chats = new ChatStore(app.db);
const start = Date.now() - threadLength * 60_000;
const at = (index: number) => new Date(start + index * 60_000).toISOString();
await app.taps.add(reader.userId, writer.userId, 'wave', at(0));
await app.taps.add(writer.userId, reader.userId, 'wave', at(0));
const conversation = await chats.conversationOf(reader.userId, writer.userId, at(0));
for (let index = 1; index <= threadLength; index += 1) {
  const [senderId, receiverId] =
    index % 3 === 0 ? [reader.userId, writer.userId] : [writer.userId, reader.userId];
  const content =
    index % 7 === 0
      ? `Message ${index}: a longer line that wraps over two lines in the bubble`
      : `Message ${index}`;
  await chats.addMessage(conversation, { senderId, receiverId, type: 'text', content }, at(index));
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL });
// The bench runs through tsx, which names functions with a helper the page does not have.
await context.addInitScript('globalThis.__name = (target) => target;');
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

/** Scrolls the box from its bottom towards its top a step per frame; answers the frame times in ms. */
function scrollBack(target: Page, selector: string, stopAbove: number): Promise<number[]> {
  return target.evaluate(
    ({ selector: boxSelector, stopAbove: stop }) =>
      new Promise<number[]>((resolve) => {
        const box = document.querySelector(boxSelector) as HTMLElement;
        box.scrollTop = box.scrollHeight;
        const frames: number[] = [];
        let last = 0;
        const step = (now: number) => {
          if (last !== 0) frames.push(now - last);
          last = now;
          if (box.scrollTop <= stop) return resolve(frames);
          box.scrollTop -= 80;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { selector, stopAbove },
  );
}

// Sign in (unthrottled), then hold 1,000 messages by scrolling back until they are paged in.
await page.goto('/');
await page.getByRole('textbox', { name: 'Email' }).fill(reader.email);
await page.getByLabel('Password', { exact: true }).fill(password);
await page.getByRole('button', { name: 'Sign in', exact: true }).click();
await page.getByRole('navigation', { name: 'Main' }).waitFor();
await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Chats/ }).click();
const row = page.locator('.chat-inbox__row', { hasText: 'Writer' }).getByRole('button', { name: /Writer/ });
await row.waitFor();

await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const tapped = Date.now();
await row.click();
await page.locator('.active-chat .chat-bubble').first().waitFor();
const openMs = Date.now() - tapped;

const scroller = '.active-chat .ui-virtual-list';
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const oldestHeld = `Message ${threadLength - heldForScroll + 1}`;
for (let round = 0; round < 200; round += 1) {
  const held = await page
    .locator(`${scroller} [data-message-id]`)
    .evaluateAll(
      (rows, wanted) => rows.some((row) => row.textContent?.startsWith(wanted) ?? false),
      `${oldestHeld}`,
    );
  if (held) break;
  await page.locator(scroller).evaluate((box) => {
    box.scrollTop = 0;
  });
  await page.waitForTimeout(150);
}
await page.waitForTimeout(500);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Stop short of the top, so the scroll asks for no further page.
const threadFrames = await scrollBack(page, scroller, 400);

// The same scroll over a static page of 1,000 plain text rows, and that page's first paint.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const rows = Array.from({ length: heldForScroll }, (_, index) => `<p>Message ${index + 1}</p>`).join('');
const bare = `<!doctype html><style>body{margin:0}#box{height:915px;overflow:auto;font:14px sans-serif}p{margin:0;padding:12px}</style><div id="box">${rows}</div>`;
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const bareStart = Date.now();
await page.goto(`data:text/html,${encodeURIComponent(bare)}`);
await page.locator('#box p').first().waitFor();
const bareFirstPaintMs = await page.evaluate(
  () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
);
const bareLoadMs = Date.now() - bareStart;
const bareFrames = await scrollBack(page, '#box', 0);

await browser.close();
await app.close();

const threadP95 = percentile(threadFrames, 0.95);
const bareP95 = percentile(bareFrames, 0.95);
console.log(
  `open the thread to its first bubble: ${openMs} ms; the bare page's first paint: ${bareFirstPaintMs.toFixed(0)} ms (${bareLoadMs} ms to load)`,
);
console.log(
  `frame p95 scrolling back through ${heldForScroll} held messages: ${threadP95.toFixed(1)} ms over ${threadFrames.length} frames; static page: ${bareP95.toFixed(1)} ms over ${bareFrames.length} frames`,
);
reportAim('thread scroll frame p95 against the static page', threadP95 / bareP95, 1.25, 'x');
