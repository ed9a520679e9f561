import { test as base, expect } from '@playwright/test';

// Chromium reports every content security policy refusal on the page's console in this form.
const CSP_REFUSAL = /Content Security Policy/u;

/**
 * Playwright's `test` with one more check: a page of the test whose console reports a content
 * security policy refusal fails the test, so the browser tests prove the server's policy allows
 * everything the app loads.
 */
export const test = base.extend<{ cspRefusals: string[] }>({
  cspRefusals: [
    async ({ context }, use) => {
      const refusals: string[] = [];
      context.on('console', (message) => {
        if (CSP_REFUSAL.test(message.text())) refusals.push(message.text());
      });
      await use(refusals);
      expect(refusals, 'content security policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
