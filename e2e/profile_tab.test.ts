/*
 * Drives the Profile tab in the browser: display and privacy settings, the profile editor, the
 * photo upload and signing out. Each test registers a fresh member over REST and signs in through
 * the screen, so tests share no account and can run side by side. From there openProfileTab has to
 * come before openGroup, which works on the tab's foldable groups. Where a change must reach
 * others, a second member asks the server over REST, apart from the page. Pictures of the states
 * go to one screenshots folder.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';
import { password, post, type RestMember, registerOverRest, signInThroughScreen } from './support/members';
import { addSameOriginStyle } from './support/same_origin';
import { themes } from './support/themes';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
// With recursive set, an existing folder is no error, which matters because several workers may
// load these tests at once.
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The same point as the configuration's geolocation, so a radar request from here looks around the
 * place where the browser stands.
 */
const here = { latitude: 14.5547, longitude: 121.0244 };
/** A 1×1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

async function openProfileTab(page: Page): Promise<void> {
  // Only the end of the name is fixed, so other text may stand before "Profile" in the button.
  await nav(page)
    .getByRole('button', { name: /Profile$/ })
    .click();
  // Sign out marks the tab as drawn; callers can use its groups and buttons straight away.
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/**
 * Opens a foldable group and leaves an open one alone, so it may be called in either state. The
 * title becomes a pattern unescaped and must hold no pattern characters. It is anchored only at
 * the start, because a heading can go on with its value, as in "Solar Gold · Large" after
 * "Display".
 */
async function openGroup(page: Page, title: string): Promise<void> {
  const toggle = page.getByRole('button', { name: new RegExp(`^${title}`) });
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
}

/** The whole tab, grown to its content, after the transitions settled. */
async function shotWholeTab(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  // A full-page picture covers only what the document itself spans. These rules let the scrolling
  // containers grow and put the positioned layers back into the flow, so the page is no longer
  // laid out as the app does it until it is loaded again.
  await addSameOriginStyle(
    page,
    'whole_tab.css',
    '.zintra-root { height: auto } .zintra-navigator { height: auto; overflow: visible } ' +
      '.zintra-cross-fade, .zintra-layer, .main-nav { position: static } .main-nav__page { overflow: visible }',
  );
  await page.screenshot({ path: `${screenshots}${name}.png`, fullPage: true });
}

/**
 * Takes the viewport only and leaves the layout untouched, so a test can carry on with the page
 * afterwards.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

/** Minutes after midnight now, in the service's time zone. */
function manilaMinuteNow(): number {
  // The zone is named, so the machine's own time zone plays no part. The h23 cycle writes midnight
  // as 00, which keeps the result between 0 and 1439: "14:05" splits into 14 and 5 and gives 845.
  const [hour, minute] = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Manila',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .format(new Date())
    .split(':')
    .map(Number);
  return hour * 60 + minute;
}

/**
 * Turns minutes into HH:MM and wraps over midnight in both directions. The remainder of a negative
 * number is negative in JavaScript, hence the added day: -30 becomes 1410 and gives "23:30", while
 * 1500 becomes 60 and gives "01:00".
 */
const clock = (minutes: number) => {
  const wrapped = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.trunc(wrapped / 60)).padStart(2, '0')}:${String(wrapped % 60).padStart(2, '0')}`;
};

/**
 * Asks the server with the viewer's token, so the ids are what that member would be shown,
 * whatever the signed-in page holds.
 */
async function radarIdsOf(baseURL: string, viewer: RestMember): Promise<string[]> {
  const answer = await post(baseURL, viewer.token, '/api/radar', { ...here, maxDistanceMiles: 50 });
  return (answer.profiles as { id: string }[]).map((profile) => profile.id);
}

/**
 * Reads a profile with another member's token, to see what the server gives to others rather than
 * what the owner's page displays.
 */
async function profileSeenBy(
  baseURL: string,
  viewer: RestMember,
  id: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`/api/profiles/${id}`, baseURL), {
    headers: { authorization: `Bearer ${viewer.token}` },
  });
  return (await response.json()) as Record<string, unknown>;
}

test('every group open, in each theme, at the largest text size; theme and text size stay after a reload', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000); // four themes, each drawn twice, and three reloads
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openProfileTab(page);
  await shot(page, 'settings-profile-tab');

  await openGroup(page, 'Display');
  await openGroup(page, 'Privacy & Radar');
  await openGroup(page, 'Sounds');
  // Switching the hours on brings out the time buttons, so the open group is pictured with them.
  await page.getByRole('switch', { name: 'Green-light hours' }).click();
  await expect(page.getByRole('button', { name: /^From / })).toBeVisible();
  // The text size is picked once here; the loops below change only the theme and count on the size
  // staying, also across their reloads.
  await page.getByText('Large', { exact: true }).click();
  for (const theme of themes) {
    await page.getByRole('radio', { name: new RegExp(theme.name) }).check();
    await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', theme.id);
    await expect(page.getByRole('button', { name: /^Display/ })).toContainText(`${theme.name} · Large`);
    await page.waitForTimeout(300); // the 200 ms colour change
    await page.screenshot({ path: `${screenshots}settings-groups-${theme.id}-top.png` });
  }
  // Each whole-tab picture needs the page as the app draws it, so each theme gets its own load.
  for (const theme of themes) {
    // Loading again also drops the style that shotWholeTab added for the previous theme.
    await page.reload();
    await openProfileTab(page);
    await openGroup(page, 'Display');
    await page.getByRole('radio', { name: new RegExp(theme.name) }).check();
    await openGroup(page, 'Privacy & Radar');
    await openGroup(page, 'Sounds');
    await shotWholeTab(page, `settings-groups-${theme.id}`);
  }

  await page.reload();
  await openProfileTab(page);
  // Nothing is picked after this reload, so the theme and the text size shown must come from what
  // was kept.
  await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', 'gold');
  await expect(page.getByRole('button', { name: /^Display/ })).toContainText('Solar Gold · Large');

  await openGroup(page, 'Display');
  // A second pair, different in both theme and size, shows that a newer choice replaces the kept
  // one.
  await page.getByRole('radio', { name: /Cyber Cyan/ }).check();
  await page.getByText('Small', { exact: true }).click();
  await expect(page.getByRole('button', { name: /^Display/ })).toContainText('Cyber Cyan · Small');
  await page.reload();
  await openProfileTab(page);
  await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', 'cyan');
  // Small scales the 16px base by 0.9, so the computed size must be 14.4px.
  await expect(page.locator('.zintra-root')).toHaveCSS('font-size', `${0.9 * 16}px`);
  await expect(page.getByRole('button', { name: /^Display/ })).toContainText('Cyber Cyan · Small');
});

test('kilometres stay switched after a reload', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openProfileTab(page);
  await openGroup(page, 'Privacy & Radar');
  const kilometers = page.getByRole('switch', { name: 'Kilometers' });
  // A new member starts with kilometres on. The test therefore switches them off, as a reload that
  // fell back to the default would show the switch on again.
  await expect(kilometers).toBeChecked();
  await kilometers.click();
  await expect(kilometers).not.toBeChecked();
  await page.reload();
  await openProfileTab(page);
  await openGroup(page, 'Privacy & Radar');
  await expect(page.getByRole('switch', { name: 'Kilometers' })).not.toBeChecked();
});

test('green-light hours hide the member from another radar outside their window', async ({
  page,
  baseURL,
}) => {
  const origin = baseURL as string;
  const me = await registerOverRest(origin, 'Marco');
  const other = await registerOverRest(origin, 'Ana');
  await signInThroughScreen(page, me);
  // The shell publishes the position; the other member then sees me.
  await expect.poll(() => radarIdsOf(origin, other), { timeout: 15_000 }).toContain(me.userId);

  await openProfileTab(page);
  await openGroup(page, 'Privacy & Radar');
  await page.getByRole('switch', { name: 'Green-light hours' }).click();
  // Read once, so the windows below are all counted from the same minute. They start two hours
  // ahead or reach an hour to either side, which leaves room for the time the test takes. Late in
  // the day they wrap: at 23:10, now + 120 is 1510 and clock gives "01:10".
  const now = manilaMinuteNow();
  // Sets one end of the window through its dialog. A time input takes its value as 24-hour HH:MM,
  // which is what clock returns. Waiting for the dialog to go keeps the next pick from finding the
  // old one.
  const pick = async (end: 'From' | 'Until', time: string) => {
    await page.getByRole('button', { name: new RegExp(`^${end} `) }).click();
    await page.getByRole('dialog').locator('input[type="time"]').fill(time);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  // A window that starts two hours from now.
  await pick('From', clock(now + 120));
  // Now lies outside the window only once both ends are set, so the radar is asked after the
  // second pick.
  await pick('Until', clock(now + 180));
  await expect(page.getByText(/^On Radar .* \(Manila\)\. Chats stay\.$/)).toBeVisible();
  // The server learns of the new hours some time after the dialog closes, so the other member's
  // radar is polled.
  await expect.poll(() => radarIdsOf(origin, other)).not.toContain(me.userId);

  // A window around now brings me back.
  await pick('From', clock(now - 60));
  await pick('Until', clock(now + 60));
  await expect.poll(() => radarIdsOf(origin, other)).toContain(me.userId);

  // Switched off, the hours no longer hide me.
  await pick('From', clock(now + 120));
  await pick('Until', clock(now + 180));
  // The member has to be hidden again first; otherwise the return below could be owed to the
  // earlier window instead of the switch.
  await expect.poll(() => radarIdsOf(origin, other)).not.toContain(me.userId);
  await page.getByRole('switch', { name: 'Green-light hours' }).click();
  await expect.poll(() => radarIdsOf(origin, other)).toContain(me.userId);
});

test('an edited name, headline and tribes show on the own header and to another member', async ({
  page,
  baseURL,
}) => {
  const origin = baseURL as string;
  const me = await registerOverRest(origin, 'Marco');
  const other = await registerOverRest(origin, 'Ana');
  await signInThroughScreen(page, me);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Edit profile' })).toBeVisible();

  const name = page.getByRole('textbox', { name: 'Name' });
  await name.fill('Marco Rossi');
  // Puts the caret behind the last letter, where the expected value has the flame.
  await name.press('End');
  await page.getByRole('button', { name: 'Add 🔥 to name' }).click();
  await expect(name).toHaveValue('Marco Rossi🔥');
  await page.getByRole('textbox', { name: 'Headline' }).fill('Coffee first');
  await page.getByRole('button', { name: 'Bear' }).click();
  await page.getByRole('button', { name: 'Geek' }).click();
  await shot(page, 'edit-profile-editor');
  await page.getByRole('button', { name: 'Save' }).click();

  // The heading's absence tells that the editor has closed; the tab's own header is read after
  // that.
  await expect(page.getByRole('heading', { level: 1, name: 'Edit profile' })).toHaveCount(0);
  await expect(page.locator('.profile-tab__name')).toHaveText('Marco Rossi🔥  ·  30');
  await expect(page.locator('.profile-tab__headline')).toHaveText('Coffee first');

  const seen = await profileSeenBy(origin, other, me.userId);
  // Takes the profile either from a wrapping field or as the answer itself.
  const profile = (seen.profile ?? seen) as Record<string, unknown>;
  // Compared as one list, so a failure shows the three values together. The tribes are expected in
  // the order they were clicked.
  expect([profile.name, profile.headline, profile.tribes]).toEqual([
    'Marco Rossi🔥',
    'Coffee first',
    ['Bear', 'Geek'],
  ]);
});

test('a photo uploads with progress and is removed after confirming', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Edit profile' }).click();

  // The upload's answer waits until the progress was seen.
  let release = () => {};
  // The promise runs its function at once, so release already holds the resolver when the route
  // below is set up.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/me/photo', async (route) => {
    // Only the upload is held back; other methods on this address, such as a removal, pass
    // straight through. Once released, the promise stays resolved and later uploads do not wait.
    if (route.request().method() === 'POST') await released;
    await route.continue();
  });
  // The wait starts before the click and is awaited after it, so the event cannot slip by in
  // between.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });

  const photo = page.getByRole('button', { name: 'Change profile photo' });
  await expect(photo).toHaveAttribute('aria-busy', 'true');
  await expect(photo.getByRole('progressbar')).toBeVisible();
  // Saving is blocked while the photo is on its way, and must come back once the upload has ended.
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await shot(page, 'edit-profile-uploading');
  release();

  await expect(photo).not.toHaveAttribute('aria-busy', 'true');
  // Loaded means that the browser has the picture to show, which goes further than the upload
  // having ended.
  await expect(photo.locator('.ui-network-image')).toHaveAttribute('data-state', 'loaded');
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
  await shot(page, 'edit-profile-photo');

  await page.getByRole('button', { name: 'Remove photo' }).click();
  await expect(page.getByRole('dialog').getByText('This deletes the photo from your profile.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('button', { name: 'Remove photo' })).toHaveCount(0);
  // The button going away is not enough: the picture itself must leave the header of the editor
  // too.
  await expect(photo.locator('img')).toHaveCount(0);
});

test('Sign out goes back to the login screen with the remembered login', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(me.email);
  // Without exact, the label would also match "Remember email and password", because plain text is
  // matched as a part and without regard to case.
  await page.getByLabel('Password', { exact: true }).fill(password);
  // The form is filled in here step by step so that this box can be ticked before signing in.
  await page.getByLabel('Remember email and password').check();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await openProfileTab(page);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(me.email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(password);
  await expect(page.getByLabel('Remember email and password')).toBeChecked();
});

// A failure queued behind another snack bar showed once a later save had succeeded and closed
// the editor: "Profile was not saved." after saving.
test('regression: a waiting failure of the editor shows after the editor saved and closed', async ({
  page,
  baseURL,
}) => {
  const me = await registerOverRest(baseURL as string, 'Nico');
  await signInThroughScreen(page, me);
  await openProfileTab(page);
  await page.getByRole('button', { name: 'Edit profile' }).click();
  const name = page.getByRole('textbox', { name: 'Name' });

  const save = page.getByRole('button', { name: 'Save', exact: true });
  // An empty name is refused with a snack bar, which then occupies the place that the next message
  // has to wait for.
  await name.fill('');
  await save.click();
  await expect(page.getByRole('status').filter({ hasText: 'Enter a name.' })).toBeVisible();
  // The first save after it fails on the way; its snack bar waits behind "Enter a name."
  let aborted = 0;
  // Breaks off the first PATCH alone. The counter both lets later saves through and tells the test
  // that the failure has happened.
  await page.route('**/api/me', (route) => {
    if (aborted > 0 || route.request().method() !== 'PATCH') return route.fallback();
    aborted += 1;
    return route.abort('connectionreset');
  });
  await name.fill('Nico Brand');
  await save.click();
  await expect.poll(() => aborted).toBe(1);
  // Save being enabled again shows that the failed attempt is over and a new one can start.
  await expect(save).toBeEnabled();
  // The test depends on this: while the first message still shows, the failure can only be waiting
  // behind it.
  await expect(page.getByRole('status').filter({ hasText: 'Enter a name.' })).toBeVisible();
  await save.click();
  await expect(page.locator('.profile-tab__name')).toHaveText('Nico Brand  ·  30');

  // Once "Enter a name." has had its time, nothing follows it.
  await expect(page.locator('.ui-snack-bar').filter({ hasText: 'Enter a name.' })).toHaveCount(0, {
    timeout: 8000,
  });
  const seen: string[] = [];
  // Ten samples, 250 ms apart, watch for about two and a half seconds. A single look could miss a
  // message that turns up a little later.
  for (let sample = 0; sample < 10; sample++) {
    seen.push(...(await page.locator('.ui-snack-bar').allTextContents()));
    await page.waitForTimeout(250);
  }
  expect(seen).toEqual([]);
});

// At the largest text size the theme cards wrapped their names and cut their descriptions, the
// switch titles pushed "Coming soon" under them and the Display group's value sat under its title.
test('the theme cards, the switches and the group values at the largest text size, in two themes', async ({
  page,
  baseURL,
}) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openProfileTab(page);
  // No text size is picked anywhere in this test; it relies on the size a new member starts with.
  await openGroup(page, 'Display');
  await openGroup(page, 'Privacy & Radar');
  // The groups are told apart by a text inside them, not by their headings.
  const display = page.locator('.profile-tab__group', { hasText: 'Color scheme' });
  const privacy = page.locator('.profile-tab__group', { hasText: 'Ghost Mode' });
  for (const theme of themes.filter(({ id }) => id === 'coral' || id === 'emerald')) {
    await page.getByRole('radio', { name: new RegExp(theme.name) }).check();
    await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', theme.id);
    await page.waitForTimeout(300);

    // Each theme's description is read whole, on the card's own lines.
    for (const description of await page.locator('.settings-theme-card__description').all()) {
      // A text wider than its line has a scrollWidth above the clientWidth: 260 in a line of 240
      // would mean that its end is cut off.
      expect(await description.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
    }
    // The group's value stands at the end of its heading line.
    const toggle = page.getByRole('button', { name: /^Display/ });
    const [heading, value] = [
      await toggle.locator('.ui-foldable-group__title').boundingBox(),
      await toggle.locator('.ui-foldable-group__subtitle').boundingBox(),
    ];
    // The value must start to the right of the heading's end: with a heading at 16 and 60 wide,
    // beyond 76. A part that is not drawn has a null box, and then the whole expression is not
    // true and fails.
    expect(value && heading && value.x > heading.x + heading.width).toBe(true);
    // "Coming soon" follows the title's last word, above the description.
    const ghost = privacy.locator('.settings-card', { hasText: 'Ghost Mode' });
    const [badge, note] = [
      await ghost.locator('.settings-badge').boundingBox(),
      await ghost.locator('.ui-switch-row__subtitle').boundingBox(),
    ];
    // The badge's lower edge may pass the description's top by one pixel at most, which allows for
    // fractional layout. A badge ending at 120 passes with the description at 119.5 and fails with
    // it at 118.
    expect(badge && note && badge.y + badge.height <= note.y + 1).toBe(true);

    await display.screenshot({ path: `${screenshots}settings-display-largest-${theme.id}.png` });
    await privacy.screenshot({ path: `${screenshots}settings-privacy-largest-${theme.id}.png` });
  }
});
