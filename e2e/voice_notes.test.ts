/*
 * Drives voice notes through the browser in a conversation between two members, each on a phone of
 * their own, with the mouse standing in for the finger. A test presses the record button, slides
 * from the point where it went down, and then releases, so the press and the release must come in
 * that order around any slide. What the screen shows is checked against what the server holds,
 * read over REST with a member's token. Along the way the tests save screenshots and run axe on
 * the states worth looking at.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { seriousAxeProblems } from './support/axe';
import { chromiumPath } from './support/chromium';
import { conversation, get } from './support/conversation';
import { expect, test } from './support/csp_guard';
import { chatsTab } from './support/members';
import { themes } from './support/themes';

/**
 * The trailing slash survives the conversion to a path, and the file names below are appended
 * straight after it.
 */
const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

// Chromium's fake microphone (a beeping tone), allowed without asking.
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * More than one list may match; the last in document order is taken. The locator is looked up
 * afresh at each use, so it stays valid across reloads.
 */
const thread = (page: Page) => page.getByRole('list', { name: 'Messages' }).last();
const recordButton = (page: Page) => page.getByRole('button', { name: 'Hold to record' });
const sendDialog = (page: Page) => page.getByRole('dialog', { name: 'Send voice note?' });

/** Puts the finger (the mouse) down on the record button; answers where it went down. */
async function holdRecordButton(page: Page): Promise<{ x: number; y: number }> {
  // Null when the button is not visible, which would otherwise surface as an obscure error in the
  // arithmetic below.
  const box = await recordButton(page).boundingBox();
  if (!box) throw new Error('The record button is not drawn.');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // The clock shows that recording has begun, so a caller can slide at once. The mouse button is
  // still down on return, and the caller has to release it.
  await expect(page.getByRole('timer')).toBeVisible();
  return at;
}

/** Slides the held finger to `dx`, `dy` from where it went down, in steps as a finger does. */
async function slideTo(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  // Offsets count from `from`, not from where the mouse is now. With `dx` -130 the steps land at
  // -16.25, -32.5 and so on to -130; a second call with the same `from` therefore starts again
  // near the origin.
  for (let step = 1; step <= 8; step += 1)
    await page.mouse.move(from.x + (dx * step) / 8, from.y + (dy * step) / 8);
}

async function voiceNotesBetween(baseURL: string, token: string, otherId: string) {
  // Lists the conversation as the owner of `token` sees it, so `otherId` must be the other member.
  // The status is dropped: an answer without `messages` fails at the filter.
  const { body } = await get(baseURL, token, `/api/conversations/${otherId}/messages`);
  return (body.messages as { id: string; type: string; audioDurationSec?: number }[]).filter(
    (message) => message.type === 'audio',
  );
}

async function axeClean(page: Page, state: string): Promise<void> {
  // The state stands on both sides so that a failure's diff names the screen it happened on.
  expect({ state, problems: await seriousAxeProblems(page) }).toEqual({ state, problems: [] });
}

test('a held recording goes after the dialog, plays to its end for the member and is consumed for both', async ({
  browser,
  baseURL: base,
}) => {
  test.setTimeout(60_000);
  const baseURL = base ?? '';
  const { ana, ben, anaPage, benPage } = await conversation(browser, baseURL, { microphone: true });

  await holdRecordButton(anaPage);
  await anaPage.waitForTimeout(1_500);
  await expect(anaPage.getByRole('status')).toHaveText('Slide to cancel');
  await anaPage.screenshot({ path: `${screenshots}voice-recording.png` });
  await axeClean(anaPage, 'recording');
  // With the wait before it, the button is held for at least 3 seconds; the screenshot and the axe
  // run add some more, so the dialog may say 0:03, 0:04 or 0:05.
  await anaPage.waitForTimeout(1_500);
  await anaPage.mouse.up();
  await expect(sendDialog(anaPage)).toContainText(/Send this 0:0[345] voice note to Ben\?/);
  await sendDialog(anaPage).getByRole('button', { name: 'Send' }).click();
  await expect(thread(anaPage).getByRole('button', { name: /^Play voice note/ })).toBeVisible({
    timeout: 15_000,
  });

  // Asked with Ben's token, because a note on Ana's screen does not by itself prove that it can be
  // fetched by its receiver.
  await expect
    .poll(async () => (await voiceNotesBetween(baseURL, ben.token, ana.userId)).length, { timeout: 15_000 })
    .toBe(1);
  const [stored] = await voiceNotesBetween(baseURL, ben.token, ana.userId);
  expect(stored.audioDurationSec).toBeGreaterThanOrEqual(3);
  const play = thread(benPage).getByRole('button', { name: /^Play voice note/ });
  await expect(play).toBeVisible({ timeout: 15_000 });
  await play.click();
  // The button's name changes from Play to Stop, so the `play` locator no longer finds it and a
  // second one is needed.
  const playing = thread(benPage).getByRole('button', { name: /^Stop voice note/ });
  await expect(playing).toHaveAttribute('aria-pressed', 'true');
  await benPage.waitForTimeout(400);
  await benPage.screenshot({ path: `${screenshots}voice-playing.png` });
  // Played to its real end, the note is consumed, for the sender as well.
  await expect(thread(benPage).getByText('Voice note played')).toBeVisible({ timeout: 20_000 });
  await expect(thread(anaPage).getByText('Voice note played')).toBeVisible({ timeout: 10_000 });
  // A plain fetch, since the `post` helper throws on a refusal and here the refusal is the
  // expected result: a note already consumed cannot be played a second time.
  const again = await fetch(new URL(`/api/messages/${stored.id}/played`, baseURL), {
    method: 'POST',
    headers: { authorization: `Bearer ${ben.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(again.status).toBeGreaterThanOrEqual(400);
});

test('a slide to the left cancels and sends nothing; a locked recording is stopped and sent', async ({
  browser,
  baseURL: base,
}) => {
  test.setTimeout(60_000);
  const baseURL = base ?? '';
  const { ana, ben, anaPage } = await conversation(browser, baseURL, { microphone: true });

  const from = await holdRecordButton(anaPage);
  await anaPage.waitForTimeout(1_000);
  await slideTo(anaPage, from, -130, 0);
  await expect(anaPage.getByRole('status')).toHaveText('Release to cancel');
  await anaPage.screenshot({ path: `${screenshots}voice-cancel-armed.png` });
  await axeClean(anaPage, 'cancel armed');
  await anaPage.mouse.up();
  await expect(anaPage.getByRole('timer')).toBeHidden();
  // A check for something hidden passes at once when it is absent, so a dialog that opens late is
  // given time to show up.
  await anaPage.waitForTimeout(500);
  await expect(sendDialog(anaPage)).toBeHidden();
  expect(await voiceNotesBetween(baseURL, ben.token, ana.userId)).toEqual([]);

  const again = await holdRecordButton(anaPage);
  await anaPage.waitForTimeout(600);
  // Straight up instead of left: this locks the recording, and the delete button appears while the
  // finger is still down.
  await slideTo(anaPage, again, 0, -90);
  await expect(anaPage.getByRole('button', { name: 'Delete recording' })).toBeVisible();
  await anaPage.mouse.up();
  // Together with the 600 ms before the slide this makes at least 2.2 seconds, hence 0:02 to 0:04
  // in the dialog. The clock still showing afterwards proves that the release did not end the
  // recording.
  await anaPage.waitForTimeout(1_600);
  await expect(anaPage.getByRole('timer')).toBeVisible();
  await anaPage.screenshot({ path: `${screenshots}voice-locked.png` });
  await axeClean(anaPage, 'locked');
  await anaPage.getByRole('button', { name: 'Send voice note' }).click();
  await expect(sendDialog(anaPage)).toContainText(/Send this 0:0[2-4] voice note to Ben\?/);
  await sendDialog(anaPage).getByRole('button', { name: 'Send' }).click();
  // Exactly one note, so the cancelled recording has not reached the server in the meantime
  // either.
  await expect
    .poll(async () => (await voiceNotesBetween(baseURL, ben.token, ana.userId)).length, { timeout: 15_000 })
    .toBe(1);
});

test('microphone left on after leaving: going back while recording stops the microphone and sends nothing', async ({
  browser,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const { ana, ben, anaPage } = await conversation(browser, baseURL, { microphone: true });
  // Counts the microphone tracks still live, whoever opened them.
  await anaPage.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    // Bound to its owner, because the browser rejects `getUserMedia` when it is called without
    // `mediaDevices` as `this`.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
    // Counts at the moment of the call; a stopped track reads 'ended' and drops out.
    Object.assign(window, { liveTracks: () => tracks.filter((track) => track.readyState === 'live').length });
  });
  // An init script runs only on pages loaded after it was added, so the wrapper needs this reload.
  // The conversation then has to be opened again.
  await anaPage.reload();
  await chatsTab(anaPage).click();
  await anaPage.locator('.chat-inbox__row', { hasText: 'Ben' }).getByRole('button', { name: /Ben/ }).click();
  await anaPage.waitForTimeout(600); // the page slides in
  const liveTracks = () =>
    anaPage.evaluate(() => (window as unknown as { liveTracks(): number }).liveTracks());

  await holdRecordButton(anaPage);
  await anaPage.waitForTimeout(1_500);
  // Without this the later count of 0 would also pass if the wrapper had seen no track at all.
  expect(await liveTracks()).toBeGreaterThan(0);
  // The finger is still down here and is lifted only once the clock has gone, so it is the
  // leaving, not a release, that must stop the microphone.
  await anaPage.goBack();
  await expect(anaPage.getByRole('timer')).toBeHidden();
  await anaPage.mouse.up();
  await expect.poll(liveTracks).toBe(0);
  await anaPage.waitForTimeout(500);
  await expect(sendDialog(anaPage)).toBeHidden();
  expect(await voiceNotesBetween(baseURL, ben.token, ana.userId)).toEqual([]);
});

for (const theme of ['gold', 'cyan']) {
  test(`"Release to cancel" stops at the clock however far the finger slides (${theme})`, async ({
    browser,
    baseURL,
  }) => {
    const { anaPage: page } = await conversation(browser, baseURL ?? '', { microphone: true, theme });
    const from = await holdRecordButton(page);
    await page.waitForTimeout(1_000);
    await slideTo(page, from, -200, 0);
    const hint = page.getByRole('status');
    await expect(hint).toHaveText('Release to cancel');
    await page.waitForTimeout(300);
    const clock = await page.getByRole('timer').boundingBox();
    const hintBox = await hint.boundingBox();
    // The gap between the clock's right edge and the hint's left edge. A clock at 60 that is 40
    // wide and a hint at 108 give 8; a hint at 95 gives -5 and fails. A missing box yields null,
    // which fails too.
    expect(clock && hintBox && hintBox.x - (clock.x + clock.width)).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `${screenshots}conversation-voice-cancel-${theme}.png` });
    await page.mouse.up();
    await expect(page.getByRole('timer')).toBeHidden();
  });
}

test('the recorder and a playing note in every theme at the largest text size', async ({
  browser,
  baseURL: base,
}) => {
  test.setTimeout(150_000);
  const baseURL = base ?? '';
  const { anaPage: page } = await conversation(browser, baseURL, { microphone: true });
  // Takes effect with the first reload in the loop.
  await page.evaluate(() => localStorage.setItem('zintra_text_scale', '1.2'));
  for (const theme of themes) {
    // Set here rather than through the `theme` option, whose init script would run at every reload
    // and put its one theme back.
    await page.evaluate((id) => localStorage.setItem('zintra_theme', JSON.stringify(id)), theme.id);
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Chats/ }).click();
    await page.locator('.chat-inbox__row', { hasText: 'Ben' }).getByRole('button', { name: /Ben/ }).click();
    // Makes sure the stored theme was taken up before anything is photographed under its name.
    await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', theme.id);
    await page.waitForTimeout(600); // the page slides in

    const from = await holdRecordButton(page);
    await page.waitForTimeout(1_200);
    await page.screenshot({ path: `${screenshots}voice-recording-${theme.id}.png` });
    await slideTo(page, from, -130, 0);
    await expect(page.getByRole('status')).toHaveText('Release to cancel');
    await page.screenshot({ path: `${screenshots}voice-cancel-armed-${theme.id}.png` });
    // From the same origin, so the first step returns to `dx` 0 and leaves the cancel zone, and
    // the rest climb to -90 and lock.
    await slideTo(page, from, 0, -90);
    await expect(page.getByRole('button', { name: 'Delete recording' })).toBeVisible();
    await page.mouse.up();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${screenshots}voice-locked-${theme.id}.png` });
    await axeClean(page, `locked, ${theme.id}`);
    await page.getByRole('button', { name: 'Send voice note' }).click();
    await sendDialog(page).getByRole('button', { name: 'Send' }).click();
    // Each round sends another note into the same conversation, so several can match; the last one
    // is played.
    const newest = thread(page)
      .getByRole('button', { name: /^Play voice note/ })
      .last();
    await expect(newest).toBeVisible({ timeout: 15_000 });
    await newest.click();
    await expect(thread(page).getByRole('button', { name: /^Stop voice note/ })).toBeVisible();
    await page.screenshot({ path: `${screenshots}voice-playing-${theme.id}.png` });
    await axeClean(page, `playing, ${theme.id}`);
  }
});
