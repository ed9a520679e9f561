/*
 * Checks start-up in a browser: the splash's minimum time and the answer to a deep link.
 */
import { expect, test } from './support/csp_guard';

test.describe('start-up in the browser', () => {
  test('the splash gives way to the login screen after the minimum time', async ({ page }) => {
    // The clock starts before navigation, so loading the page counts towards the 1,800 ms.
    const started = Date.now();
    await page.goto('/');
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await expect(signIn).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
  });

  test('a deep link falls back to the app page', async ({ page }) => {
    const response = await page.goto('/chats/123');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Zintra');
  });
});
