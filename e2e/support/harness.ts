import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { addSameOriginScript } from './same_origin';

/**
 * Bundles a small harness script from the client's sources (imports are relative to
 * `app/src`), for pages that drive one unit of the client directly in the browser.
 */
export async function bundleHarness(source: string): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: source,
      resolveDir: fileURLToPath(new URL('../../app/src', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': JSON.stringify({ BASE_URL: '/' }) },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}

/** Opens a page of the built client with its own script kept out and its splash taken away. */
export async function openBarePage(page: Page, path = '/'): Promise<void> {
  await page.route(/\/assets\/index-.*\.js$/, (route) => route.abort());
  await page.goto(path);
  // The page's own splash would lie over whatever a harness draws.
  await page.evaluate(() => document.getElementById('zintra-splash')?.remove());
}

/** Opens a bare page of the built client and adds the harness. */
export async function loadHarness(page: Page, harness: string, path = '/'): Promise<void> {
  await openBarePage(page, path);
  await addSameOriginScript(page, 'harness.js', harness);
}
