// The radar grid against plain images, in Chromium with the CPU 4x slower, at phone size (412 x 915,
// pixel ratio 2.625). 200 members with full-size photos stand near the viewer, who signs in to the
// production build served by the real server. Figures: the 95th percentile frame time while the
// grid scrolls from top to bottom, against the same scroll of a static page of 200 plain images
// laid out alike (aim: at most 1.25x); and the image bytes of the first screenful, against the same
// tiles loading their full-size photos (aim: at most 1/8).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/build_server';
import { median, percentile, reportAim, seededRandom } from './aim';

const repo = fileURLToPath(new URL('..', import.meta.url));
const out = mkdtempSync(join(tmpdir(), 'zintra-radar-grid-'));
const MEMBERS = 200;
const DISTINCT_PHOTOS = 12;
const RUNS = 3;
const SCROLL_STEP_PX = 24;
const CENTRE = { latitude: 14.5547, longitude: 121.0244 };
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
const password = 'bench-secret-1';

/** A 1600 x 2000 photo with enough detail that its JPEG weighs what a phone photo does. */
async function fullSizePhoto(seed: number): Promise<Buffer> {
  const random = seededRandom(seed + 1);
  const width = 400;
  const height = 500;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = Math.floor(random() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(1600, 2000, { kernel: 'cubic' })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function call(
  root: string,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = init.token ? { authorization: `Bearer ${init.token}` } : {};
  if (typeof init.body === 'string') headers['content-type'] = 'application/json';
  const answer = await fetch(new URL(path, root), { ...init, headers });
  const body = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${path}: ${String(body.error)}`);
  return body;
}

async function register(root: string, name: string): Promise<{ token: string; email: string }> {
  const email = `${name.toLowerCase()}@bench.test`;
  const answer = await call(root, '/api/auth/register', {
    method: 'POST',
    body: JSON.stringify({ name, age: 30, email, password }),
  });
  return { token: String(answer.token), email };
}

/** 200 members with one full-size photo each, scattered within two miles of the centre. */
async function seedMembers(root: string): Promise<void> {
  const photos = await Promise.all(Array.from({ length: DISTINCT_PHOTOS }, (_, i) => fullSizePhoto(i)));
  const random = seededRandom(7);
  for (let i = 0; i < MEMBERS; i += 1) {
    const { token } = await register(root, `Member${i}`);
    const form = new FormData();
    form.append(
      'photo',
      new Blob([new Uint8Array(photos[i % DISTINCT_PHOTOS])], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    await call(root, '/api/me/photo', { method: 'POST', body: form, token });
    await call(root, '/api/me/location', {
      method: 'PATCH',
      token,
      body: JSON.stringify({
        latitude: CENTRE.latitude + (random() - 0.5) * 0.05,
        longitude: CENTRE.longitude + (random() - 0.5) * 0.05,
      }),
    });
  }
}

async function throttled(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

// Written as text, so that the TypeScript loader adds no helpers the page does not have.
const scrollScript = `(selector, step) => new Promise((resolve) => {
  const box = selector ? document.querySelector(selector) : document.scrollingElement;
  const times = [];
  let last = 0;
  const frame = (now) => {
    if (last) times.push(now - last);
    last = now;
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return resolve(times);
    box.scrollTop += step;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Scrolls the box (or the page) to its end, a step per frame; answers the frame times in ms. */
function scrollFrames(page: Page, selector: string | undefined): Promise<number[]> {
  return page.evaluate(`(${scrollScript})(${JSON.stringify(selector ?? '')}, ${SCROLL_STEP_PX})`);
}

interface GridVisit {
  frameTimes: number[];
  /** Image bytes of the first screenful, and the addresses they came from. */
  imageBytes: number;
  imageUrls: string[];
}

async function visitGrid(browser: Browser, root: string, email: string): Promise<GridVisit> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(root);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  const cdp = await throttled(context, page);
  const images = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url?.includes('/media/')) images.set(url, event.encodedDataLength);
  });
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText(`${MEMBERS} nearby`).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const imageBytes = [...images.values()].reduce((sum, bytes) => sum + bytes, 0);
  const imageUrls = [...images.keys()];
  const frameTimes = await scrollFrames(page, '.radar-screen .ui-virtual-grid');
  await context.close();
  return { frameTimes, imageBytes, imageUrls };
}

/** The same scroll over a static page of 200 plain images in three columns, at the tiles' widths. */
async function visitStaticPage(browser: Browser, root: string, photoUrls: string[]): Promise<number[]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cells = photoUrls
    .map(
      (url) =>
        `<img src="${url}" alt="" style="width:100%;aspect-ratio:0.82;object-fit:cover;display:block">`,
    )
    .join('');
  await page.route(`${root}static-grid`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
        `<body style="margin:0;background:#111"><div style="display:grid;grid-template-columns:repeat(3,1fr);gap:2px;padding:2px">${cells}</div></body></html>`,
    }),
  );
  await throttled(context, page);
  await page.goto(`${root}static-grid`);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const frameTimes = await scrollFrames(page, undefined);
  await context.close();
  return frameTimes;
}

/** What the same first-screenful tiles weigh with their full-size photos. */
async function fullSizeBytes(imageUrls: string[]): Promise<number> {
  let bytes = 0;
  for (const url of imageUrls) {
    const whole = new URL(url);
    whole.searchParams.delete('w');
    bytes += (await (await fetch(whole)).arrayBuffer()).byteLength;
  }
  return bytes;
}

try {
  const clientRoot = join(out, 'app');
  await build({
    root: join(repo, 'app'),
    logLevel: 'silent',
    build: { outDir: clientRoot, emptyOutDir: true },
  });
  const app = await buildServer({ memory: true, clientRoot });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await seedMembers(root);
    const viewer = await register(root, 'Viewer');
    await call(root, '/api/me/location', {
      method: 'PATCH',
      token: viewer.token,
      body: JSON.stringify(CENTRE),
    });
    // Every tile's address at the width the grid asks for, for the static page.
    const radar = await call(root, '/api/radar', {
      method: 'POST',
      token: viewer.token,
      body: JSON.stringify({ ...CENTRE, maxDistanceMiles: 50 }),
    });
    const grid: number[] = [];
    const plain: number[] = [];
    const firstScreen: GridVisit[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const visit = await visitGrid(browser, root, viewer.email);
      firstScreen.push(visit);
      grid.push(percentile(visit.frameTimes, 0.95));
      const width = new URL(visit.imageUrls[0] ?? `${root}?w=480`).searchParams.get('w') ?? '480';
      const photoUrls = (radar.profiles as { avatar: string }[]).map(
        (member) => `${member.avatar}?w=${width}`,
      );
      plain.push(percentile(await visitStaticPage(browser, root, photoUrls), 0.95));
    }
    const gridP95 = median(grid);
    const plainP95 = median(plain);
    console.log(
      `scrolling ${MEMBERS} tiles top to bottom (CPU 4x slower, ${SCROLL_STEP_PX} px a frame, median of ${RUNS}): ` +
        `frame time p95 grid ${gridP95.toFixed(1)} ms, static page of plain images ${plainP95.toFixed(1)} ms`,
    );
    reportAim('scroll frame time p95, grid / static page', gridP95 / plainP95, 1.25, 'x');

    const visit = firstScreen[0];
    const whole = await fullSizeBytes(visit.imageUrls);
    console.log(
      `first screenful: ${visit.imageUrls.length} photos, ${(visit.imageBytes / 1024).toFixed(1)} kB at the drawn width, ` +
        `${(whole / 1024).toFixed(1)} kB at full size`,
    );
    reportAim('first screenful image bytes, drawn width / full size', visit.imageBytes / whole, 1 / 8, '', 3);
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
