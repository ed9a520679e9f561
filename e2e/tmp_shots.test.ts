/*
 * Opens the gallery in the theme named by THEME, gold when unset, and saves its sections as
 * s0.png, s1.png and so on.
 */
import { test } from '@playwright/test';
test.use({ viewport: { width: 412, height: 915 } });
test('shots', async ({ page }) => {
  await page.goto(`/?gallery&theme=${process.env.THEME ?? 'gold'}`);
  await page.waitForTimeout(800);
  const sections = page.locator('.gallery__section');
  const n = await sections.count();
  for (let i = 0; i < n; i++) await sections.nth(i).screenshot({ path: `/tmp/shots/s${i}.png` });
});
