/*
 * Measures the virtual list's scrolling in a real browser: where it opens, whether it holds its
 * place when older rows arrive, and how it jumps to a key. The harness source is bundled once into
 * a script and a stylesheet, which the tests add to a bare page of their own. From then on a test
 * drives the list through `window.listHarness` and reads positions back in rounded pixels from the
 * list's top. Scrolling and measuring go on after a call returns, so the tests settle or poll
 * before they judge a position.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { expect, test } from './support/csp_guard';
import { openBarePage } from './support/harness';
import { addSameOriginScript, addSameOriginStyle } from './support/same_origin';

// The virtual list alone on a page, bundled from the client's sources, so that its scrolling is
// measured with a real layout. Rows are 40 to 120 pixels high, never the 64 the list first guesses.
const harnessSource = `
  import { createRef } from 'react';
  import { flushSync } from 'react-dom';
  import { createRoot } from 'react-dom/client';
  import { VirtualList } from './ui/virtual_list';

  const heightOf = (n) => 40 + ((n * 37) % 81);
  const rowsFrom = (first, count) => Array.from({ length: count }, (_, i) => ({ id: 'm' + (first + i), n: first + i }));
  const handle = createRef();
  let rows = rowsFrom(1000, 100);
  const root = createRoot(document.getElementById('root'));
  const draw = () =>
    root.render(
      <div id="box" style={{ height: '400px' }}>
        <VirtualList
          items={rows}
          itemKey={(row) => row.id}
          newestAtBottom
          label="Messages"
          handleRef={handle}
          renderItem={(row) => <div style={{ height: heightOf(row.n) + 'px' }}>Message {row.n}</div>}
        />
      </div>,
    );
  const scroller = () => document.querySelector('.ui-virtual-list');
  window.listHarness = {
    start: () => flushSync(draw),
    scrollTo: (top) => { scroller().scrollTop = top; },
    scrollTop: () => scroller().scrollTop,
    addOlder(count) {
      rows = [...rowsFrom(rows[0].n - count, count), ...rows];
      flushSync(draw);
    },
    scrollToKey: (key) => handle.current.scrollToKey(key, { align: 'start' }),
    /** The row's top below the list's top, or null while it is not drawn. */
    rowTop(text) {
      const row = [...document.querySelectorAll('.ui-virtual-list__row')].find((element) => element.textContent === text);
      return row ? Math.round(row.getBoundingClientRect().top - scroller().getBoundingClientRect().top) : null;
    },
  };
`;

/**
 * Mirrors by hand the object that the harness source puts on the window. That source is a string
 * the type checker does not see, so a change to one must be made in the other too.
 */
interface ListHarness {
  start(): void;
  scrollTo(top: number): void;
  scrollTop(): number;
  addOlder(count: number): void;
  scrollToKey(key: string): boolean;
  rowTop(text: string): number | null;
}

/**
 * Lets the functions passed to `page.evaluate` use `window.listHarness` without a cast.
 */
declare global {
  interface Window {
    listHarness: ListHarness;
  }
}

let script: string;
let styles: string;

test.beforeAll(async () => {
  // React reads `process.env.NODE_ENV`, and a browser has no `process`, so the value is written
  // into the bundle. `outdir` gives esbuild names for a script and a separate stylesheet; with
  // `write: false` both stay in memory and no folder is made.
  const bundle = await build({
    stdin: {
      contents: harnessSource,
      resolveDir: fileURLToPath(new URL('../app/src', import.meta.url)),
      loader: 'tsx',
    },
    bundle: true,
    write: false,
    outdir: 'harness',
    jsx: 'automatic',
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': JSON.stringify({ BASE_URL: '/' }), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // The two outputs are told apart by their endings, as the styles imported by the client's
  // sources come out in a file of their own.
  script = bundle.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  styles = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
});

/**
 * The order matters. Navigation would drop added tags, so the page opens first, and the script
 * looks up `#root` as soon as it loads. The styles come before the first drawing so that the rows
 * are measured with them. `start` draws synchronously, so rows can be queried when this returns.
 */
async function openHarness(page: Page): Promise<void> {
  await openBarePage(page);
  await addSameOriginStyle(page, 'list_harness.css', styles);
  await addSameOriginScript(page, 'list_harness.js', script);
  await page.evaluate(() => window.listHarness.start());
}

/** Lets the list measure what it drew and settle its scroll position. */
const settle = (page: Page) => page.waitForTimeout(300);

test('the newest-at-bottom list opens at its newest row', async ({ page }) => {
  await openHarness(page);
  await settle(page);
  // The first hundred rows are numbered 1000 to 1099, so this is the newest; null would mean that
  // it was not drawn at all.
  const top = await page.evaluate(() => window.listHarness.rowTop('Message 1099'));
  expect(top).not.toBeNull();
  // The newest row ends at the bottom of the 400-pixel list.
  const bottom = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('.ui-virtual-list__row'));
    const last = rows.find((row) => row.textContent === 'Message 1099') as Element;
    const list = document.querySelector('.ui-virtual-list') as Element;
    return Math.round(list.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom);
  });
  // Zero means that the two bottom edges meet: no gap below the row and no part of it cut off.
  expect(bottom).toBe(0);
});

test('older rows added at the top leave the row under the finger where it was', async ({ page }) => {
  await openHarness(page);
  await settle(page);
  // The reader has scrolled back into the history.
  await page.evaluate(() => window.listHarness.scrollTo(window.listHarness.scrollTop() - 1500));
  await settle(page);
  // Picks a row that starts more than 100 pixels below the list's top, so it is well in view, and
  // remembers it by its text, because its index changes when rows are added above.
  const text = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('.ui-virtual-list__row'));
    const list = (document.querySelector('.ui-virtual-list') as Element).getBoundingClientRect();
    const inView = rows.find((row) => row.getBoundingClientRect().top > list.top + 100);
    return inView?.textContent ?? '';
  });
  const before = await page.evaluate((row) => window.listHarness.rowTop(row), text);

  for (let page_ = 0; page_ < 3; page_ += 1) {
    // The added rows are 960 to 999, then 920 to 959, then 880 to 919. Their real heights differ
    // from the list's first guess, so the position has to hold through the measuring as well, and
    // errors would add up over the three rounds.
    await page.evaluate(() => window.listHarness.addOlder(40));
    await settle(page);
    expect(await page.evaluate((row) => window.listHarness.rowTop(row), text)).toBe(before);
  }
});

test('scrolls to a row by its key, also to one far away and not yet drawn', async ({ page }) => {
  await openHarness(page);
  await settle(page);
  // Makes sure the target is not drawn yet; otherwise the jump would not cover a row whose height
  // is still unmeasured.
  expect(await page.evaluate(() => window.listHarness.rowTop('Message 1003'))).toBeNull();

  expect(await page.evaluate(() => window.listHarness.scrollToKey('m1003'))).toBe(true);
  // `align: 'start'` puts the row's top on the list's top, hence 0. It is polled because the
  // answer `true` comes before the position has to be final.
  await expect.poll(() => page.evaluate(() => window.listHarness.rowTop('Message 1003'))).toBe(0);

  // The keys run from m1000 to m1099, so this one matches no row and the call must say so.
  expect(await page.evaluate(() => window.listHarness.scrollToKey('m9999'))).toBe(false);
});
