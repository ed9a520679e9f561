/*
 * Drives the radar screen of the app in a touch-sized browser page, checking the grid, filters,
 * taps, check-in and going-out sheets, saved members, distance units and the location-off state.
 * Most tests start from a shared sign-in helper that registers a new member over REST and returns
 * once a tile is on screen. They then act through the page and poll the visible count or text,
 * because the grid changes some time after a press. Expected counts are compared with a first
 * reading from the same test, not with fixed totals. Screenshots are saved along the way, but
 * nothing here compares them.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';
import { demoServerForFile } from './support/demo_server';
import { password, post, type RestMember, registerOverRest } from './support/members';

/**
 * Resolved against this module, so the folder is the same whatever directory the run starts in.
 * The trailing slash must stay, because file names are appended directly to this string.
 */
const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

// `tap()` and `touchscreen` need `hasTouch`. The width of 412 is repeated as the right-hand limit
// in the layout checks below, so change them together.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

const demo = demoServerForFile();

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause gives running transitions time to finish before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

/** Registers a member over REST, signs in through the screen and waits for the grid to fill. */
async function signedInOnRadar(page: Page, name = 'Rafa'): Promise<RestMember> {
  // The member is returned so that a test can also call the REST API as the one signed in on the
  // page.
  const member = await registerOverRest(demo.baseURL, name);
  await page.goto(`${demo.baseURL}/`);
  await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
  // Label matching accepts substrings by default; `exact` keeps this to the field labelled just
  // "Password".
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // Later steps read tiles and counts without waiting for the first load, so this wait is what
  // makes them valid. It allows 15 seconds because the first fill follows sign-in.
  await expect(tiles(page).first()).toBeVisible({ timeout: 15_000 });
  return member;
}

/**
 * `hasText` matches substrings, so the label must be unique among the chips. "1.6 km" finds one
 * chip, but "8 km" would also match "0.8 km" and "4.8 km", and the click would fail on several
 * matches.
 */
const radiusChip = (page: Page, label: string) =>
  page.locator('.radar-screen__radius label', { hasText: label });
const tiles = (page: Page) => page.locator('.radar-tile__open');
const subtitle = (page: Page) => page.locator('.radar-screen__subtitle');

async function nearbyCount(page: Page): Promise<number> {
  // Takes the first word as the number: "12 nearby" gives 12. A first word that is not a number
  // gives NaN, which fails every comparison used here, so a surrounding poll simply tries again.
  return Number((await subtitle(page).textContent())?.split(' ')[0]);
}

/** Metres from a distance line ("650 m away", "1.2 km away"), or undefined for any other line. */
function metresOf(line: string): number | undefined {
  // The pattern is anchored at both ends, so a venue name or a line in feet or miles gives
  // undefined. "1.2 km away" yields "1.2" and "km", hence 1200; "650 m away" stays 650.
  const found = /^([\d.]+) (m|km) away$/u.exec(line);
  if (!found) return undefined;
  return Number(found[1]) * (found[2] === 'km' ? 1000 : 1);
}

/** Holds a touch on the element for 700 ms. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is in viewport coordinates and reading it does not scroll, so the target must already
  // be on screen. It is null for an element that is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('The tile is not drawn.');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  // A touch end carries an empty list of points; without this event the finger would stay down for
  // the rest of the test.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Call this before the press and await the result after it. A listener started after the press
 * could miss a quick answer, and awaiting it first would block until the timeout. Each call
 * catches one response, so each tap needs its own.
 */
function sentTap(page: Page) {
  return page.waitForResponse(
    (answer) => answer.url().endsWith('/api/taps') && answer.request().method() === 'POST',
  );
}

test('the grid fills with demo members nearest first; chips and the online switch change it', async ({
  page,
}) => {
  await signedInOnRadar(page);
  await expect(subtitle(page)).toHaveText(/^\d+ nearby$/);
  const lines = await page.locator('.radar-tile__place').allTextContents();
  const distances = lines.map(metresOf).filter((metres): metres is number => metres !== undefined);
  // An empty or very short list would count as sorted, so enough distances are required before the
  // order is checked.
  expect(distances.length).toBeGreaterThan(3);
  // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself.
  // The comparator is needed because the default order is by text, which puts 1200 before 650.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  await shot(page, 'radar-grid');

  const all = await nearbyCount(page);
  await radiusChip(page, '1.6 km').click();
  await expect.poll(() => nearbyCount(page)).toBeLessThan(all);
  await radiusChip(page, '80 km').click();
  // Getting the first count back shows that the narrow radius hid members without losing them. It
  // relies on the screen starting at the widest radius.
  await expect.poll(() => nearbyCount(page)).toBe(all);

  await page.getByRole('switch').click();
  await expect.poll(() => nearbyCount(page)).toBeLessThan(all);
  // Looks for the opposite case: no presence mark may remain without `data-online`. It runs after
  // the count has dropped, so the narrowed grid is the one inspected.
  await expect(page.locator('.radar-tile__presence:not([data-online])')).toHaveCount(0);
  await page.getByRole('switch').click();
  await expect.poll(() => nearbyCount(page)).toBe(all);
});

test('the filter sheet applies', async ({ page }) => {
  await signedInOnRadar(page);
  const all = await nearbyCount(page);
  await page.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  await expect(sheet.getByText('Age 18–65+')).toBeVisible();
  await shot(page, 'radar-filter-sheet');
  await sheet.getByRole('switch', { name: 'Multiple photos' }).click();
  // The text after the dot is left open, so the test does not depend on what the button says
  // there.
  await sheet.getByRole('button', { name: /^Apply · / }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => nearbyCount(page)).toBeLessThan(all);
});

test('a long press opens the tap picker and sends the kind; the flame sends at once', async ({ page }) => {
  await signedInOnRadar(page);
  await longPress(page, tiles(page).first());
  const picker = page.getByRole('dialog', { name: /^Tap / });
  await expect(picker.getByRole('button', { name: /Wave/ })).toBeVisible();
  await shot(page, 'radar-tap-picker');
  const wave = sentTap(page);
  await picker.getByRole('button', { name: /Wave/ }).click();
  const answer = await wave;
  expect(answer.request().postDataJSON().tapType).toBe('wave');
  expect(answer.status()).toBe(200);
  await expect(picker).toBeHidden();

  const flame = sentTap(page);
  // The second tile is used, so the flame does not go to the member who has just received the
  // wave.
  await page.locator('.radar-tile__flame').nth(1).tap();
  const flamed = await flame;
  expect(flamed.request().postDataJSON().tapType).toBe('flame');
  expect(flamed.status()).toBe(200);
  // The flame must send without opening the picker, so no dialog of any kind may be present.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('regression: the check-in sheet keeps its height while its suggestions change', async ({ page }) => {
  await signedInOnRadar(page, 'Ines');
  await page.getByRole('button', { name: 'Check in', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Check in' });
  // Waits until a suggestion exists, so that the first height is measured with the list loaded. It
  // checks for attachment, not visibility, because the radio itself is hidden.
  await expect(sheet.getByRole('radio', { name: /^Cafe Luna · / })).toBeAttached({ timeout: 15_000 });
  const field = sheet.getByRole('textbox', { name: 'Bar or mall name' });
  const heights: number[] = [];
  // Goes from an empty field through a growing match to a text that names no place, so the
  // suggestions change between measurements.
  for (const typed of ['', 'C', 'Cafe L', 'no such place']) {
    await field.fill(typed);
    await page.waitForTimeout(300);
    // A sheet that is not drawn is recorded as 0, which differs from any real height. The set
    // below collapses equal values, so four equal heights leave one entry and a single deviation
    // leaves two.
    heights.push((await sheet.boundingBox())?.height ?? 0);
  }
  expect(new Set(heights).size).toBe(1);
});

test('checking in where a demo member is makes the button glow with "1 here"; going out is posted and taken down', async ({
  page,
}) => {
  await signedInOnRadar(page);
  await page.getByRole('button', { name: 'Check in', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Check in' });
  const venue = sheet.getByRole('radio', { name: /^Cafe Luna · / });
  await expect(venue).toBeAttached({ timeout: 15_000 });
  await shot(page, 'scene-check-in-sheet');
  // The radio is hidden, so an ordinary click would wait for it to become visible; `force` skips
  // that check. The next line confirms that the choice reached the text field.
  await venue.click({ force: true });
  await expect(sheet.getByRole('textbox', { name: 'Bar or mall name' })).toHaveValue('Cafe Luna');
  await sheet.getByRole('button', { name: 'Check in', exact: true }).click();
  await expect(sheet).toBeHidden();
  // The locator requires `data-glowing`, so finding the button at all proves the glow, and the
  // text check proves the place.
  const checkInButton = page.locator('.radar-screen__scene-button[data-glowing]');
  await expect(checkInButton).toHaveText('Cafe Luna');

  await checkInButton.click();
  await expect(page.getByRole('dialog', { name: 'Check in' }).getByText('1 here · Cafe Luna')).toBeVisible();
  await page.getByRole('dialog', { name: 'Check in' }).getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Going out' }).click();
  const goingOut = page.getByRole('dialog', { name: 'Going out' });
  await goingOut.getByRole('textbox', { name: 'Place' }).fill('Skyline Bar');
  // The hidden radio is pressed by force, so the sheet must have finished sliding in.
  await expect(goingOut).toBeInViewport({ ratio: 1 });
  await goingOut.getByRole('radio', { name: 'Friends' }).click({ force: true });
  await shot(page, 'scene-going-out-sheet');
  await goingOut.getByRole('button', { name: 'Post' }).click();
  // The posted card stands in the scene bar (its snack bar may already be gone on a slow machine).
  await page.getByRole('button', { name: 'Skyline Bar' }).click();
  await page.getByRole('dialog', { name: 'Going out' }).getByRole('button', { name: 'Take down' }).click();
  await expect(page.getByText('Going-out taken down.')).toBeVisible();
  // The button carries the place name while a post stands, so the return of "Going out" shows the
  // post has left the scene bar.
  await expect(page.getByRole('button', { name: 'Going out' })).toBeVisible();
});

test('the Saved tab shows a starred member; both tabs have their empty states', async ({ page }) => {
  const member = await signedInOnRadar(page);
  const savedTab = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Saved/ });
  await savedTab.click();
  await expect(page.getByRole('heading', { name: 'No saved profiles' })).toBeVisible();
  await shot(page, 'radar-saved-empty');

  // Asks with the signed-in member's own token, so the favourite below is stored for the member on
  // the page. The 50 miles correspond to the widest chip, 80 km.
  const radar = await post(demo.baseURL, member.token, '/api/radar', {
    latitude: 14.5547,
    longitude: 121.0244,
    maxDistanceMiles: 50,
  });
  const [starred] = radar.profiles as { id: string; name: string }[];
  await post(demo.baseURL, member.token, `/api/favorites/${starred.id}`, {});
  // The star was set over REST, behind the page's back, so the tab is refreshed to load it.
  await page.getByRole('button', { name: 'Refresh' }).first().click();
  await expect(tiles(page)).toHaveCount(1);
  // Only the first word of the name is expected before the comma: "Ana Cruz" would give a pattern
  // for a title starting "Ana, ".
  await expect(page.locator('.radar-tile__title')).toHaveText(new RegExp(`^${starred.name.split(' ')[0]}, `));
  await expect(page.locator('.radar-tile__badge[data-tone="amber"]')).toHaveCount(1);
  await expect(subtitle(page)).toHaveText('1 nearby');
  await shot(page, 'radar-saved');

  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Radar/ }).click();
  await page.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filters' });
  // These filters are combined to leave nobody, which is what brings up the empty state.
  await sheet.getByRole('button', { name: 'Side' }).click();
  await sheet.getByRole('button', { name: 'Networking' }).click();
  await sheet.getByRole('button', { name: 'Daddy' }).click();
  await sheet.getByRole('switch', { name: 'Private album' }).click();
  await sheet.getByRole('switch', { name: 'Online only' }).click();
  await sheet.getByRole('button', { name: /^Apply · / }).click();
  await expect(page.getByRole('heading', { name: 'No profiles nearby' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Expand radius to 161 km' })).toBeVisible();
  await shot(page, 'radar-empty');
});

test('"Kilometers" in the Profile tab switches the radius chips and the tile distances between km and miles', async ({
  page,
}) => {
  await signedInOnRadar(page);
  const nav = page.getByRole('navigation', { name: 'Main' });
  const radiusLabels = () => page.locator('.radar-screen__radius label').allTextContents();
  const distanceLines = () => page.locator('.radar-tile__place').allTextContents();
  // The two lists pair up by position: 3 mi is 4.8 km and 50 mi is 80 km. They are compared in
  // order, so a changed radius must be edited in both.
  const kilometreChips = ['0.8 km', '1.6 km', '4.8 km', '8 km', '16 km', '40 km', '80 km'];
  const mileChips = ['0.5 mi', '1 mi', '3 mi', '5 mi', '10 mi', '25 mi', '50 mi'];
  // Other lines (a venue, "Nearby") carry no unit; every distance line must be in the chosen one.
  const everyLine = (lines: string[], unit: RegExp) => {
    const distances = lines.filter((line) => line.endsWith(' away'));
    // `every` is true for an empty list, so more than three distances are required. While the grid
    // is still loading this gives false and the poll goes on.
    return distances.length > 3 && distances.every((line) => unit.test(line));
  };
  const inKilometres = /^[\d.]+ (m|km) away$/u;
  const inMiles = /^[\d.]+ (ft|mi) away$/u;
  expect(everyLine(await distanceLines(), inKilometres)).toBe(true);

  // The switch is always pressed, and `on` only states the expected result. Calls must therefore
  // alternate, starting from kilometres: asking for true while it is already on would turn it off
  // and fail the check.
  const setKilometers = async (on: boolean) => {
    await nav.getByRole('button', { name: /Profile$/ }).click();
    const privacy = page.getByRole('button', { name: /^Privacy & Radar/ });
    // Pressed only while collapsed, because a second visit may find the group still open and a
    // press would close it and hide the switch.
    if ((await privacy.getAttribute('aria-expanded')) === 'false') await privacy.click();
    const kilometers = page.getByRole('switch', { name: 'Kilometers' });
    await kilometers.click();
    await expect(kilometers).toBeChecked({ checked: on });
    await nav.getByRole('button', { name: /Radar/ }).click();
    await expect(tiles(page).first()).toBeVisible();
  };

  await setKilometers(false);
  await expect.poll(radiusLabels).toEqual(mileChips);
  await expect.poll(async () => everyLine(await distanceLines(), inMiles)).toBe(true);
  await shot(page, 'radar-grid-miles');

  await setKilometers(true);
  await expect.poll(radiusLabels).toEqual(kilometreChips);
  await expect.poll(async () => everyLine(await distanceLines(), inKilometres)).toBe(true);
});

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

test.describe('the radar lived in with touch', () => {
  test('a long check-in place is cut with an ellipsis; both scene buttons keep equal halves on screen', async ({
    page,
  }) => {
    await signedInOnRadar(page);
    const place = 'Salcedo Saturday Market by the Legazpi Garden';
    await page.getByRole('button', { name: 'Check in', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Check in' });
    await sheet.getByRole('textbox', { name: 'Bar or mall name' }).fill(place);
    await sheet.getByRole('button', { name: 'Check in', exact: true }).tap();
    await expect(sheet).toBeHidden();

    // The button is found by the full place name, since cutting the label is a matter of styling
    // and leaves its text whole.
    const checkIn = page.getByRole('button', { name: place });
    const goingOut = page.getByRole('button', { name: 'Going out' });
    const [left, right] = [await checkIn.boundingBox(), await goingOut.boundingBox()];
    if (!left || !right) throw new Error('The scene buttons are not drawn.');
    expect(right.x + right.width).toBeLessThanOrEqual(412);
    // Less than one pixel of difference is allowed, as halves of a row may have fractional widths.
    expect(Math.abs(left.width - right.width)).toBeLessThan(1);
    const label = checkIn.locator('.radar-screen__scene-label');
    // The text must really be wider than its box; the ellipsis style alone could be set on a label
    // that fits and is never cut.
    expect(await label.evaluate((span) => span.scrollWidth > span.clientWidth)).toBe(true);
    expect(await label.evaluate((span) => getComputedStyle(span).textOverflow)).toBe('ellipsis');
    // The icons must keep their width of 16 and not shrink to make room for the long label.
    for (const icon of [checkIn.locator('svg'), goingOut.locator('svg')]) {
      expect((await icon.boundingBox())?.width).toBe(16);
    }
    await shot(page, 'radar-scene-long-place');
  });

  // A tap on a chip after swiping the row scrolled the whole app 76 px sideways, for good.
  test('regression: a radius chip tapped after swiping the row scrolls the page sideways', async ({
    page,
  }) => {
    await signedInOnRadar(page);
    const row = page.locator('.radar-screen__radius .ui-chip-group');
    const selected = page.locator('.radar-screen__radius .ui-chip:has(:checked)');
    // The chosen radius (the last chip) is scrolled into view on the first draw.
    const chosen = await selected.boundingBox();
    // A missing box gives null, not true, so an undrawn chip fails here as well.
    expect(chosen && chosen.x >= 0 && chosen.x + chosen.width <= 412).toBe(true);

    await row.evaluate((element) => element.scrollTo({ left: 0 }));
    await radiusChip(page, '4.8 km').tap();
    // The browser limits the offset to the furthest possible position, so passing the whole width
    // scrolls to the end of the row.
    await row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await radiusChip(page, '80 km').tap();
    await radiusChip(page, '40 km').tap();
    await expect(selected).toHaveText('40 km');
    // The sideways shift could sit in any of three scrolling elements, so each is read. The tile's
    // left edge is checked afterwards as the visible result.
    const shifted = await page.evaluate(() => ({
      page: window.scrollX,
      root: document.scrollingElement?.scrollLeft ?? 0,
      navigator: document.querySelector('.zintra-navigator')?.scrollLeft ?? 0,
    }));
    expect(shifted).toEqual({ page: 0, root: 0, navigator: 0 });
    expect((await tiles(page).first().boundingBox())?.x).toBeGreaterThanOrEqual(0);
  });

  // A double tap on "Apply" closed the sheet and landed its second tap on the tab bar.
  test('regression: a double tap on Apply switches the tab under the sheet', async ({ page }) => {
    await signedInOnRadar(page);
    await page.getByRole('button', { name: 'Filters' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Filters' });
    await sheet.getByRole('switch', { name: 'Multiple photos' }).tap();
    // Both boxes are measured before the first tap, because that tap closes the sheet and takes
    // the button with it.
    const apply = await sheet.getByRole('button', { name: /^Apply · / }).boundingBox();
    // Under the sheet the tab bar is hidden from the accessibility tree, so it is found by its markup.
    const taps = await page.locator('nav[aria-label="Main"] button', { hasText: 'Taps' }).boundingBox();
    if (!apply || !taps) throw new Error('The button or the tab is not drawn.');
    // The Apply button stands over the tab bar, so the second tap falls where the Taps tab is.
    expect(apply.y + apply.height).toBeGreaterThan(taps.y);
    // Uses the lower of the two top edges plus 4 pixels, to land in the strip that both share.
    // With tops at 840 and 859, y becomes 863.
    const point = { x: taps.x + taps.width / 2, y: Math.max(apply.y, taps.y) + 4 };
    // Raw coordinates are needed here: a tap through a locator would wait for its element, while
    // the second tap must fall on whatever is under the finger.
    await page.touchscreen.tap(point.x, point.y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(point.x, point.y);
    await expect(sheet).toBeHidden();
    // Gives a wrong tab switch time to appear. Without the pause, the check could pass while Radar
    // is still current just before the switch.
    await page.waitForTimeout(400);
    await expect(mainNav(page).getByRole('button', { name: /Radar/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Shows that the first tap did apply the filter, so the sheet was not merely dismissed.
    await expect(page.getByRole('button', { name: 'Filters, some on' })).toBeVisible();
  });
});

test.describe('with location off', () => {
  // Replaces, for this group, any permissions granted in an outer configuration, so the page
  // starts without geolocation.
  test.use({ permissions: [] });

  test('the radar says the location is off and turns it on when asked', async ({ page, context }) => {
    // Signs in by hand because the shared helper waits for a tile, and the location message is
    // expected here instead.
    const member = await registerOverRest(demo.baseURL, 'Lia');
    await page.goto(`${demo.baseURL}/`);
    await page.getByRole('textbox', { name: 'Email' }).fill(member.email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
    await expect(page.getByRole('heading', { name: 'Location is off' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'No profiles nearby' })).toHaveCount(0);
    await shot(page, 'radar-location-off');

    // Granted before the press, so the page's request succeeds without a prompt that the test
    // would have to answer.
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Turn on location' }).tap();
    await expect(tiles(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Location is off' })).toHaveCount(0);
  });
});
