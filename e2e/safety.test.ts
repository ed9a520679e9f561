import { expect, test } from './support/csp_guard';
import { chatsTab, post, type RestMember, registerOverRest, signInThroughScreen } from './support/members';

// A block made on a phone without a connection still reaches the server once it is back, and
// from then on the blocked member's radar no longer shows the one who blocked them.
const bar = { latitude: 14.5547, longitude: 121.0244 };

test.use({ viewport: { width: 412, height: 915 }, geolocation: bar });

async function request(baseURL: string, member: RestMember, method: string, path: string, body?: object) {
  const response = await fetch(new URL(path, baseURL), {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
}

/** The ids of the members on the member's radar at the bar. */
async function radarIds(baseURL: string, member: RestMember): Promise<string[]> {
  const { profiles } = await request(baseURL, member, 'POST', '/api/radar', { ...bar, maxDistanceMiles: 5 });
  return (profiles as { id: string }[]).map((profile) => profile.id);
}

test('a block made offline from the conversation menu reaches the server once the phone is back online', async ({
  page,
  context,
  baseURL: base,
}) => {
  test.setTimeout(60_000);
  const baseURL = base ?? '';
  const ana = await registerOverRest(baseURL, 'Ana');
  const ben = await registerOverRest(baseURL, 'Ben');
  await request(baseURL, ben, 'PATCH', '/api/me/location', {
    ...bar,
    neighborhood: 'Poblacion',
    city: 'Makati',
  });
  await post(baseURL, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'flame' });
  await post(baseURL, ben.token, '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
  await post(baseURL, ben.token, `/api/conversations/${ana.userId}/messages`, {
    type: 'text',
    content: 'Hi Ana',
  });

  await signInThroughScreen(page, ana);
  // Ana's phone has published where she is: Ben finds her on his radar.
  await expect.poll(() => radarIds(baseURL, ben)).toContain(ana.userId);
  await chatsTab(page).click();
  await page.locator('.chat-inbox__row', { hasText: 'Ben' }).getByRole('button', { name: /Ben/ }).click();
  await expect(page.getByText('Hi Ana')).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Block' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Block Ben' }).click();
  await expect(sheet).toHaveCount(0);
  // Blocked on the phone at once; the server has not heard of it yet.
  expect(await radarIds(baseURL, ben)).toContain(ana.userId);

  await context.setOffline(false);
  await expect
    .poll(async () => ((await request(baseURL, ana, 'GET', '/api/blocks')).blocks as unknown[]).length, {
      timeout: 25_000,
    })
    .toBe(1);
  expect(await radarIds(baseURL, ben)).not.toContain(ana.userId);
});

test('the Profile tab lists the blocked member; Unblock lets them find the member again', async ({
  page,
  baseURL: base,
}) => {
  const baseURL = base ?? '';
  const ana = await registerOverRest(baseURL, 'Odalys');
  const ben = await registerOverRest(baseURL, 'Ferran');
  await request(baseURL, ben, 'PATCH', '/api/me/location', {
    ...bar,
    neighborhood: 'Poblacion',
    city: 'Makati',
  });
  await signInThroughScreen(page, ana);
  await expect.poll(() => radarIds(baseURL, ben)).toContain(ana.userId);

  // Many members stand at the bar on this shared server: Ferran's page opens through the test hook.
  await page.evaluate(
    (id) =>
      (
        window as unknown as { zintraTest: { openProfile(id: string): Promise<void> } }
      ).zintraTest.openProfile(id),
    ben.userId,
  );
  await page.getByRole('button', { name: 'Block or report' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Block Ferran' }).click();
  await expect.poll(() => radarIds(baseURL, ben)).not.toContain(ana.userId);
  // The block closed the page by itself.
  await expect(page.getByRole('button', { name: 'Share pin' })).toHaveCount(0);

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Profile$/ })
    .click();
  const group = page.getByRole('button', { name: /^Blocked members/ });
  await expect(group).toContainText('1 member');
  await group.click();
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Unblock Ferran' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/screenshots/settings-blocked-members.png' });
  await page.getByRole('button', { name: 'Unblock Ferran' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Unblock' }).click();
  await expect(page.getByText('You have not blocked anyone.', { exact: false })).toBeVisible();
  await expect(group).toContainText('Nobody');
  await expect.poll(() => radarIds(baseURL, ben)).toContain(ana.userId);
});
