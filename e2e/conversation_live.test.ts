/*
 * Drives a running chat app through phone-sized browser pages and checks what members see and feel
 * in a conversation. Members, taps and most of the messages are set up over REST or by the support
 * helpers; a test then acts on a page and measures the result there. The short locator helpers
 * find their elements anew at each use, so they keep working while the thread redraws. Where a
 * passing event must be caught, an array is placed on the page's window before the action and read
 * back afterwards, so the recorder has to be in place first.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { conversation, inChat, pair } from './support/conversation';
import { expect, test } from './support/csp_guard';
import { chatsTab, post, type RestMember, registerOverRest, signInThroughScreen } from './support/members';

// Two members chatting live, each on a phone of their own, in what they would live in every day.

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
// Runs while the module loads, before a test can write a picture. With recursive set, a folder
// that already exists is no error.
mkdirSync(screenshots, { recursive: true });

// The tap() calls further down throw in a context without hasTouch. The 412-pixel width is also
// what the keyboard, bubble width and tap time checks build on.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/** The app's default theme and one more; both are drawn at the largest text size, the default. */
const shotThemes = ['gold', 'cyan'] as const;

/**
 * Playwright refuses to act on a locator with several matches. last() takes the final one in
 * document order, so a second message list in the page does not break the lookup.
 */
const thread = (page: Page) => page.getByRole('list', { name: 'Messages' }).last();
const scroller = (page: Page) => page.locator('.active-chat .ui-virtual-list').last();
/**
 * hasText matches any part of the text, ignoring case: "Message 2" would also find "Message 24".
 * The tests therefore look for the highest number they sent, which fits a single bubble.
 */
const bubble = (page: Page, content: string) => thread(page).locator('.chat-bubble', { hasText: content });
const inboxRow = (page: Page, name: string) => page.locator('.chat-inbox__row', { hasText: name });
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/**
 * The sender is known by the token and the receiver by the id in the path, so no page of the
 * sender's has to be open. Callers await each call before the next, which keeps the messages in
 * the order of their numbers.
 */
function send(baseURL: string, from: RestMember, to: RestMember, content: string) {
  return post(baseURL, from.token, `/api/conversations/${to.userId}/messages`, { type: 'text', content });
}

async function shot(page: Page, name: string): Promise<void> {
  // A screenshot freezes whatever is moving, so the page first gets 600 ms to come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

/**
 * How far the newest message's bubble reaches below the thread's visible bottom: 0 or less when
 * it is wholly in view, Infinity when its row is not drawn at all.
 */
function newestHiddenBy(page: Page): Promise<number> {
  // Both edges are measured from the top of the window, so the scroll position drops out of the
  // difference. A bubble ending at 700 in a list ending at 690 gives 10, that is 10 pixels hidden.
  return scroller(page).evaluate((box) => {
    const rows = Array.from(box.querySelectorAll<HTMLElement>('li[data-index]'));
    // The row with the highest index wins, wherever it stands in the document. The index is text
    // in the dataset and has to become a number first: as text, "9" would rank above "10".
    const newest = rows.reduce<HTMLElement | undefined>(
      (held, row) => (held && Number(held.dataset.index) > Number(row.dataset.index) ? held : row),
      undefined,
    );
    const shown = newest?.querySelector('.chat-bubble');
    // Reached for a list without rows or a last row without a bubble. Infinity never passes the
    // limit in expectNewestInView, so its poll simply tries again.
    if (!shown) return Number.POSITIVE_INFINITY;
    return shown.getBoundingClientRect().bottom - box.getBoundingClientRect().bottom;
  });
}

async function expectNewestInView(page: Page): Promise<void> {
  // The list may still be scrolling or laying itself out, so the distance is measured repeatedly
  // for up to five seconds. One pixel of slack absorbs fractional layout sizes.
  await expect.poll(() => newestHiddenBy(page), { timeout: 5000 }).toBeLessThanOrEqual(1);
}

/** Drags the bubble a little towards the middle, which makes it the reply target. */
async function swipeToReply(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // before the coordinates are used.
  if (!box) throw new Error('The bubble is not drawn.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // Eight moves of 5 pixels carry the pointer from 20 to 60 pixels inside the bubble's left edge.
  // The page sees a gradual drag of 40 pixels, and the fixed y keeps it purely horizontal.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + 20 + step * 5, y);
  await page.mouse.up();
}

/** Holds a finger still on the element for `ms`, then lifts it. */
async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not drawn.');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
  // protocol. Such sessions exist in Chromium browsers alone, which ties the callers to them.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Records the vibrations the page asks for, the web's haptics. */
async function recordVibrations(page: Page): Promise<void> {
  // The replacement lives in the current document, so a full reload would drop it together with
  // the record. Call it after the page is open and before the gesture under test.
  await page.evaluate(() => {
    const held: number[] = [];
    Object.assign(window, { vibrations: held });
    navigator.vibrate = (pattern: VibratePattern) => {
      // A single duration is kept as it is, while a pattern of several durations becomes NaN and
      // would fail a comparison with plain numbers.
      held.push(Number(pattern));
      return true;
    };
  });
}

/**
 * evaluate hands back a copy of the array as it is at that moment, so call this again after each
 * further gesture.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations);

// Two tests for each of two themes make four. The theme is part of each title because Playwright
// rejects duplicate titles within a file.
for (const theme of shotThemes) {
  test(`the newest message stays in view with the reply bar, after a reply and with the keyboard open (${theme})`, async ({
    browser,
    baseURL: base,
  }) => {
    const baseURL = base ?? '';
    const [ana, ben] = await pair(baseURL);
    // Sent one after another, so that "Message 24" is certain to be the newest.
    for (let index = 1; index <= 24; index += 1) await send(baseURL, ben, ana, `Message ${index}`);
    const anaPage = await inChat(browser, baseURL, ana, 'Ben', { theme });
    const benPage = await inChat(browser, baseURL, ben, 'Ana', { theme });
    await expect(bubble(anaPage, 'Message 24')).toBeVisible();
    await expectNewestInView(anaPage);

    await swipeToReply(anaPage, bubble(anaPage, 'Message 24'));
    await expect(anaPage.getByRole('region', { name: 'Replying to Ben' })).toBeVisible();
    await expectNewestInView(anaPage);
    await shot(anaPage, `conversation-reply-bar-${theme}`);

    await field(anaPage).fill('On my way 🚕');
    await anaPage.getByRole('button', { name: 'Send' }).click();
    await expect(bubble(anaPage, 'On my way')).toBeVisible();
    await expectNewestInView(anaPage);

    // The on-screen keyboard takes the lower part of the window.
    await field(anaPage).focus();
    // The window shrinks from 915 to 520 pixels, so the thread has to give up height while its
    // newest message stays in view. The field is focused beforehand, as it would be when a
    // keyboard opens.
    await anaPage.setViewportSize({ width: 412, height: 520 });
    await expectNewestInView(anaPage);
    await field(anaPage).fill('Which door?');
    await shot(anaPage, `conversation-keyboard-${theme}`);

    // And it keeps following what arrives.
    await field(benPage).fill('At the blue one');
    await benPage.getByRole('button', { name: 'Send' }).click();
    await expect(bubble(anaPage, 'At the blue one')).toBeVisible({ timeout: 15_000 });
    await expectNewestInView(anaPage);
    await anaPage.context().close();
    await benPage.context().close();
  });

  test(`a banner for a third member's message is drawn above the open conversation (${theme})`, async ({
    browser,
    baseURL: base,
  }) => {
    const baseURL = base ?? '';
    const { ana, anaPage } = await conversation(browser, baseURL, { theme });
    const cara = await registerOverRest(baseURL, 'Cara');
    await post(baseURL, cara.token, '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
    await post(baseURL, ana.token, '/api/taps', { receiverId: cara.userId, tapType: 'wave' });
    await send(baseURL, cara, ana, 'Are you coming tonight?');

    const banner = anaPage.locator('.push-banner__card', { hasText: 'Cara' });
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await anaPage.waitForTimeout(400); // the slide in
    const box = await banner.boundingBox();
    if (!box) throw new Error('The banner is not drawn.');
    // A covered element still counts as visible to Playwright, so visibility alone does not show
    // that the banner lies on top. elementFromPoint returns the topmost element at the banner's
    // centre, which must belong to the banner.
    const onTop = await anaPage.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.push-banner') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);
    await anaPage.screenshot({ path: `${screenshots}conversation-banner-${theme}.png` });

    await banner.click();
    await expect(bubble(anaPage, 'Are you coming tonight?')).toBeVisible();
    await expect(anaPage.locator('.active-chat__name').last()).toHaveText('Cara');
  });
}

test('a finger held on an own bubble opens its actions, on an inbox row the delete dialog; a quick tap still opens', async ({
  browser,
  baseURL,
}) => {
  const { anaPage } = await conversation(browser, baseURL ?? '');
  await recordVibrations(anaPage);
  await field(anaPage).fill('Hold this one');
  await anaPage.getByRole('button', { name: 'Send' }).click();
  // The hold starts once the message carries a delivery label; either of the two will do.
  await expect(bubble(anaPage, 'Hold this one').getByLabel(/^(Sent|Read)$/)).toBeVisible();

  await touchHold(anaPage, bubble(anaPage, 'Hold this one'), 900);
  const actions = anaPage.getByRole('dialog');
  await expect(actions.getByRole('button', { name: /^Unsend/ })).toBeVisible();
  // Compares the whole record: one vibration of 8 ms, so a second one during the same hold would
  // fail too.
  expect(await vibrations(anaPage)).toEqual([8]);
  await anaPage.waitForTimeout(700); // no late click closes it
  await expect(actions).toBeVisible();
  await anaPage.keyboard.press('Escape');
  // The dialog must be gone before the next gesture, which is judged by there being no dialog at
  // all.
  await expect(actions).toHaveCount(0);

  // A hold that moves is a scroll, not a long press.
  const moved = await bubble(anaPage, 'Hold this one').boundingBox();
  if (!moved) throw new Error('The bubble is not drawn.');
  const touch = await anaPage.context().newCDPSession(anaPage);
  const at = { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The finger moves 30 pixels up and then rests for 900 ms, as long as the hold that opened the
  // actions. Only the movement can therefore make the difference.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, y: at.y - 30 }] });
  await anaPage.waitForTimeout(900);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A check for zero dialogs passes at once when none is there, so the wait comes first to give a
  // late one time to appear.
  await anaPage.waitForTimeout(300);
  await expect(anaPage.getByRole('dialog')).toHaveCount(0);

  await anaPage.getByRole('button', { name: 'Back' }).click();
  const row = inboxRow(anaPage, 'Ben').getByRole('button', { name: /Ben/ });
  await touchHold(anaPage, row, 900);
  const dialog = anaPage.getByRole('dialog');
  await expect(dialog.getByText('Delete conversation?')).toBeVisible();
  // "Add to chat" belongs to an open conversation. Its absence shows that the hold did not open
  // the row as well; after the quick tap below, the same button must appear.
  await expect(anaPage.getByRole('button', { name: 'Add to chat' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  await row.tap();
  await expect(anaPage.getByRole('button', { name: 'Add to chat' })).toBeVisible();
});

test('the location dialog names a place that only stands for a position fix "your current place"', async ({
  browser,
  baseURL,
}) => {
  const { anaPage } = await conversation(browser, baseURL ?? '');
  await anaPage.getByRole('button', { name: 'Add to chat' }).click();
  await anaPage.getByRole('button', { name: /^Location/ }).click();
  const dialog = anaPage.getByRole('dialog', { name: 'Share your location?' });
  await expect(dialog).toContainText(
    'This sends your current place and a map pin to Ben. They can open it in a map.',
  );
  // Checked after the expected sentence has appeared, so the dialog already has its text when the
  // absence is tested.
  await expect(dialog).not.toContainText('Live GPS');
});

test("the own photo's picture stays the same element, without loading again, when the server's copy replaces the local one", async ({
  browser,
  baseURL,
}) => {
  const { anaPage } = await conversation(browser, baseURL ?? '');
  // The server takes its time to store the message, so the local copy's picture is drawn first.
  await anaPage.route(/\/api\/conversations\/[^/]+\/messages$/, async (route) => {
    // Only the sending request is held back, by 1.5 seconds; other methods on the same address go
    // straight on.
    if (route.request().method() === 'POST') await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // Listening starts before the click, or the chooser could open unnoticed. The promise is awaited
  // later, since awaiting it here would block the click that opens it.
  const chooser = anaPage.waitForEvent('filechooser');
  await anaPage.getByRole('button', { name: 'Add to chat' }).click();
  await anaPage.getByRole('button', { name: /^Photo/ }).click();
  // The picture is drawn in the page, which spares a fixture file. A data URL has a header, a
  // comma and then the base64 text, so the part after the comma is what Buffer decodes.
  const png = await anaPage.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 200, 200);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await (await chooser).setFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });

  const own = thread(anaPage).locator('.chat-row--own .chat-picture');
  const picture = own.locator('img');
  await expect(own.locator('.ui-network-image[data-state="loaded"]')).toBeVisible({ timeout: 15_000 });
  // A handle stays bound to this one DOM node, whereas the locator would quietly find a
  // replacement. That is what makes the identity check below possible.
  const first = await picture.elementHandle();
  const localAddress = await picture.getAttribute('src');
  // The observer has to be watching before the server's answer arrives, since a short return to
  // another state would leave no trace afterwards.
  await own.locator('.ui-network-image').evaluate((box) => {
    const states: string[] = [];
    Object.assign(window, { pictureStates: states });
    new MutationObserver(() => states.push(box.getAttribute('data-state') ?? '')).observe(box, {
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });

  // Stored: the row now carries the server's id.
  const row = thread(anaPage).locator('.chat-row--own', { has: anaPage.locator('.chat-picture') });
  await expect.poll(() => row.getAttribute('data-message-id'), { timeout: 15_000 }).not.toMatch(/^local/);
  // Leaves time for a late reload of the picture to show up in the record before it is read.
  await anaPage.waitForTimeout(800);
  expect(await picture.evaluate((element, held) => element === held, first)).toBe(true);
  const states = await anaPage.evaluate(
    () => (window as unknown as { pictureStates: string[] }).pictureStates,
  );
  // Being set to "loaded" again is accepted; any other state means the picture was loaded anew. A
  // removed attribute is recorded as an empty string and fails as well.
  expect(states.filter((state) => state !== 'loaded')).toEqual([]);
  await expect(picture).toHaveCSS('opacity', '1');
  // The server's copy has an address of its own, which the element now shows.
  expect(await picture.getAttribute('src')).not.toBe(localAddress);
});

test('a link in a text opens through the platform, a javascript: text stays text, and a bubble is at most 75 % wide', async ({
  browser,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const { ana, ben, anaPage } = await conversation(browser, baseURL);
  // The address lies on the app's own server, so the popup needs no outside site.
  const address = `${baseURL}/menu-tonight`;
  await send(baseURL, ben, ana, `The menu: ${address} — see you`);
  await send(baseURL, ben, ana, 'javascript:alert(document.cookie)');
  // Six times 32 characters make 192, enough to push the bubble to its full width.
  await send(baseURL, ben, ana, 'A long line that goes on and on '.repeat(6));

  const link = bubble(anaPage, 'The menu').getByRole('link', { name: address });
  await expect(link).toBeVisible({ timeout: 15_000 });
  // The popup is awaited from before the tap so that it cannot be missed. Its URL is compared
  // exactly, so none of the words around the address may slip into the link.
  const opened = anaPage.waitForEvent('popup');
  await link.tap();
  expect((await opened).url()).toBe(address);

  const script = bubble(anaPage, 'javascript:alert');
  await expect(script).toContainText('javascript:alert(document.cookie)');
  // The text was found just before, so no link here means the bubble is drawn without one, not
  // that it has yet to arrive.
  await expect(script.getByRole('link')).toHaveCount(0);

  const long = bubble(anaPage, 'A long line');
  const width = await long.evaluate((element) => element.getBoundingClientRect().width / window.innerWidth);
  // In a window 412 pixels wide, the bubble may take up to 309 pixels.
  expect(width).toBeLessThanOrEqual(0.75);
});

test('the older page loads under a spinner in a row of its own, above the oldest message', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  // There must be more messages than the conversation first loads, or scrolling up would ask for
  // no older page.
  for (let index = 1; index <= 60; index += 1) await send(baseURL, ana, ben, `Message ${index}`);
  await signInThroughScreen(page, ben);
  await chatsTab(page).click();
  await inboxRow(page, 'Ana').getByRole('button', { name: /Ana/ }).click();
  await expect(bubble(page, 'Message 60')).toBeVisible();

  // The older page takes its time, so the spinner can be seen.
  let release = () => {};
  // The promise works as a gate: its resolver is handed out through release, and the executor runs
  // at once, so release is the real one before the route can be hit.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches requests that carry a "before" parameter, so the rest of the message traffic is not
  // held up. It must be registered before the scroll that sets off the request.
  await page.route(/\/messages\?.*before=/, async (route) => {
    await held;
    await route.continue();
  });
  await scroller(page).evaluate((box) => {
    box.scrollTop = 0;
  });
  const spinner = page.getByRole('progressbar', { name: 'Loading older messages' });
  await expect(spinner).toBeVisible();
  const spinnerBox = await spinner.boundingBox();
  const oldest = await scroller(page).evaluate((box) => {
    const tops = Array.from(box.querySelectorAll('.chat-bubble')).map(
      (shown) => shown.getBoundingClientRect().top,
    );
    return Math.min(...tops);
  });
  // The spinner's lower edge may touch the highest drawn bubble but not overlap it: with y 100 and
  // height 24, that bubble must start at 124 or lower down. A missing spinner box fails too, as
  // the matcher takes numbers only.
  expect(spinnerBox && spinnerBox.y + spinnerBox.height).toBeLessThanOrEqual(oldest);
  // Opened only after both positions are measured, because the spinner goes away once the page has
  // loaded.
  release();
  await expect(spinner).toHaveCount(0);
});

test('"Flame back" leaves the whole time of the tap readable on a 412-pixel phone', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const ana = await registerOverRest(baseURL, 'Ana');
  const ben = await registerOverRest(baseURL, 'Ben');
  await post(baseURL, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'devil' });
  // The wave is sent last on purpose: the subtitle is expected to name the latest tap and count
  // both.
  await post(baseURL, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'wave' });
  await signInThroughScreen(page, ben);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Taps/ }).click();
  const row = inboxRow(page, 'Ana');
  await expect(row.getByRole('button', { name: 'Flame back' })).toBeVisible();
  const subtitle = row.locator('.ui-list-row__subtitle');
  await expect(subtitle).toHaveText(/^👋 Wave · 2 taps · \S+/);
  // The text check passes even when the end is cut off on screen, so the widths are compared: text
  // needing 220 pixels in a line of 200 would count as cut.
  const cut = await subtitle.evaluate((line) => line.scrollWidth > line.clientWidth);
  expect(cut).toBe(false);
});

test('"Chat closed" after blocking from the conversation has the back button, which leads to the inbox', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const [ana, ben] = await pair(baseURL);
  await send(baseURL, ana, ben, 'Hello there');
  await signInThroughScreen(page, ben);
  await chatsTab(page).click();
  await inboxRow(page, 'Ana').getByRole('button', { name: /Ana/ }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Block Ana' }).click();
  await expect(page.getByText('Chat closed')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Ana's was Ben's only conversation, so the empty inbox also shows that blocking took it out of
  // the list.
  await expect(page.getByText('No conversations yet')).toBeVisible();
});

test('a sheet and a page opened from the keyboard take the focus and give it back when they close', async ({
  browser,
  baseURL,
}) => {
  const { anaPage } = await conversation(browser, baseURL ?? '');
  const add = anaPage.getByRole('button', { name: 'Add to chat' });
  // The button is focused and pressed by key, so there is a definite element for the focus to
  // return to when the sheet closes.
  await add.focus();
  await anaPage.keyboard.press('Enter');
  const sheet = anaPage.getByRole('dialog', { name: 'Add to chat' });
  await expect(sheet).toBeVisible();
  expect(await sheet.evaluate((surface) => surface.contains(document.activeElement))).toBe(true);
  await anaPage.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();

  // The member's page, opened from the conversation's title.
  const title = anaPage.locator('.active-chat__title');
  await title.focus();
  await anaPage.keyboard.press('Enter');
  await expect(anaPage.locator('.zintra-route').last()).not.toContainText('Add to chat');
  // Focus that has fallen back to the document body has no such ancestor and gives false.
  expect(await anaPage.evaluate(() => document.activeElement?.closest('.zintra-route') !== null)).toBe(true);
  // The check above could also pass with the focus still on the title if the conversation stays in
  // the document underneath, so this rules that out.
  expect(await title.evaluate((button) => button.contains(document.activeElement))).toBe(false);
  await anaPage.goBack();
  await expect(title).toBeFocused();
});
