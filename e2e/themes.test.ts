/*
 * Checks the radar, the inbox and a conversation in four themes with axe and saves a picture of
 * each, with the text set to Large. Two members registered over REST tap each other and exchange
 * three messages on the file's demo server before Ben signs in on the page. The text size is set
 * once; the loop then picks a theme in the Display group, walks the three screens and goes back to
 * the bottom bar, which the next round needs to reach Profile again.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { seriousAxeProblems } from './support/axe';
import { expect, test } from './support/csp_guard';
import { demoServerForFile } from './support/demo_server';
import { post, registerOverRest, signInThroughScreen } from './support/members';
import { themes } from './support/themes';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * Registers the hooks that start and stop the server, so it is called at file level; `baseURL`
 * throws until the start hook has run and is therefore read inside the test.
 */
const demo = demoServerForFile();

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function openDisplayGroup(page: Page): Promise<void> {
  await nav(page)
    .getByRole('button', { name: /Profile$/ })
    .click();
  const display = page.getByRole('button', { name: /^Display/ });
  // The first theme round comes here with the group already open from the text size step, and
  // another click could close it.
  if ((await display.getAttribute('aria-expanded')) === 'false') await display.click();
  await expect(display).toHaveAttribute('aria-expanded', 'true');
}

/** The axe check and a picture of what the page shows, named after the screen and the theme. */
async function checkScreen(page: Page, screen: string, theme: string): Promise<void> {
  await page.waitForTimeout(600); // the cross-fade and the 200 ms colour change
  // Screen and theme stand on both sides so that a failure names the place it happened in.
  expect({ screen, theme, problems: await seriousAxeProblems(page) }).toEqual({
    screen,
    theme,
    problems: [],
  });
  await page.screenshot({ path: `${screenshots}themes-${screen}-${theme}.png` });
}

test('the radar grid, the inbox and a conversation in every theme at the largest text size', async ({
  page,
}) => {
  test.setTimeout(120_000); // three screens in four themes, each checked by axe
  const ana = await registerOverRest(demo.baseURL, 'Ana');
  const ben = await registerOverRest(demo.baseURL, 'Ben');
  await post(demo.baseURL, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'flame' });
  await post(demo.baseURL, ben.token, '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
  // The path names the other member and the token the sender: Ana posts to Ben's id, Ben to Ana's.
  const messages = `/api/conversations/${ben.userId}/messages`;
  const first = await post(demo.baseURL, ana.token, messages, {
    type: 'text',
    content: 'Are you near the bar?',
  });
  await post(demo.baseURL, ben.token, `/api/conversations/${ana.userId}/messages`, {
    type: 'text',
    content: 'Two streets away, on my way',
    replyToId: first.id,
  });
  await post(demo.baseURL, ana.token, messages, { type: 'text', content: 'See you at the door 🍸' });

  await signInThroughScreen(page, ben, demo.baseURL);
  await openDisplayGroup(page);
  await page.getByText('Large', { exact: true }).click();
  // 1.2 × 16 gives 19.2px; waiting for it keeps the first theme from being checked at the old
  // size.
  await expect(page.locator('.zintra-root')).toHaveCSS('font-size', `${1.2 * 16}px`);

  for (const theme of themes) {
    await openDisplayGroup(page);
    await page.getByRole('radio', { name: new RegExp(theme.name) }).check();
    await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', theme.id);

    await nav(page).getByRole('button', { name: /Radar/ }).click();
    await expect(page.locator('.radar-tile__open').first()).toBeVisible({ timeout: 15_000 });
    await checkScreen(page, 'radar', theme.id);

    await nav(page).getByRole('button', { name: /Chats/ }).click();
    const row = page.locator('.chat-inbox__row', { hasText: 'Ana' });
    await expect(row.getByText('See you at the door')).toBeVisible();
    await checkScreen(page, 'inbox', theme.id);

    await row.getByRole('button', { name: /Ana/ }).click();
    await expect(page.locator('.chat-bubble', { hasText: 'See you at the door' })).toBeVisible();
    await checkScreen(page, 'conversation', theme.id);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(nav(page)).toBeVisible();
  }
});
