import { seriousAxeProblems } from './support/axe';
import { expect, test } from './support/csp_guard';
import { registerOverRest, signInThroughScreen } from './support/members';

test.use({ viewport: { width: 412, height: 915 } });

// Every theme, since the dim texts and the bottom bar's labels are drawn on each theme's surfaces.
const themes = ['Electric Coral', 'Cyber Cyan', 'Mint', 'Solar Gold'] as const;

test('the login and registration screens have no serious accessibility problem', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(600); // the cross-fade
  expect(await seriousAxeProblems(page)).toEqual([]);

  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Marco');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter a valid email.');
  expect(await seriousAxeProblems(page)).toEqual([]);
});

test('the signed-in shell has no serious accessibility problem in any theme', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  // The Profile tab's Display group, with its theme choices, and every other group open.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Profile$/ })
    .click();
  for (const group of ['Display', 'Privacy & Radar', 'Sounds']) {
    await page.getByRole('button', { name: new RegExp(`^${group}`) }).click();
  }
  for (const theme of themes) {
    await page.getByRole('radio', { name: new RegExp(theme) }).check();
    await page.waitForTimeout(400); // the 200 ms colour change
    expect({ theme, problems: await seriousAxeProblems(page) }).toEqual({ theme, problems: [] });
  }
});
