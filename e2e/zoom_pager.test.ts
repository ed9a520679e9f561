/*
 * Shows that one gesture has two meanings in the gallery's photo pager: a drag turns the page at
 * normal size and pans the photo once it is zoomed. The current page is read from the marked dot,
 * the zoom and the pan from the computed transform of the first photo.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';
import { dragAcross } from './support/drag';

test.use({ viewport: { width: 412, height: 915 } });

const pager = (page: Page) => page.getByRole('region', { name: 'Photos' });
const currentDot = (page: Page) => pager(page).locator('.ui-pager__dot[aria-current="true"]');
const zoomContent = (page: Page) => pager(page).locator('.react-transform-component').first();

test('at normal size a drag turns the page; zoomed in, the same drag pans the photo instead', async ({
  page,
}) => {
  await page.goto('/?gallery&theme=gold');
  await expect(page.locator('#zintra-splash')).toHaveCount(0);
  await pager(page).scrollIntoViewIfNeeded();
  await expect(currentDot(page)).toHaveAccessibleName('Page 1 of 3');

  await dragAcross(page, pager(page), -200);
  await expect(currentDot(page)).toHaveAccessibleName('Page 2 of 3');
  // The zoom is read from the first photo, so the pager has to be back on it and at rest before
  // the double click.
  await pager(page).getByRole('button', { name: 'Page 1 of 3' }).click();
  await expect(currentDot(page)).toHaveAccessibleName('Page 1 of 3');
  await page.waitForTimeout(500);

  const box = await pager(page).boundingBox();
  if (!box) throw new Error('The pager is not drawn.');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // A double tap zooms to 2× (the zoom animates there).
  const transform = () => zoomContent(page).evaluate((element) => getComputedStyle(element).transform);
  // The first number of the matrix is the horizontal scale, so this waits until the animation
  // reaches 2.
  await expect.poll(transform).toMatch(/^matrix\(2, /);
  const zoomed = await transform();

  await dragAcross(page, pager(page), -120);
  await expect(currentDot(page)).toHaveAccessibleName('Page 1 of 3');
  // The page stayed the same, so a changed transform means that the drag moved the photo.
  expect(await transform()).not.toBe(zoomed);
});
