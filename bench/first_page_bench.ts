// The first page, app against a bare React page, both built the same way (compressed at build time)
// and served by the real Zintra server, in Chromium with the CPU 4x slower and the network of a
// mobile phone (the throttling Lighthouse applies for mobile: 562.5 ms request latency, 1.47 Mbit/s
// down, 675 kbit/s up). Figures: every request of the first page as transferred bytes, until the
// network is quiet after the login screen; the first screen of each (its first paint, which for
// the app is the splash); and
// the moment the "Sign in" button answers a click. Aims: bytes at most 2x, first screen at most 1.1x.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/build_server';
import { median, reportAim } from './aim';
import { buildBarePage } from './bare_page';

const repo = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'zintra-first-page-'));
const RUNS = 5;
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

async function serve(clientRoot: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = await buildServer({ memory: true, clientRoot });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, app };
}

interface Visit {
  /** Every response of the page, as transferred: headers and (compressed) body. */
  bytes: number;
  requests: number;
  firstContentfulPaintMs: number;
  /** The first frame drawn: the app's splash, the bare page's button. */
  firstPaintMs: number;
  largestContentfulPaintMs: number;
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
    const seen = { lcp: 0 };
    (window as unknown as { largest: typeof seen }).largest = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.lcp = entry.startTime;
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
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    lcp: (window as unknown as { largest: { lcp: number } }).largest.lcp,
  }));
  await context.close();
  return {
    bytes,
    requests,
    firstContentfulPaintMs: paints.fcp,
    firstPaintMs: paints.fp,
    largestContentfulPaintMs: paints.lcp,
    interactiveMs,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

try {
  const [appDir, bareDir] = [await buildApp(), await buildBarePage(join(out, 'bare'), BARE_MAIN)];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const appServer = await serve(appDir);
  const bareServer = await serve(bareDir);
  try {
    const app: Visit[] = [];
    const bare: Visit[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await visit(browser, appServer.url));
      bare.push(await visit(browser, bareServer.url));
    }
    const of = (visits: Visit[], key: keyof Visit) => median(visits.map((one) => one[key]));
    console.log(
      `first page, every request as transferred: app ${kb(of(app, 'bytes'))} in ${of(app, 'requests')} requests, ` +
        `bare React page ${kb(of(bare, 'bytes'))} in ${of(bare, 'requests')} requests`,
    );
    reportAim('first page bytes, app / bare page', of(app, 'bytes') / of(bare, 'bytes'), 2, 'x');
    console.log(
      `first screen drawn (first paint; CPU 4x slower, mobile network, median of ${RUNS}): ` +
        `app splash ${ms(of(app, 'firstPaintMs'))}, bare page button ${ms(of(bare, 'firstPaintMs'))}`,
    );
    reportAim('first screen, app / bare page', of(app, 'firstPaintMs') / of(bare, 'firstPaintMs'), 1.1, 'x');
    console.log(
      `first contentful paint: app ${ms(of(app, 'firstContentfulPaintMs'))}, bare page ` +
        `${ms(of(bare, 'firstContentfulPaintMs'))}; no aim (the splash's content starts at opacity 0 and fades ` +
        'in on the compositor, so Chromium counts it only when the bundle paints next)',
    );
    console.log(
      `largest contentful paint: app ${ms(of(app, 'largestContentfulPaintMs'))} (0: none reported before the ` +
        `login screen), bare page ${ms(of(bare, 'largestContentfulPaintMs'))}; no aim`,
    );
    console.log(
      `login screen interactive, measured: app ${ms(of(app, 'interactiveMs'))} (the splash stays at least ` +
        `1800 ms from its first paint), bare page ${ms(of(bare, 'interactiveMs'))}; no aim`,
    );
  } finally {
    await appServer.app.close();
    await bareServer.app.close();
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
