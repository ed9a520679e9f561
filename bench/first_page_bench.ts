// The first page: what it ships (JavaScript and CSS, raw and gzip) and how soon the login screen
// answers in Chromium with a 4x slower CPU, each against a bare React page built the same way.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';

const repo = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'zintra-first-page-'));
// Inside the repository, so that the bare page resolves React from the same node_modules.
const barePage = join(repo, 'bench', '.bare-page');
const RUNS = 5;
// Fixed by design: the splash stays up at least 1800 ms, then cross-fades for 450 ms, during
// which it still lies over the login screen and takes its touches.
const MINIMUM_SPLASH_MS = 1800;
const CROSS_FADE_MS = 450;
const FIXED_MS = MINIMUM_SPLASH_MS + CROSS_FADE_MS;

async function buildApp(): Promise<string> {
  const outDir = join(out, 'app');
  await build({ root: join(repo, 'app'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function buildBarePage(): Promise<string> {
  mkdirSync(barePage, { recursive: true });
  writeFileSync(
    join(barePage, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(barePage, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      'createRoot(document.getElementById(\'root\') as HTMLElement).render(<button type="button">Sign in</button>);\n',
  );
  const outDir = join(out, 'bare');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: barePage,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir },
  });
  rmSync(barePage, { recursive: true, force: true });
  return outDir;
}

/** The scripts and styles the page's HTML loads at once. */
function firstPageBytes(dir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wav': 'audio/wav',
};

/** Serves a build folder; unknown paths get its index.html, as the real server does. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || path === '/' || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Timings {
  /** Until the first screen is drawn: the splash, or the bare page's button. */
  firstScreenMs: number;
  /** Until the "Sign in" button can be clicked. */
  interactiveMs: number;
}

/** Milliseconds from navigation until the first screen shows and until "Sign in" can be clicked, CPU 4x slower. */
async function timings(page: Page, url: string, firstScreen: string): Promise<Timings> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = performance.now();
  await page.goto(url);
  await page.locator(firstScreen).first().waitFor({ timeout: 30_000 });
  const firstScreenMs = performance.now() - start;
  await page
    .getByRole('button', { name: /^Sign in$/ })
    .first()
    .click({ trial: true, timeout: 30_000 });
  return { firstScreenMs, interactiveMs: performance.now() - start };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

try {
  const [appDir, bareDir] = [await buildApp(), await buildBarePage()];
  const app = firstPageBytes(appDir);
  const bare = firstPageBytes(bareDir);
  console.log(
    `first page: app ${kb(app.raw)} (${kb(app.gzip)} gzip), bare React page ${kb(bare.raw)} (${kb(bare.gzip)} gzip); ` +
      `gzip ratio ${(app.gzip / bare.gzip).toFixed(2)}x (aim: at most 2x)`,
  );

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const appServer = await serve(appDir);
  const bareServer = await serve(bareDir);
  try {
    const app: Timings[] = [];
    const bare: Timings[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      for (const [results, url, firstScreen] of [
        [app, appServer.url, 'img[alt="Zintra icon"]'],
        [bare, bareServer.url, 'button'],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        results.push(await timings(await context.newPage(), url, firstScreen));
        await context.close();
      }
    }
    const appFirst = median(app.map((t) => t.firstScreenMs));
    const bareReady = median(bare.map((t) => t.interactiveMs));
    const appLogin = median(app.map((t) => t.interactiveMs));
    console.log(
      `first screen (CPU 4x slower, median of ${RUNS}): app splash ${appFirst.toFixed(0)} ms, bare page ` +
        `interactive ${bareReady.toFixed(0)} ms; ratio ${(appFirst / bareReady).toFixed(2)}x (aim: at most 1.3x)`,
    );
    console.log(
      `login interactive: ${appLogin.toFixed(0)} ms, of which ${FIXED_MS} ms are the minimum splash and its ` +
        `cross-fade, fixed by design; the rest ${(appLogin - FIXED_MS).toFixed(0)} ms`,
    );
  } finally {
    appServer.server.close();
    bareServer.server.close();
    await browser.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
