import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { seriousAxeProblems } from './support/axe';
import { expect, test } from './support/csp_guard';
import { demoServerForFile } from './support/demo_server';
import { post, type RestMember, registerOverRest, signInThroughScreen } from './support/members';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

// Where the browser stands (the configuration's geolocation): the demo world gathers around it.
const here = { latitude: 14.5547, longitude: 121.0244 };

test.use({ viewport: { width: 412, height: 915 } });
// One demo server for the file, its tests one after another; each signs in a member of its own.
test.describe.configure({ mode: 'serial' });

const demo = demoServerForFile();

interface TestHooks {
  setTheme(id: string): Promise<void>;
  radarIds(): string[];
  openProfile(profileId: string): Promise<void>;
}

/** The radar's ids as the page's store holds them now. */
function radarIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zintraTest: TestHooks }).zintraTest.radarIds());
}

interface DemoMember {
  id: string;
  name: string;
  age: number;
  photos: string[];
}

async function get(token: string, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(path, demo.baseURL), {
    headers: { authorization: `Bearer ${token}` },
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${path}: ${answer.error}`);
  return answer;
}

/** Signs a new member in on the demo server and waits until their radar shows the demo world. */
async function signedInNearDemo(page: Page, name: string): Promise<RestMember> {
  const member = await registerOverRest(demo.baseURL, name);
  await signInThroughScreen(page, member, demo.baseURL);
  await expect.poll(async () => (await radarIds(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  return member;
}

/** A demo member with two photos, as the member's radar answers them. */
async function demoMemberWithTwoPhotos(member: RestMember): Promise<DemoMember> {
  const radar = await post(demo.baseURL, member.token, '/api/radar', { ...here, maxDistanceMiles: 10 });
  const found = (radar.profiles as DemoMember[]).find((profile) => profile.photos.length >= 2);
  if (!found) throw new Error('No demo member has two photos.');
  return found;
}

async function openProfile(page: Page, profileId: string): Promise<void> {
  await page.evaluate(
    (id) => (window as unknown as { zintraTest: TestHooks }).zintraTest.openProfile(id),
    profileId,
  );
}

/** Saves what the page shows once its transitions have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

const dots = (page: Page) => page.locator('.profile-detail__header .ui-pager__dot');

test("a demo member's page: swipe the photos, star them, collapse the header", async ({ page }) => {
  const ana = await signedInNearDemo(page, 'Ana');
  const target = await demoMemberWithTwoPhotos(ana);
  // Radar tiles arrive with the grid screen; the page is opened by its route here.
  await openProfile(page, target.id);
  await expect(page.getByRole('heading', { name: `${target.name}, ${target.age}` })).toBeVisible();
  await expect(dots(page)).toHaveCount(2);
  await expect(dots(page).first()).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('.profile-detail__header img').first()).toBeVisible();
  await shot(page, 'profile-expanded');

  // A swipe to the left turns to the second photo.
  const header = await page.locator('.profile-detail__header').boundingBox();
  if (!header) throw new Error('The header is not drawn.');
  const y = header.y + header.height / 2;
  await page.mouse.move(header.x + header.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(header.x + 200, y, { steps: 8 });
  await page.mouse.move(header.x + 40, y, { steps: 8 });
  await page.mouse.up();
  await expect(dots(page).nth(1)).toHaveAttribute('aria-current', 'true');

  // The star is saved on the server (the Saved tab arrives with the grid screen).
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByRole('button', { name: 'Remove from saved' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect
    .poll(async () => ((await get(ana.token, '/api/favorites')).profiles as DemoMember[]).map((p) => p.id))
    .toContain(target.id);

  await page.locator('.profile-detail__scroll').evaluate((scroller) => scroller.scrollTo({ top: 800 }));
  await expect(page.locator('.profile-detail__bar')).toHaveAttribute('data-collapsed', 'true');
  await shot(page, 'profile-collapsed');

  // Every theme, at the largest text size (the default): readable, and nothing axe calls serious.
  for (const theme of ['gold', 'coral', 'cyan', 'emerald']) {
    await page.evaluate(
      (id) => (window as unknown as { zintraTest: TestHooks }).zintraTest.setTheme(id),
      theme,
    );
    await expect(page.locator('main')).toHaveAttribute('data-theme', theme);
    await page.waitForTimeout(600); // the surfaces ease into the theme's colours over 200 ms
    expect({ theme, problems: await seriousAxeProblems(page) }).toEqual({ theme, problems: [] });
    await shot(page, `profile-collapsed-${theme}`);
  }
});

test('a tap, the demo member taps back, and a pin is shared after the dialog', async ({ page }) => {
  const ana = await signedInNearDemo(page, 'Bea');
  const target = await demoMemberWithTwoPhotos(ana);
  await openProfile(page, target.id);
  await expect(page.getByText('Tap each other to send messages.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share pin' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Chat' })).toBeEnabled();

  await page.getByRole('button', { name: /Flame/ }).click();
  const firstName = target.name.split(' ')[0];
  await expect(
    page.getByRole('status').filter({ hasText: `🔥 Flame tap sent to ${firstName}` }),
  ).toBeVisible();
  // The demo member taps back after a few seconds; the page follows the refreshed profile.
  await expect(page.getByRole('button', { name: 'Share pin' })).toBeEnabled({ timeout: 15_000 });
  await expect(page.locator('.profile-detail__reveal')).toHaveCount(0);

  await page.getByRole('button', { name: 'Share pin' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share your location?' });
  await expect(dialog).toContainText(`and a map pin to ${target.name}. They can open it in a map.`);
  await shot(page, 'profile-share-dialog');
  await dialog.getByRole('button', { name: 'Share' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => {
      const thread = await get(ana.token, `/api/conversations/${target.id}/messages`);
      return (thread.messages as { type: string }[]).map((message) => message.type);
    })
    .toContain('location');
});

test("a member's private album is requested from their page", async ({ page }) => {
  // Demo members keep no albums: a second real member with one stands beside the browser.
  const cleo = await registerOverRest(demo.baseURL, 'Cleo');
  await fetch(new URL('/api/me/location', demo.baseURL), {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${cleo.token}` },
    body: JSON.stringify(here),
  });
  await post(demo.baseURL, cleo.token, '/api/albums', { name: 'Weekend' });
  await signedInNearDemo(page, 'Dana');
  await openProfile(page, cleo.userId);
  const card = page.locator('.profile-detail__album');
  await expect(card).toContainText('Private albums · 0 photos');
  await card.getByRole('button', { name: 'Request' }).click();
  await expect(card).toHaveText('Album request sent');
  // Still sent once the server answered (a refused request would take the mark back).
  await page.waitForTimeout(1500);
  await expect(card).toHaveText('Album request sent');
});

test('a report with a reason and "Also block" takes the member off the radar', async ({ page }) => {
  const eve = await signedInNearDemo(page, 'Eve');
  const radar = await radarIds(page);
  const targetId = (await demoMemberWithTwoPhotos(eve)).id;
  expect(radar).toContain(targetId);
  await openProfile(page, targetId);

  await page.getByRole('button', { name: 'Block or report' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('tab', { name: 'Block' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet).toContainText(
    'They will disappear from your radar and will not be able to message you.',
  );
  await shot(page, 'profile-block-sheet');

  await sheet.getByRole('tab', { name: 'Report' }).click();
  await sheet.getByRole('combobox', { name: 'Reason' }).selectOption('fake_profile');
  await sheet.getByRole('textbox', { name: 'What happened?' }).fill('Photos of someone else');
  await expect(sheet.getByRole('switch', { name: 'Also block' })).toBeChecked();
  await shot(page, 'profile-report-sheet');
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  await expect(sheet).toHaveCount(0);
  const after = await radarIds(page);
  expect(after).not.toContain(targetId);
  expect(after.length).toBe(radar.length - 1);
});

// "Block …" left the page open with working buttons (a Star still reached the server), and
// neither a block nor a report said anything.
test('regression: a block leaves the page open and says nothing', async ({ page }) => {
  const fay = await signedInNearDemo(page, 'Fay');
  const target = await demoMemberWithTwoPhotos(fay);
  await openProfile(page, target.id);
  const firstName = target.name.split(' ')[0];

  await page.getByRole('button', { name: 'Block or report' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: `Block ${firstName}` })
    .click();

  await expect(page.getByRole('status').filter({ hasText: `${firstName} is blocked.` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share pin' })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  expect(await radarIds(page)).not.toContain(target.id);
});

test('a report says it was sent', async ({ page }) => {
  const gus = await signedInNearDemo(page, 'Gus');
  const target = await demoMemberWithTwoPhotos(gus);
  await openProfile(page, target.id);
  await page.getByRole('button', { name: 'Block or report' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('tab', { name: 'Report' }).click();
  await sheet.getByRole('switch', { name: 'Also block' }).click();
  await sheet.getByRole('button', { name: 'Submit report' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Report sent.' })).toBeVisible();
  // Not blocked: the page stays.
  await expect(page.getByRole('button', { name: 'Share pin' })).toBeVisible();
});

// A snack bar covered "Share pin" and "Chat" for up to 4 s.
test('regression: a snack bar covers the action bar', async ({ page }) => {
  const hal = await signedInNearDemo(page, 'Hal');
  await openProfile(page, (await demoMemberWithTwoPhotos(hal)).id);
  await page.getByRole('button', { name: 'Wave', exact: true }).click();
  const snack = page.locator('.ui-snack-bar');
  await expect(snack).toBeVisible();
  await page.waitForTimeout(300);
  const [bar, chat] = [
    await snack.boundingBox(),
    await page.locator('.profile-detail__actions').boundingBox(),
  ];
  if (!bar || !chat) throw new Error('The snack bar or the action bar is not drawn.');
  expect(bar.y + bar.height).toBeLessThanOrEqual(chat.y);
  await shot(page, 'profile-snack-above-actions');
  // The action bar's buttons stay reachable while it shows.
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
});
