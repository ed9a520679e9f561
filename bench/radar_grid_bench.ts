// The radar grid against a bare React grid of the same tiles, in Chromium at phone size (412 x 915,
// pixel ratio 2.625). 200 members with full-size photos stand near the viewer, who signs in to the
// production build served by the real server; the bare grid, built the same way, draws the same
// tiles (the same sized photos from the same server, the same size, the same caption) without
// virtualizing them, its photos loading lazily as they near the screen. Figures, each the same
// scroll from top to bottom (24 px a frame): the main thread's busy time with the CPU 4x slower
// (aim: at most 1.5x the bare grid's), and the frames dropped with the CPU 6x slower (aim: at most
// the bare grid's + 2 per 100); and the image bytes of the first screenful, against the same tiles
// loading their full-size photos (aim: at most 1/8).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { buildServer } from '../server/src/build_server';
import { median, reportAim, seededRandom } from './aim';
import { buildBarePage } from './bare_page';
import { busiestLine, checkMainThreadMeasure, traceMainThread } from './main_thread';
import { CENTRE, call, jpegPhoto, PASSWORD, PHONE, register, servedApp } from './seeded_world';

const out = mkdtempSync(join(tmpdir(), 'zintra-radar-grid-'));
const MEMBERS = 200;
const DISTINCT_PHOTOS = 12;
const SEEDED_AT_ONCE = 8;
/** What a phone's camera gives. */
const FULL_SIZE_PHOTO = { width: 1600, height: 2000, quality: 90 };
const RUNS = 3;
const SCROLL_STEP_PX = 24;
const BUSY_CPU_SLOWDOWN = 4;
const DROP_CPU_SLOWDOWN = 6;

/** 200 members with one full-size photo each, scattered within two miles of the centre. */
async function seedMembers(root: string): Promise<void> {
  const photos = await Promise.all(
    Array.from({ length: DISTINCT_PHOTOS }, (_, i) => jpegPhoto(i, FULL_SIZE_PHOTO)),
  );
  const random = seededRandom(7);
  const places = Array.from({ length: MEMBERS }, () => ({
    latitude: CENTRE.latitude + (random() - 0.5) * 0.05,
    longitude: CENTRE.longitude + (random() - 0.5) * 0.05,
  }));
  const seedOne = async (i: number) => {
    const { token } = await register(root, `Member${i}`);
    const form = new FormData();
    form.append(
      'photo',
      new Blob([new Uint8Array(photos[i % DISTINCT_PHOTOS])], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    await call(root, '/api/me/photo', { method: 'POST', body: form, token });
    await call(root, '/api/me/location', { method: 'PATCH', token, body: JSON.stringify(places[i]) });
  };
  // A few at a time: the photos are re-encoded, and the machine has the cores for it.
  for (let first = 0; first < MEMBERS; first += SEEDED_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SEEDED_AT_ONCE, MEMBERS - first) }, (_, k) => first + k);
    await Promise.all(batch.map(seedOne));
  }
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: BUSY_CPU_SLOWDOWN });
  return cdp;
}

// Written as text, so that the TypeScript loader adds no helpers the page does not have.
const scrollScript = `(selector, step) => new Promise((resolve) => {
  const box = document.querySelector(selector);
  const frame = () => {
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) return resolve();
    box.scrollTop += step;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface ScrollFigures {
  /** Main-thread busy time of the scroll at 4x CPU. */
  busyMs: number;
  /** Dropped frames per 100 of the scroll at 6x CPU. */
  droppedPer100: number;
  /** Where the main thread's time went at 4x CPU. */
  busiest: string;
}

/**
 * Scrolls the box from top to bottom, a step per frame, traced at 4x CPU; then, back at the top
 * and settled, the same scroll traced at 6x.
 */
async function traceScrolls(cdp: CDPSession, page: Page, selector: string): Promise<ScrollFigures> {
  const scroll = () => page.evaluate(`(${scrollScript})(${JSON.stringify(selector)}, ${SCROLL_STEP_PX})`);
  const busy = await traceMainThread(cdp, page, scroll);
  await page.locator(selector).evaluate((box) => {
    box.scrollTop = 0;
  });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: DROP_CPU_SLOWDOWN });
  const drops = await traceMainThread(cdp, page, scroll);
  return { busyMs: busy.busyMs, droppedPer100: drops.droppedPer100, busiest: busiestLine(busy) };
}

interface GridVisit extends ScrollFigures {
  /** Image bytes of the first screenful, and the addresses they came from. */
  imageBytes: number;
  imageUrls: string[];
  /** The height of the grid's scrolling box, which the bare grid takes too. */
  boxHeight: number;
}

const gridBox = '.radar-screen .ui-virtual-grid';

async function visitGrid(browser: Browser, root: string, email: string): Promise<GridVisit> {
  const context = await browser.newContext({
    ...PHONE,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(root);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const cdp = await throttled(context, page);
  const images = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url?.includes('/media/')) images.set(url, event.encodedDataLength);
  });
  // Signed in from the keyboard, so that no mouse stands over the grid to hover the tiles passing under it.
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByText(`${MEMBERS} nearby`).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const imageBytes = [...images.values()].reduce((sum, bytes) => sum + bytes, 0);
  const imageUrls = [...images.keys()];
  const boxHeight = await page.locator(gridBox).evaluate((box) => box.clientHeight);
  const figures = await traceScrolls(cdp, page, gridBox);
  await context.close();
  return { ...figures, imageBytes, imageUrls, boxHeight };
}

/** The same scrolls over the bare grid, its box as high as the app's. */
async function visitBareGrid(browser: Browser, bareRoot: string, boxHeight: number): Promise<ScrollFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await throttled(context, page);
  await page.goto(`${bareRoot}?height=${boxHeight}`);
  await page.locator('.grid img').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const figures = await traceScrolls(cdp, page, '.box');
  await context.close();
  return figures;
}

interface BareTile {
  id: string;
  photo: string;
  title: string;
  place: string;
  status: string;
  online: boolean;
}

/** A React grid of the tiles as anyone would first write it: every tile drawn, plain images. */
const BARE_GRID_MAIN = `import { Flame } from 'lucide-react';
import { createRoot } from 'react-dom/client';
import tiles from './tiles.json';
import './grid.css';

function Tile({ tile }) {
  return (
    <div className="tile">
      <button type="button" className="open" aria-label={tile.title}>
        <img src={tile.photo} alt="" loading="lazy" decoding="async" />
        <span className="caption">
          <span className="lines">
            <b>{tile.title}</b>
            <span>{tile.place}</span>
            <span>{tile.status}</span>
          </span>
          <span className={tile.online ? 'dot online' : 'dot'} />
        </span>
      </button>
      <button type="button" className="flame" aria-label="Flame"><Flame size={15} /></button>
    </div>
  );
}

const height = new URLSearchParams(location.search).get('height') ?? '700';
createRoot(document.getElementById('root')).render(
  <div className="box" style={{ height: height + 'px' }}>
    <div className="grid">{tiles.map((tile) => <Tile key={tile.id} tile={tile} />)}</div>
  </div>,
);
`;

const BARE_GRID_CSS = `body { margin: 0; background: #111; color: #fff; font: 14px sans-serif; }
.box { overflow-y: auto; }
.grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 2px; padding: 2px; }
.tile { position: relative; aspect-ratio: 0.82; overflow: hidden; background: #222; }
.open { position: absolute; inset: 0; padding: 0; border: 0; background: none; color: inherit; font: inherit; text-align: start; }
.open img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.caption { position: absolute; right: 0; bottom: 0; left: 0; display: flex; align-items: flex-end; gap: 4px;
  padding: 16px 6px 5px; background: linear-gradient(to bottom, transparent, rgb(0 0 0 / 88%)); }
.lines { display: flex; flex: 1; flex-direction: column; min-width: 0; }
.lines > * { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.lines b { font-size: 12px; } .lines span { font-size: 9px; }
.dot { width: 7px; height: 7px; border-radius: 50%; background: #777; } .dot.online { background: #10b981; }
.flame { position: absolute; right: 4px; bottom: 28px; display: grid; place-items: center; width: 26px; height: 26px;
  padding: 0; border: 0; border-radius: 50%; background: #de3150; color: #fff; }
`;

/** The bare grid of the radar's tiles, served by a server of its own (photos come from the app's). */
async function serveBareGrid(
  tiles: readonly BareTile[],
): Promise<{ root: string; close: () => Promise<void> }> {
  const clientRoot = await buildBarePage(join(out, 'bare'), BARE_GRID_MAIN, {
    'tiles.json': JSON.stringify(tiles),
    'grid.css': BARE_GRID_CSS,
  });
  const bare = await buildServer({ memory: true, clientRoot });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  return {
    root: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/`,
    close: () => bare.close(),
  };
}

interface RadarProfile {
  id: string;
  name: string;
  age: number;
  avatar: string;
  distanceText?: string;
  online?: boolean;
}

/** A bare tile with the caption the grid draws for these members (not revealed, not tapped). */
function bareTile(member: RadarProfile, root: string, width: string): BareTile {
  const photo = new URL(member.avatar, root);
  photo.searchParams.set('w', width);
  return {
    id: member.id,
    photo: photo.href,
    title: `${member.name.split(' ')[0]}, ${member.age}`,
    place: member.distanceText ?? 'Nearby',
    status: 'Tap to chat',
    online: member.online === true,
  };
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
  const { app, root } = await servedApp(join(out, 'app'), MEMBERS + 10);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await checkMainThreadMeasure(browser);
    await seedMembers(root);
    const viewer = await register(root, 'Viewer');
    await call(root, '/api/me/location', {
      method: 'PATCH',
      token: viewer.token,
      body: JSON.stringify(CENTRE),
    });
    const radar = await call(root, '/api/radar', {
      method: 'POST',
      token: viewer.token,
      body: JSON.stringify({ ...CENTRE, maxDistanceMiles: 50 }),
    });
    const grid: ScrollFigures[] = [];
    const bare: ScrollFigures[] = [];
    const firstScreen: GridVisit[] = [];
    let bareGrid: { root: string; close: () => Promise<void> } | undefined;
    try {
      for (let run = 0; run < RUNS; run += 1) {
        const visit = await visitGrid(browser, root, viewer.email);
        firstScreen.push(visit);
        grid.push(visit);
        // The tiles' photos at the width the grid asked for.
        const width = new URL(visit.imageUrls[0] ?? `${root}?w=480`).searchParams.get('w') ?? '480';
        bareGrid ??= await serveBareGrid(
          (radar.profiles as RadarProfile[]).map((member) => bareTile(member, root, width)),
        );
        bare.push(await visitBareGrid(browser, bareGrid.root, visit.boxHeight));
      }
    } finally {
      await bareGrid?.close();
    }
    const gridBusy = median(grid.map((figures) => figures.busyMs));
    const bareBusy = median(bare.map((figures) => figures.busyMs));
    const gridDropped = median(grid.map((figures) => figures.droppedPer100));
    const bareDropped = median(bare.map((figures) => figures.droppedPer100));
    console.log(
      `scrolling ${MEMBERS} tiles top to bottom (${SCROLL_STEP_PX} px a frame, median of ${RUNS}): ` +
        `main thread busy at ${BUSY_CPU_SLOWDOWN}x CPU: grid ${gridBusy.toFixed(0)} ms, bare grid ${bareBusy.toFixed(0)} ms; ` +
        `dropped frames at ${DROP_CPU_SLOWDOWN}x CPU: grid ${gridDropped.toFixed(1)}, bare grid ${bareDropped.toFixed(1)} per 100`,
    );
    console.log(`where the main thread's time went in the last run, grid: ${grid[grid.length - 1].busiest}`);
    console.log(`bare grid: ${bare[bare.length - 1].busiest}`);
    reportAim('scroll main-thread busy time, grid / bare grid', gridBusy / bareBusy, 1.5, 'x');
    reportAim(
      'scroll dropped frames per 100 at 6x CPU, grid - bare grid',
      gridDropped - bareDropped,
      2,
      '',
      1,
    );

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
