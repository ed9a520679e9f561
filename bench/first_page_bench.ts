// The first page, app against bare React pages, all built the same way (compressed at build time) and
// served by the real Zintra server, in Chromium with the CPU 4x slower and the network of a mobile
// phone (the throttling Lighthouse applies for mobile: 562.5 ms request latency, 1.47 Mbit/s down,
// 675 kbit/s up). Figures: every request of the first page as transferred bytes, until the network
// is quiet after the login screen (aim: at most 2x the bare page); the first contentful paint, the
// app's splash against the bare page's rendered button (aim: at most 1.2x); the first screen, like
// with like: the app's splash against a bare page drawing the same splash from its own markup and
// stylesheet, both as first contentful paint (aim: at most 1.1x); the largest contentful paint, whose
// first entry must come with the first paint (aim: within one frame of the first contentful paint);
// and the moment the "Sign in" button answers a click.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { withSplashIcon } from '../app/build/inline_icon';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/build_server';
import { median, reportAim } from './aim';
import { buildBarePage } from './bare_page';

const repo = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'zintra-first-page-'));
const RUNS = 5;
/** One frame at 60 Hz: the first largest contentful paint counts as the first paint's within it. */
const FRAME_MS = 1000 / 60;
const BARE_MAIN =
  "import { createRoot } from 'react-dom/client';\n" +
  'createRoot(document.getElementById(\'root\') as HTMLElement).render(<button type="button">Sign in</button>);\n';
const MOBILE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

async function buildApp(): Promise<string> {
  const outDir = join(out, 'app');
  await build({ root: join(repo, 'app'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * The bare page with the app's splash in front of its button: the splash's markup from the app's
 * page, its icon drawn the same way and its stylesheet linked, so that its first screen is drawn
 * the way the app's is; its script takes the splash away once the button is drawn.
 */
function buildBareSplashPage(outDir: string): Promise<string> {
  const appPage = readFileSync(join(repo, 'app', 'index.html'), 'utf8');
  const splash = /<div id="zintra-splash"[\s\S]*?<\/h1>\s*<\/div>/.exec(appPage)?.[0];
  if (!splash) throw new Error('app/index.html has no splash.');
  const page =
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
    '<link rel="stylesheet" href="/splash_screen.css"></head>' +
    `<body><div id="root"></div>${splash}<script type="module" src="/main.tsx"></script></body></html>`;
  // Once the button is drawn the splash goes, at once: the bare page has no minimum splash time.
  const main = `${BARE_MAIN}document.getElementById('zintra-splash')?.remove();\n`;
  return buildBarePage(outDir, main, {
    'index.html': withSplashIcon(page, join(repo, 'app', 'public', 'assets', 'zintra_icon.svg')),
    'splash_screen.css': readFileSync(join(repo, 'app', 'src', 'screens', 'splash_screen.css'), 'utf8'),
  });
}

async function serve(clientRoot: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = await buildServer({ memory: true, clientRoot });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, app };
}

/** One entry of the largest contentful paint: when, and what was drawn (the element's class or tag). */
interface Largest {
  startTime: number;
  element: string;
}

interface Visit {
  /** Every response of the page, as transferred: headers and (compressed) body. */
  bytes: number;
  requests: number;
  firstPaintMs: number;
  firstContentfulPaintMs: number;
  /** Every largest contentful paint reported before the page was left, in order. */
  largest: Largest[];
  /** From navigation until "Sign in" takes a click. */
  interactiveMs: number;
}

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  await page.addInitScript(() => {
    const largest: { startTime: number; element: string }[] = [];
    (window as unknown as { largest: typeof largest }).largest = largest;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        const element = entry.element;
        largest.push({
          startTime: entry.startTime,
          element: element ? `${element.tagName.toLowerCase()}.${element.className}` : '(removed)',
        });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await page
    .getByRole('button', { name: /^Sign in$/ })
    .first()
    .click({ trial: true, timeout: 60_000 });
  const interactiveMs = await page.evaluate(() => performance.now());
  // What loads after the first screen is shown belongs to the first page too.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const paints = await page.evaluate(() => ({
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    largest: (window as unknown as { largest: Largest[] }).largest,
  }));
  await context.close();
  return {
    bytes,
    requests,
    firstPaintMs: paints.fp,
    firstContentfulPaintMs: paints.fcp,
    largest: paints.largest,
    interactiveMs,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The largest contentful paint's first and last entries of a visit; NaN and "none" when it had none. */
function largestEnds(one: Visit): { first: Largest; last: Largest } {
  const none = { startTime: Number.NaN, element: 'none' };
  return { first: one.largest[0] ?? none, last: one.largest.at(-1) ?? none };
}

/** The element most visits name, with how many of them do. */
function mostNamed(names: string[]): string {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  const [name, count] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['none', 0];
  return `${name} (${count} of ${names.length})`;
}

try {
  const appDir = await buildApp();
  const bareDir = await buildBarePage(join(out, 'bare'), BARE_MAIN);
  const bareSplashDir = await buildBareSplashPage(join(out, 'bare-splash'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const servers = [await serve(appDir), await serve(bareDir), await serve(bareSplashDir)];
  try {
    const [app, bare, bareSplash]: Visit[][] = [[], [], []];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await visit(browser, servers[0].url));
      bare.push(await visit(browser, servers[1].url));
      bareSplash.push(await visit(browser, servers[2].url));
    }
    const of = (visits: Visit[], pick: (one: Visit) => number) => median(visits.map(pick));
    const bytes = (one: Visit) => one.bytes;
    const contentful = (one: Visit) => one.firstContentfulPaintMs;
    console.log(
      `first page, every request as transferred: app ${kb(of(app, bytes))} in ${of(app, (one) => one.requests)} ` +
        `requests, bare React page ${kb(of(bare, bytes))} in ${of(bare, (one) => one.requests)} requests`,
    );
    reportAim('first page bytes, app / bare page', of(app, bytes) / of(bare, bytes), 2, 'x');

    console.log(
      `first contentful paint (CPU 4x slower, mobile network, median of ${RUNS}): app ${ms(of(app, contentful))} ` +
        `(its splash; first paint ${ms(of(app, (one) => one.firstPaintMs))}), bare page ${ms(of(bare, contentful))} ` +
        '(its button, rendered by React)',
    );
    reportAim(
      'first contentful paint, app / bare page',
      of(app, contentful) / of(bare, contentful),
      1.2,
      'x',
    );

    console.log(
      `first screen, like with like: app splash ${ms(of(app, contentful))}, the same splash drawn by a bare ` +
        `page from its markup and stylesheet ${ms(of(bareSplash, contentful))} (both first contentful paint)`,
    );
    reportAim(
      'first screen, app / bare page with the same splash',
      of(app, contentful) / of(bareSplash, contentful),
      1.1,
      'x',
    );

    // The first entry is the splash's icon, drawn with the first paint; the last is the login screen's
    // icon, which at 88 px is larger than the splash's in its first frame (0.72 of 112 px).
    const appLargest = app.map(largestEnds);
    console.log(
      `largest contentful paint, app: first entry ${ms(median(appLargest.map((ends) => ends.first.startTime)))}, ` +
        `${mostNamed(appLargest.map((ends) => ends.first.element))}; last entry before the page was left ` +
        `${ms(median(appLargest.map((ends) => ends.last.startTime)))}, ` +
        `${mostNamed(appLargest.map((ends) => ends.last.element))}; bare page ` +
        `${ms(of(bare, (one) => largestEnds(one).last.startTime))}`,
    );
    reportAim(
      'largest contentful paint recorded at first paint, app: first entry - first contentful paint',
      median(app.map((one) => largestEnds(one).first.startTime - one.firstContentfulPaintMs)),
      Number(FRAME_MS.toFixed(1)),
      ' ms',
      1,
    );
    console.log(
      `login screen interactive, measured: app ${ms(of(app, (one) => one.interactiveMs))} (the splash stays at ` +
        `least 1800 ms from its first paint), bare page ${ms(of(bare, (one) => one.interactiveMs))}; no aim`,
    );
  } finally {
    for (const server of servers) await server.app.close();
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
