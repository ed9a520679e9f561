import type { Browser, Page } from '@playwright/test';
import { chatsTab, post, type RestMember, registerOverRest, signInThroughScreen } from './members';

// Two members who tapped each other, each on a phone of their own in their conversation.

export async function pair(baseURL: string): Promise<[RestMember, RestMember]> {
  const ana = await registerOverRest(baseURL, 'Ana');
  const ben = await registerOverRest(baseURL, 'Ben');
  await post(baseURL, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'wave' });
  await post(baseURL, ben.token, '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
  return [ana, ben];
}

export async function get(baseURL: string, token: string, path: string) {
  const response = await fetch(new URL(path, baseURL), { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: await response.json() };
}

export interface PhoneOptions {
  /** The page may record without asking. */
  microphone?: boolean;
  /** The theme the app starts in (its id); the app's own default otherwise. */
  theme?: string;
}

/** The member signed in on a phone of their own, in the conversation with `partner`. */
export async function inChat(
  browser: Browser,
  baseURL: string,
  member: RestMember,
  partner: string,
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: 14.5547, longitude: 121.0244 },
    permissions: options.microphone ? ['geolocation', 'microphone'] : ['geolocation'],
    hasTouch: true,
    isMobile: true,
  });
  if (options.theme !== undefined) {
    // The preference as the app stores it: a JSON value under its key.
    await context.addInitScript(
      (theme) => localStorage.setItem('zintra_theme', JSON.stringify(theme)),
      options.theme,
    );
  }
  const page = await context.newPage();
  await signInThroughScreen(page, member);
  await chatsTab(page).click();
  await page
    .locator('.chat-inbox__row', { hasText: partner })
    .getByRole('button', { name: new RegExp(partner) })
    .click();
  await page.getByRole('button', { name: 'Add to chat' }).waitFor();
  return page;
}

/** Both members in their conversation; Ben has said hello first so that it shows in the inbox. */
export async function conversation(browser: Browser, baseURL: string, options: PhoneOptions = {}) {
  const [ana, ben] = await pair(baseURL);
  await post(baseURL, ben.token, `/api/conversations/${ana.userId}/messages`, {
    type: 'text',
    content: 'Hello Ana',
  });
  const anaPage = await inChat(browser, baseURL, ana, 'Ben', options);
  const benPage = await inChat(browser, baseURL, ben, 'Ana', options);
  return { ana, ben, anaPage, benPage };
}
