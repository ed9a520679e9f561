/*
 * Checks the Chats and Taps tabs in a real browser, with one member on screen and the other mostly
 * acting through REST calls. The usual path is to register two members, let them tap each other so
 * that they may write, sign one in, and watch what the server's updates do to the inbox and the
 * open thread. Only the unsending test puts both members on screen, each in a separate browser
 * context. Locator helpers find threads, bubbles and inbox rows, and the screenshots are written
 * to a folder beside the tests.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';
import { chatsTab, post, type RestMember, registerOverRest, signInThroughScreen } from './support/members';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
// With `recursive`, an existing folder is no error, so repeated runs and other test files can
// share it.
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

/** Two members who tapped each other, so they may write. */
async function pair(baseURL: string): Promise<[RestMember, RestMember]> {
  // The awaits inside the array run one after the other, so Ana is registered first and the tuple
  // order is fixed for callers that destructure it.
  const members: [RestMember, RestMember] = [
    await registerOverRest(baseURL, 'Ana'),
    await registerOverRest(baseURL, 'Ben'),
  ];
  await tapEachOther(baseURL, ...members);
  return members;
}

/**
 * Writing needs a tap in each direction, so both posts must be finished before a message is sent.
 * The two types differ, and either kind counts.
 */
async function tapEachOther(baseURL: string, a: RestMember, b: RestMember): Promise<void> {
  await post(baseURL, a.token, '/api/taps', { receiverId: b.userId, tapType: 'flame' });
  await post(baseURL, b.token, '/api/taps', { receiverId: a.userId, tapType: 'wave' });
}

/**
 * The member written to is named in the path and the sender only by the token. The promise gives
 * the stored message, whose id a reply can use, and rejects when the server refuses.
 */
function send(baseURL: string, from: RestMember, to: RestMember, body: object) {
  return post(baseURL, from.token, `/api/conversations/${to.userId}/messages`, body);
}

const text = (content: string) => ({ type: 'text', content });

/** Uploads a small JPEG drawn by the page's own canvas. */
async function uploadPhoto(page: Page, baseURL: string, who: RestMember, colour: string): Promise<string> {
  // The function runs inside the browser and cannot see variables of the test, so the colour is
  // passed as an argument. Its result must be serialisable, hence base64 text instead of a blob.
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 240, 240);
    // `toBlob` reports through a callback and gives null when encoding fails. The cast lets that
    // null through, and the next line then throws, which fails the upload.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
    // The spread passes every byte as its own argument, and engines limit how many a call may
    // take. A flat 240 by 240 JPEG stays small enough; a large or detailed picture might not.
    return btoa(String.fromCharCode(...bytes));
  }, colour);
  const form = new FormData();
  form.append('photo', new Blob([Buffer.from(base64, 'base64')], { type: 'image/jpeg' }), 'photo.jpg');
  // No content type is set here, because `fetch` writes the multipart header itself, including the
  // boundary that separates the parts.
  const response = await fetch(new URL('/api/media', baseURL), {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body: form,
  });
  // The body is read before the status is checked, since a refusal carries its reason in `error`.
  const answer = await response.json();
  if (!response.ok) throw new Error(`upload: ${answer.error}`);
  return String(answer.url);
}

/** Closes the in-app banners, one after the other, until none is left over the page. */
async function closeBanners(page: Page): Promise<void> {
  const banner = page.locator('.push-banner__card');
  // The whole block is repeated until it passes, because closing one banner can bring up the next.
  // With two waiting, the first round closes one, finds the other and fails, and the second round
  // closes that one.
  await expect(async () => {
    // A banner may go away by itself between the count and the click. The short timeout turns that
    // into a quick retry instead of a long wait for a button that is gone.
    if ((await banner.count()) > 0)
      await page.getByRole('button', { name: 'Close' }).click({ timeout: 1000 });
    await page.waitForTimeout(500);
    expect(await banner.count()).toBe(0);
  }).toPass({ timeout: 15_000 });
}

/** Saves what the page shows once its transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

/**
 * A context of its own keeps this member's session apart from any other page in the test. The
 * caller owns it and has to close it through `page.context()`.
 */
async function signedInPage(browser: Browser, baseURL: string, member: RestMember): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 14.5547, longitude: 121.0244 },
    permissions: ['geolocation'],
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await signInThroughScreen(page, member);
  return page;
}

/**
 * When several lists carry this name, the last in document order is taken, so the other locators
 * always work on a single thread.
 */
const thread = (page: Page) => page.getByRole('list', { name: 'Messages' }).last();
/**
 * A string in `hasText` matches any part of the text, so "Message 1" would also find "Message 10"
 * and "Message 199". Use `messageText` where the whole text counts.
 */
const bubble = (page: Page, content: string) => thread(page).locator('.chat-bubble', { hasText: content });
/** The text body that reads exactly `content`. */
const messageText = (page: Page, content: string) =>
  thread(page).locator('.chat-body', { hasText: new RegExp(`^${content}$`) });
/**
 * Matches rows by the member's name. The Taps tab draws its rows with the same class, so this
 * serves both tabs.
 */
const inboxRow = (page: Page, name: string) => page.locator('.chat-inbox__row', { hasText: name });

test('a message arrives at the bottom of the thread and on the inbox row with its badge', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const ana = await registerOverRest(baseURL, 'Ana');
  const ben = await registerOverRest(baseURL, 'Ben');
  await signInThroughScreen(page, ben);
  await chatsTab(page).click();
  await expect(page.getByText('No conversations yet')).toBeVisible();
  await shot(page, 'chats-inbox-empty');
  // The taps wait until the empty inbox has been seen and photographed, but must come before the
  // first message, which would be refused without them.
  await tapEachOther(baseURL, ana, ben);

  await send(baseURL, ana, ben, text('Are you near the bar?'));
  const row = inboxRow(page, 'Ana');
  await expect(row.getByText('Are you near the bar?')).toBeVisible();
  // The pattern accepts any number, so the test checks that there is a badge and not what it
  // counts.
  await expect(row.getByLabel(/^\d+ unread$/)).toBeVisible();
  await closeBanners(page);
  await shot(page, 'chats-inbox');

  await row.getByRole('button', { name: /Ana/ }).click();
  await expect(bubble(page, 'Are you near the bar?')).toBeVisible();
  await send(baseURL, ana, ben, text('I just got here'));
  const arrived = bubble(page, 'I just got here');
  await expect(arrived).toBeVisible();
  const listBox = await thread(page).boundingBox();
  const arrivedBox = await arrived.boundingBox();
  // Measures the gap from the bubble's bottom to the list's bottom. A list at y 100 with height
  // 600 ends at 700; a bubble at 640 with height 40 ends at 680, which leaves 20 and passes. If
  // either box is missing, the chain gives null, which the matcher does not accept.
  expect(
    listBox && arrivedBox && listBox.y + listBox.height - (arrivedBox.y + arrivedBox.height),
  ).toBeLessThan(40);
});

test('scrolling back through 200 messages loads them page by page without the view jumping', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  // Sent strictly one by one, so the numbers follow the order in the thread and "Message 1" is the
  // oldest.
  for (let index = 1; index <= 200; index += 1) await send(baseURL, ana, ben, text(`Message ${index}`));
  await signInThroughScreen(page, ben);
  await chatsTab(page).click();
  await inboxRow(page, 'Ana').getByRole('button', { name: /Ana/ }).click();
  // The newest message being visible shows that the thread opened at its end, which is where the
  // scrolling back has to start.
  await expect(bubble(page, 'Message 200')).toBeVisible();

  const scroller = page.locator('.active-chat .ui-virtual-list');
  /** Scrolls to the top; once the rows there are drawn, answers the id and top of the first one in view. */
  const scrollToTop = () =>
    scroller.evaluate(async (box) => {
      box.scrollTop = 0;
      // The list is virtual and draws its rows after the scroll. Two animation frames give it
      // time, so the rows measured next belong to the new position.
      for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
      const edge = box.getBoundingClientRect().top;
      const rows = Array.from(box.querySelectorAll<HTMLElement>('[data-message-id]'));
      // Takes the first row that starts at or below the list's upper edge. With the edge at 120
      // and rows at 60, 118 and 150, that is the one at 150. If none qualifies, the first drawn
      // row serves.
      const row = rows.find((candidate) => candidate.getBoundingClientRect().top >= edge) ?? rows[0];
      return { id: row.dataset.messageId ?? '', top: row.getBoundingClientRect().top };
    });
  // Looks the row up again by its message id, since the list may have replaced its elements. Gives
  // undefined when the row is no longer drawn.
  const rowTop = (id: string) =>
    scroller.evaluate((box, wanted) => {
      const row = box.querySelector<HTMLElement>(`[data-message-id="${wanted}"]`);
      return row ? row.getBoundingClientRect().top : undefined;
    }, id);

  // Each step loads at most what one scroll to the top brings. The limit of 40 ends the loop if
  // loading stalls, and the check after it then fails instead of the test hanging.
  for (let step = 0; step < 40 && (await messageText(page, 'Message 1').count()) === 0; step += 1) {
    const before = await scrollToTop();
    // The older page arrives above; the row on screen stays where it is.
    await page.waitForTimeout(600);
    // A row that is gone becomes NaN, and NaN is never less than 4, so a lost row fails just like
    // one that jumped. Shifts under 4 pixels are tolerated.
    expect(Math.abs(((await rowTop(before.id)) ?? Number.NaN) - before.top)).toBeLessThan(4);
  }
  // Being in the document is enough here, because the view holds its position and the oldest row
  // may lie above the visible part.
  await expect(messageText(page, 'Message 1')).toBeAttached();
});

test('a banner tap opens the chat at the notified message, outlined at first', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  await signInThroughScreen(page, ben);
  // Sent after signing in, so the message arrives live and raises the banner that the next step
  // taps.
  await send(baseURL, ana, ben, text('Look up!'));
  await page.getByText('Ana sent you a message').click();
  const notified = page.locator('.chat-row[data-highlighted]', { hasText: 'Look up!' });
  await expect(notified).toBeVisible();
  // The locator is evaluated anew on each try, so a count of zero means that the outline has gone.
  // The bubble check below confirms that the message itself is still there.
  await expect(notified).toHaveCount(0, { timeout: 4000 });
  await expect(bubble(page, 'Look up!')).toBeVisible();
});

test('an unsent message turns into its unsent form for both members', async ({ browser, baseURL: base }) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  // One message beforehand gives both inboxes a row to open.
  await send(baseURL, ben, ana, text('Hi Ana'));
  const anaPage = await signedInPage(browser, baseURL, ana);
  const benPage = await signedInPage(browser, baseURL, ben);
  // Each page is paired with the other member's name, since an inbox row is labelled with the
  // person one talks to.
  for (const [page, name] of [
    [anaPage, 'Ben'],
    [benPage, 'Ana'],
  ] as const) {
    await chatsTab(page).click();
    await inboxRow(page, name)
      .getByRole('button', { name: new RegExp(name) })
      .click();
  }
  await anaPage.getByRole('textbox', { name: 'Message' }).fill('Oops, wrong chat');
  await anaPage.getByRole('button', { name: 'Send' }).click();
  // Ben must have seen the original text. Otherwise its absence at the end would also hold if it
  // had never reached him.
  await expect(bubble(benPage, 'Oops, wrong chat')).toBeVisible();
  // Waits for the delivery mark, so the message is known to the server before it is unsent.
  await expect(bubble(anaPage, 'Oops, wrong chat').getByLabel(/^(Sent|Read)$/)).toBeVisible();

  await bubble(anaPage, 'Oops, wrong chat').click({ button: 'right' });
  await anaPage.getByRole('button', { name: /^Unsend/ }).click();
  await expect(bubble(anaPage, 'You unsent a message')).toBeVisible();
  await expect(bubble(benPage, 'This message was unsent')).toBeVisible();
  await expect(bubble(benPage, 'Oops, wrong chat')).toHaveCount(0);
  await anaPage.context().close();
  await benPage.context().close();
});

test('a deleted conversation leaves the inbox and comes back with the next message', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  await send(baseURL, ana, ben, text('First'));
  await signInThroughScreen(page, ben);
  await chatsTab(page).click();
  // A right click on the row opens the delete question, where a plain click would open the
  // conversation.
  await inboxRow(page, 'Ana').getByRole('button', { name: /Ana/ }).click({ button: 'right' });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Delete conversation?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(inboxRow(page, 'Ana')).toHaveCount(0);
  await expect(page.getByText('No conversations yet')).toBeVisible();

  // Deleting clears the inbox row but does not stop the other member from writing, so no new taps
  // are needed before this message.
  await send(baseURL, ana, ben, text('Still there?'));
  await expect(inboxRow(page, 'Ana').getByText('Still there?')).toBeVisible();
});

test('"Flame back" on the Taps tab answers a tap and the row shows the check mark', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const ana = await registerOverRest(baseURL, 'Ana');
  const ben = await registerOverRest(baseURL, 'Ben');
  await signInThroughScreen(page, ben);
  const tapsTab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Taps/ });
  await tapsTab.click();
  await expect(page.getByText('No taps yet')).toBeVisible();
  await shot(page, 'chats-taps-empty');

  // Only Ana has tapped so far, which is what makes the row offer an answer. Tapping both ways
  // beforehand would leave nothing to test.
  await post(baseURL, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'devil' });
  const row = inboxRow(page, 'Ana');
  await expect(row.getByText(/😈 Devil · /)).toBeVisible();
  await closeBanners(page);
  await shot(page, 'chats-taps');
  await row.getByRole('button', { name: 'Flame back' }).click();
  await expect(row.getByLabel('Answered')).toBeVisible();
  // The button has to disappear along with the check mark appearing, so the same tap cannot be
  // answered twice from this row.
  await expect(row.getByRole('button', { name: 'Flame back' })).toHaveCount(0);
});

test('a conversation holding every kind of message', async ({ page, baseURL: base }) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  await signInThroughScreen(page, ben);
  // Ben's page only draws the picture. The upload carries Ana's token, so the photo belongs to her
  // and she can send it.
  const photo = await uploadPhoto(page, baseURL, ana, '#c0504d');
  const once = await uploadPhoto(page, baseURL, ana, '#4d7ec0');
  // The answer is kept because the reply in the next line refers to this message by its id.
  const first = await send(baseURL, ben, ana, text('Where are you tonight?'));
  await send(baseURL, ana, ben, { ...text('At the rooftop, come by'), replyToId: first.id });
  await send(baseURL, ana, ben, { type: 'image', content: 'Photo', expiringMedia: { imageUrl: photo } });
  // Differs from the plain image in its type, its viewing time of 5 seconds and the flag that it
  // has not been opened yet.
  await send(baseURL, ana, ben, {
    type: 'expiringImage',
    content: 'View-once photo',
    expiringMedia: { imageUrl: once, viewDurationSec: 5, hasBeenViewed: false },
  });
  await send(baseURL, ana, ben, {
    type: 'location',
    content: 'Shared Location Pin',
    locationData: { latitude: 14.5547, longitude: 121.0244, address: 'Makati', distanceText: '0.2 km' },
  });
  const album = await post(baseURL, ana.token, '/api/albums', { name: 'Weekend' });
  // An album is shared through its own route instead of the messages one, yet it shows up in the
  // same thread.
  await post(baseURL, ana.token, `/api/conversations/${ben.userId}/album`, { albumId: album.id });
  await send(baseURL, ben, ana, text('On my way 🚕'));
  // After the reload the thread is built from what the server stored, so the picture does not
  // depend on which updates arrived live.
  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  await chatsTab(page).click();
  await inboxRow(page, 'Ana').getByRole('button', { name: /Ana/ }).click();
  await expect(bubble(page, 'On my way')).toBeVisible();
  await expect(thread(page).locator('.chat-album')).toBeVisible();
  await shot(page, 'chats-conversation');
});

test('blocking from the conversation menu takes the conversation out of the inbox, and it stays out', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  await send(baseURL, ana, ben, text('Hello there'));
  await signInThroughScreen(page, ben);
  await chatsTab(page).click();
  await inboxRow(page, 'Ana').getByRole('button', { name: /Ana/ }).click();
  await expect(bubble(page, 'Hello there')).toBeVisible();

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  const sheet = page.getByRole('dialog');
  // The menu item leads to a sheet with several tabs, and Block must already be the selected one
  // for the button below to be there.
  await expect(sheet.getByRole('tab', { name: 'Block' })).toHaveAttribute('aria-selected', 'true');
  await sheet.getByRole('button', { name: 'Block Ana' }).click();
  await expect(sheet).toHaveCount(0);
  await shot(page, 'chats-blocked');
  // The conversation is still open after blocking, so the test steps back to reach the inbox.
  await page.goBack();
  await chatsTab(page).click();
  await expect(inboxRow(page, 'Ana')).toHaveCount(0);
  await expect(page.getByText('No conversations yet')).toBeVisible();

  // A later message from the blocked member is refused by the server once the block reached it, and
  // the conversation comes back neither live nor after a reload.
  await expect
    .poll(() =>
      send(baseURL, ana, ben, text('Why did you go?')).then(
        () => 'delivered',
        () => 'refused',
      ),
    )
    .toBe('refused');
  // A count of zero passes at once when nothing is there. The pause gives a late update the chance
  // to bring the row back before the check.
  await page.waitForTimeout(1000);
  await expect(inboxRow(page, 'Ana')).toHaveCount(0);
  await page.reload();
  await chatsTab(page).click();
  // Waiting for the empty state first makes sure the inbox has loaded. Right after a reload the
  // row would be absent in any case.
  await expect(page.getByText('No conversations yet')).toBeVisible();
  await expect(inboxRow(page, 'Ana')).toHaveCount(0);
});
