/*
 * Plays out a chat between two members in their own browser pages and checks that what one sends
 * arrives at the other. A test takes both pages from conversation, sends from Ana's page through
 * the attach helpers or the message box, then watches Ben's thread with long timeouts, because
 * delivery passes through the server. Where a screen is not the subject, the server is called
 * directly with a member's token, to prepare an album or to look at stored messages and media.
 * Pictures of several stages go to a shared folder.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { conversation, get } from './support/conversation';
import { expect, test } from './support/csp_guard';
import { post } from './support/members';

/**
 * The trailing slash matters: shot joins the picture's name straight onto this path.
 */
const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
// With recursive set, a folder that already exists is no error, so repeated runs and other test
// files can share it.
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

// A small orange JPEG, enough for the server's photo check and the picker's scaling.
const smallJpeg = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAwAEADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCqAnijgAAAAAAAAAAAAAAAAAAAAAP/2Q==',
  'base64',
);

async function shot(page: Page, name: string): Promise<void> {
  // Gives sliding and fading parts time to come to rest, so that the picture does not catch them
  // halfway.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

/**
 * A locator is looked up again at each use, so it keeps working as messages arrive. Where the page
 * holds several lists of this name, the last one in the document counts.
 */
const thread = (page: Page) => page.getByRole('list', { name: 'Messages' }).last();

/**
 * The callers anchor their patterns with ^, because a click fails when more than one button
 * matches: a word later in another entry's name must not count.
 */
async function attach(page: Page, kind: RegExp) {
  await page.getByRole('button', { name: 'Add to chat' }).click();
  await page.getByRole('button', { name: kind }).click();
}

async function pickPhoto(page: Page, kind: RegExp) {
  // Listening starts before the click and is awaited after it. Awaited here it would block for
  // ever, since the chooser opens through the click below.
  const chooser = page.waitForEvent('filechooser');
  await attach(page, kind);
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: smallJpeg });
}

test('a photo through the picker reaches the member, who opens it in the zoomable viewer', async ({
  browser,
  baseURL,
}) => {
  const { anaPage, benPage } = await conversation(browser, baseURL ?? '');
  await shot(anaPage, 'composer-composer');
  await anaPage.getByRole('button', { name: 'Add to chat' }).click();
  await expect(anaPage.getByRole('heading', { name: 'Add to chat' })).toBeVisible();
  await shot(anaPage, 'composer-attachment-sheet');
  // Closes the sheet that was opened for its picture; pickPhoto opens it again itself.
  await anaPage.keyboard.press('Escape');

  await pickPhoto(anaPage, /^Photo/);
  const photo = thread(benPage).locator('.chat-bubble img');
  await expect(photo).toBeVisible({ timeout: 15_000 });
  await photo.click();
  await expect(benPage.getByRole('region', { name: 'Photo' })).toBeVisible();
  await expect(benPage.locator('.ui-zoom-image img')).toBeVisible();
  await shot(benPage, 'composer-photo-viewer');
  await benPage.getByRole('button', { name: 'Close' }).click();
  await expect(benPage.getByRole('region', { name: 'Photo' })).toHaveCount(0);
});

test('a view-once photo shows for 5 seconds after it is drawn, then is gone for both', async ({
  browser,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const { ana, ben, anaPage, benPage } = await conversation(browser, baseURL);
  await pickPhoto(anaPage, /^View once/);
  const opener = thread(benPage).getByRole('button', { name: 'View once' });
  await expect(opener).toBeVisible({ timeout: 15_000 });
  // Read from the server before the photo is opened, to learn its message id and media address.
  // The conversation is addressed by the other member's id, and at(-1) takes the last message in
  // the list.
  const stored = (
    await get(baseURL, ben.token, `/api/conversations/${ana.userId}/messages`)
  ).body.messages.at(-1);
  // Kept for the end of the test, when the same address must no longer answer. A relative address
  // is resolved against the server, an absolute one stays as it is.
  const address = new URL(stored.expiringMedia.imageUrl, baseURL).href;

  await opener.click();
  await expect(benPage.getByText('Disappears in 5 s')).toBeVisible();
  const image = benPage.getByRole('img', { name: 'View-once photo' });
  // The page shows the photo from a blob in its own memory, so the element does not give away the
  // server address.
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  expect(await image.getAttribute('draggable')).toBe('false');
  await shot(benPage, 'composer-view-once');
  // Eight seconds cover the five of the countdown with some slack, and shot has already used up
  // part of them.
  await expect(image).toHaveCount(0, { timeout: 8000 });

  await expect(thread(benPage).getByText('Photo viewed')).toBeVisible();
  await expect(thread(anaPage).getByText('Viewed')).toBeVisible({ timeout: 10_000 });
  // A second report of the same viewing, sent past the client, must be refused by the server
  // itself.
  const again = await fetch(new URL(`/api/messages/${stored.id}/viewed`, baseURL), {
    method: 'POST',
    headers: { authorization: `Bearer ${ben.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(again.status).toBeGreaterThanOrEqual(400);
  expect((await fetch(address)).status).toBe(404);
});

test('an album shared from the sheet opens for the member', async ({ browser, baseURL: base }) => {
  const baseURL = base ?? '';
  const { ana, anaPage, benPage } = await conversation(browser, baseURL);
  const album = await post(baseURL, ana.token, '/api/albums', { name: 'Summer' });
  // The album is filled through the API, in the order its parts depend on: the album for its id,
  // the upload for its url, then the link between the two.
  const form = new FormData();
  form.append('photo', new Blob([smallJpeg], { type: 'image/jpeg' }), 'photo.jpg');
  const uploaded = await (
    await fetch(new URL('/api/media', baseURL), {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.token}` },
      body: form,
    })
  ).json();
  await post(baseURL, ana.token, `/api/albums/${album.id}/photos`, { url: uploaded.url });

  await attach(anaPage, /^Album/);
  await expect(anaPage.getByRole('heading', { name: 'Share an album' })).toBeVisible();
  await anaPage.getByRole('button', { name: /^Summer/ }).click();
  const card = thread(benPage).locator('.chat-bubble', { hasText: 'Summer' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button').first().click();
  await expect(benPage.getByRole('heading', { name: 'Summer' })).toBeVisible();
});

test('a location pin goes after the dialog, and a flame from the sheet', async ({ browser, baseURL }) => {
  const { anaPage, benPage } = await conversation(browser, baseURL ?? '');
  await attach(anaPage, /^Location/);
  // Without exact, the name would match any button containing "share" in upper or lower case.
  await anaPage.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(thread(benPage).locator('.chat-bubble--bare')).toBeVisible({ timeout: 15_000 });

  await attach(anaPage, /^Flame/);
  // The pin's bubble is already there, so last() may point at it first. The check looks again
  // until the newest bubble mentions the flame.
  await expect(thread(benPage).locator('.chat-bubble').last()).toContainText(/flame/i, { timeout: 15_000 });
});

test('a swipe on the member’s message answers it, and the member sees the quote', async ({
  browser,
  baseURL,
}) => {
  const { anaPage, benPage } = await conversation(browser, baseURL ?? '');
  const hello = thread(anaPage).locator('.chat-bubble', { hasText: 'Hello Ana' });
  const box = await hello.boundingBox();
  // A bubble that is not visible has no box; stopping here gives a clearer failure than a drag
  // from nowhere.
  if (!box) throw new Error('no bubble');
  const y = box.y + box.height / 2;
  await anaPage.mouse.move(box.x + 20, y);
  await anaPage.mouse.down();
  // Eight moves of 5 px drag 40 px to the right: a bubble at x = 16 is pressed at 36 and let go at
  // 76. The small steps give the page a series of move events, as a finger would.
  for (let step = 1; step <= 8; step += 1) await anaPage.mouse.move(box.x + 20 + step * 5, y);
  await anaPage.mouse.up();
  const bar = anaPage.getByRole('region', { name: 'Replying to Ben' });
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Hello Ana');
  await shot(anaPage, 'composer-reply-bar');

  await anaPage.getByRole('textbox', { name: 'Message' }).fill('Hi Ben!');
  await anaPage.getByRole('button', { name: 'Send' }).click();
  await expect(bar).toHaveCount(0);
  // The bubble is found by the new text and must also hold the quoted one, so both are shown to
  // arrive as a single message.
  const reply = thread(benPage).locator('.chat-bubble--reply', { hasText: 'Hi Ben!' });
  await expect(reply).toBeVisible({ timeout: 15_000 });
  await expect(reply).toContainText('Hello Ana');
});
