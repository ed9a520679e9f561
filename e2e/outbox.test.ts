import type { Browser, Page, Route } from '@playwright/test';
import { get, inChat, pair } from './support/conversation';
import { expect, test } from './support/csp_guard';
import { chatsTab, post, type RestMember } from './support/members';

// Nothing typed is lost on a link that comes and goes: a message sent offline stays on screen as
// "Not sent", goes once the phone is back online, and reaches the other member once.
test.use({ viewport: { width: 412, height: 915 } });

/** The texts of the thread as the server keeps it for the member. */
async function serverTexts(baseURL: string, member: RestMember, partner: RestMember): Promise<string[]> {
  const { body } = await get(baseURL, member.token, `/api/conversations/${partner.userId}/messages?limit=40`);
  return (body.messages as { type: string; content: string }[])
    .filter((message) => message.type === 'text')
    .map((message) => message.content);
}

/** Ana on her phone in the conversation Ben opened with "Hello Ana". */
async function anaInChatWithBen(browser: Browser, baseURL: string) {
  const [ana, ben] = await pair(baseURL);
  await post(baseURL, ben.token, `/api/conversations/${ana.userId}/messages`, {
    type: 'text',
    content: 'Hello Ana',
  });
  return { ana, ben, page: await inChat(browser, baseURL, ana, 'Ben') };
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a message sent offline shows "Not sent", goes once back online, and arrives once', async ({
  browser,
  baseURL: base,
}) => {
  test.setTimeout(60_000);
  const baseURL = base ?? '';
  const { ana, ben, page } = await anaInChatWithBen(browser, baseURL);

  await page.context().setOffline(true);
  await send(page, 'Sent from the tunnel');
  const notSent = page.getByRole('button', { name: /^Not sent/ });
  await expect(notSent).toBeVisible();
  await expect(notSent).toContainText('Tap to retry');
  await page.screenshot({ path: 'e2e/screenshots/chats-not-sent.png' });

  await page.context().setOffline(false);
  await expect(notSent).toHaveCount(0, { timeout: 25_000 });
  expect(await serverTexts(baseURL, ben, ana)).toEqual(['Hello Ana', 'Sent from the tunnel']);
});

test('a message not sent is still there after a reload, and is sent then', async ({
  browser,
  baseURL: base,
}) => {
  test.setTimeout(60_000);
  const baseURL = base ?? '';
  const { ana, ben, page } = await anaInChatWithBen(browser, baseURL);

  await page.context().setOffline(true);
  await send(page, 'Written before the reload');
  await expect(page.getByRole('button', { name: /^Not sent/ })).toBeVisible();
  // Back online, but every send still fails, so the message is not sent when the page reloads.
  const failSends = (route: Route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback();
  await page.route('**/api/conversations/*/messages', failSends);
  await page.context().setOffline(false);
  await page.reload();
  await chatsTab(page).click();
  await page.locator('.chat-inbox__row', { hasText: 'Ben' }).getByRole('button', { name: /Ben/ }).click();
  const notSent = page.getByRole('button', { name: /^Not sent/ });
  await expect(notSent).toBeVisible();
  expect(await serverTexts(baseURL, ben, ana)).toEqual(['Hello Ana']);

  await page.unroute('**/api/conversations/*/messages', failSends);
  await notSent.click();
  await expect(notSent).toHaveCount(0);
  expect(await serverTexts(baseURL, ben, ana)).toEqual(['Hello Ana', 'Written before the reload']);
});
