/*
 * Opens the UI kit's gallery page at phone width and checks its accessibility, its field labels
 * and its overlays. Tests start with openGallery, which returns once the requested theme is on the
 * page. The theme loop makes one test per colour and leaves the full-length picture to the end,
 * because shotWhole changes the page's layout for good.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { seriousAxeProblems } from './support/axe';
import { expect, test } from './support/csp_guard';
import { addSameOriginStyle } from './support/same_origin';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

const themes = ['coral', 'cyan', 'emerald', 'gold'] as const;

async function openGallery(page: Page, theme: string): Promise<void> {
  await page.goto(`/?gallery&theme=${theme}`);
  await expect(page.getByRole('heading', { name: 'UI kit' })).toBeVisible();
  await expect(page.locator('.gallery')).toHaveAttribute('data-theme', theme);
}

/** The whole gallery at phone width: the page grows to its content for the picture. */
async function shotWhole(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  // A full-page picture is as tall as the document, so content scrolling inside a fixed-height box
  // would be cut off. These rules let the boxes grow, and they stay in force afterwards.
  await addSameOriginStyle(
    page,
    'whole_page.css',
    '.gallery { height: auto } .gallery .zintra-navigator { overflow: visible } .gallery .zintra-cross-fade { position: static }',
  );
  await page.screenshot({ path: `${screenshots}${name}.png`, fullPage: true });
}

for (const theme of themes) {
  test(`the gallery in ${theme} at the largest text size has no serious accessibility problem`, async ({
    page,
  }) => {
    await openGallery(page, theme);
    // The check and the picture of the top come before shotWhole, while the layout is still the
    // real one.
    expect(await seriousAxeProblems(page)).toEqual([]);
    await page.screenshot({ path: `${screenshots}gallery-${theme}-top.png` });
    await shotWhole(page, `gallery-${theme}`);
  });
}

test('a raised field label stays clear of the text typed under it at the largest text size', async ({
  page,
}) => {
  await openGallery(page, 'gold');
  const overlaps = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement>('.ui-text-field__input'))
      .filter((input) => input.value !== '')
      .map((input) => {
        // The label is expected right after its input; without one this throws and the test fails.
        const label = (input.nextElementSibling as Element).getBoundingClientRect();
        // The text starts below the input's top padding. With the input at 100 and a padding of 24
        // it starts at 124: a label ending at 120 leaves a gap of 4, one ending at 128 gives -4
        // and is reported.
        const textTop =
          input.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(input).paddingTop);
        return { field: input.id, gap: Math.round(textTop - label.bottom) };
      })
      .filter(({ gap }) => gap < 0),
  );
  expect(overlaps).toEqual([]);
});

test('the gallery sheet, dialog and time picker open over the page and pass the accessibility check', async ({
  page,
}) => {
  await openGallery(page, 'gold');
  await page.getByRole('button', { name: 'Open the sheet' }).click();
  await expect(page.getByRole('heading', { name: 'Filters' })).toBeVisible();
  // Lets the sheet finish opening, since half-faded colours would distort the contrast check.
  await page.waitForTimeout(400);
  expect(await seriousAxeProblems(page)).toEqual([]);
  await page.screenshot({ path: `${screenshots}gallery-sheet.png` });
  // The sheet has to go before the time button on the page beneath can be clicked.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^From / }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await seriousAxeProblems(page)).toEqual([]);
  await page.screenshot({ path: `${screenshots}gallery-time-picker.png` });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Cancelled')).toBeVisible();
});
