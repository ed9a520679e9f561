import type { Page } from '@playwright/test';

// The app's content security policy refuses inline scripts and styles, so what a test adds to a
// page is served as a file of the page's own origin under this folder.
const folder = '/e2e-added/';

/** Adds `content` to the page as a same-origin script file named `name`. */
export async function addSameOriginScript(page: Page, name: string, content: string): Promise<void> {
  await serve(page, name, content, 'text/javascript');
  await page.addScriptTag({ url: folder + name });
}

/** Adds `content` to the page as a same-origin stylesheet named `name`. */
export async function addSameOriginStyle(page: Page, name: string, content: string): Promise<void> {
  await serve(page, name, content, 'text/css');
  await page.addStyleTag({ url: folder + name });
}

async function serve(page: Page, name: string, body: string, contentType: string): Promise<void> {
  await page.route(`**${folder}${name}`, (route) => route.fulfill({ body, contentType }));
}
