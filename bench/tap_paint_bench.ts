// Tap to next paint, app against bare React pages, in Chromium with the CPU 4x slower at phone size
// (412 x 915, touch). 40 members with photos stand near the viewer, five of whom share a thread of
// 1,000 messages with the viewer; all are seeded through the API (the messages straight through the
// chat store, as 5,000 sends would take minutes). The production build of the app is served by the
// real server; the bare page, built by bare_page.ts, is handed to the browser on that server's
// origin (its few files routed by the browser driver) and reads the same data from it. Each figure is the `duration` of the tap's pointer and click entries of the Event Timing
// API (durationThreshold 16: a tap that paints sooner counts as 16 ms), the median of several taps:
// - profile from the grid: the app opens a radar tile's profile page; the bare page shows a grid of
//   the same tiles (photo at the same width, caption) whose tap shows a page with the same photo at
//   screen width, name and age, distance, headline, about text and stats, and a back button.
// - tab switch: the app goes from Radar to Chats; the bare page has two tabs, Radar with the tile grid
//   and Chats with the inbox rows (photo, name, last message, time), both lists fetched once and held.
// - send: in an open conversation, typing a text and tapping Send; the bare page appends the bubble
//   and posts the message to the server.
// - a 1,000-message conversation opened cold (the first time since the page loaded) from its inbox
//   row; the bare page shows the conversation page and fetches the thread's newest page (40
//   messages, as the app does), drawing its bubbles when they arrive.
// Aim: each at most 1.5x the bare page.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { median, reportAim } from './aim';
import { buildBarePage } from './bare_page';
import { CENTRE, type Member, PASSWORD, PHONE, seedWorld, servedApp } from './seeded_world';

const out = mkdtempSync(join(tmpdir(), 'zintra-tap-paint-'));
const MEMBERS = 40;
const PARTNERS = 5;
const THREAD_LENGTH = 1_000;
const TAPS = 7;

const BARE_MAIN = `import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './bare.css';

const [token, ownId] = location.hash.slice(1).split(',');
const centre = { latitude: ${CENTRE.latitude}, longitude: ${CENTRE.longitude} };
const call = (path, body) =>
  fetch(path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }).then((answer) => answer.json());
const width = (css) => [64, 96, 128, 192, 256, 360, 480, 640, 960, 1280, 1920, 2048].find((w) => w >= Math.ceil(css * devicePixelRatio)) ?? 2048;
const sized = (url, css) => (url ? url + (url.includes('?') ? '&' : '?') + 'w=' + width(css) : '');
const STATS = ['role', 'bodyType', 'height', 'weight', 'relationshipStatus', 'ethnicity', 'healthStatus'];

function Grid({ profiles, onOpen }) {
  const column = (innerWidth - 8) / 3;
  return (
    <div className="grid">
      {profiles.map((p) => (
        <button type="button" className="tile" key={p.id} onClick={() => onOpen(p)} aria-label={p.name + ', ' + p.age}>
          <img src={sized(p.avatar, column)} alt="" />
          <span className="caption">{p.name}, {p.age} · {p.distanceText ?? 'Nearby'}</span>
        </button>
      ))}
    </div>
  );
}

function Profile({ profile, onBack }) {
  return (
    <div className="page">
      <button type="button" className="back" onClick={onBack}>Back</button>
      <img className="hero" src={sized(profile.avatar, innerWidth)} alt="" />
      <h1>{profile.name}, {profile.age}</h1>
      <p>{profile.distanceText ?? 'Nearby'} · {profile.gender}</p>
      <p>{profile.online ? 'Online' : profile.lastActive}</p>
      {profile.headline && <p>{profile.headline}</p>}
      {profile.about && <p>{profile.about}</p>}
      <h2>Stats</h2>
      <dl>{STATS.filter((key) => profile.stats?.[key] != null).map((key) => (<div key={key}><dt>{key}</dt><dd>{String(profile.stats[key])}</dd></div>))}</dl>
      <div className="bar"><button type="button">Share pin</button><button type="button">Chat</button></div>
    </div>
  );
}

function Inbox({ conversations, names, onOpen }) {
  return (
    <ul className="inbox">
      {conversations.map((c) => (
        <li key={c.id}>
          <button type="button" className="row" onClick={() => onOpen(c.profileId)}>
            <img src={sized(names.get(c.profileId)?.avatar, 56)} alt="" />
            <span><b>{names.get(c.profileId)?.name}</b> {c.lastMessage.content}</span>
            <time>{c.lastMessage.timestamp}</time>
          </button>
        </li>
      ))}
    </ul>
  );
}

function Thread({ partner, onBack }) {
  const [messages, setMessages] = useState([]);
  const [draft, setDraft] = useState('');
  useEffect(() => {
    call('/api/conversations/' + partner.id + '/messages?limit=40').then((page) => setMessages(page.messages));
  }, [partner.id]);
  const send = () => {
    const content = draft.trim();
    if (!content) return;
    setMessages((held) => [...held, { id: 'local-' + Date.now(), senderId: ownId, content, timestamp: 'now' }]);
    setDraft('');
    call('/api/conversations/' + partner.id + '/messages', { type: 'text', content });
  };
  return (
    <div className="page chat">
      <header><button type="button" onClick={onBack}>Back</button> {partner.name}</header>
      <ol aria-label="Messages" className="thread">
        {messages.map((m) => (
          <li key={m.id} className={m.senderId === ownId ? 'bubble mine' : 'bubble'}><span>{m.content}</span><time>{m.timestamp}</time></li>
        ))}
      </ol>
      <div className="composer">
        <input aria-label="Message" value={draft} onChange={(e) => setDraft(e.target.value)} />
        <button type="button" onClick={send}>Send</button>
      </div>
    </div>
  );
}

function App() {
  const [tab, setTab] = useState('radar');
  const [open, setOpen] = useState(undefined);
  const [profiles, setProfiles] = useState([]);
  const [conversations, setConversations] = useState([]);
  useEffect(() => {
    call('/api/radar', { ...centre, maxDistanceMiles: 50 }).then((answer) => setProfiles(answer.profiles));
    call('/api/conversations').then((answer) => setConversations(answer.conversations ?? answer));
  }, []);
  const names = new Map(profiles.map((p) => [p.id, p]));
  if (open?.kind === 'profile') return <Profile profile={open.profile} onBack={() => setOpen(undefined)} />;
  if (open?.kind === 'thread') return <Thread partner={names.get(open.id)} onBack={() => setOpen(undefined)} />;
  return (
    <div className="shell">
      <main>
        {tab === 'radar' ? (
          <><p>{profiles.length} nearby</p><Grid profiles={profiles} onOpen={(profile) => setOpen({ kind: 'profile', profile })} /></>
        ) : (
          <Inbox conversations={conversations} names={names} onOpen={(id) => setOpen({ kind: 'thread', id })} />
        )}
      </main>
      <nav aria-label="Main">
        <button type="button" onClick={() => setTab('radar')}>Radar</button>
        <button type="button" onClick={() => setTab('chats')}>Chats</button>
      </nav>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<StrictMode><App /></StrictMode>);
`;

const BARE_CSS = `body { margin: 0; background: #111; color: #eee; font: 16px system-ui; }
button { font: inherit; color: inherit; background: none; border: 0; padding: 0; }
.shell main { padding-bottom: 64px; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 2px; padding: 2px; }
.tile { position: relative; display: block; aspect-ratio: 0.82; overflow: hidden; background: #222; }
.tile img { width: 100%; height: 100%; object-fit: cover; display: block; }
.caption { position: absolute; left: 4px; right: 4px; bottom: 4px; font-size: 12px; text-align: left; }
nav { position: fixed; bottom: 0; left: 0; right: 0; display: flex; height: 56px; background: #1a1a1a; }
nav button { flex: 1; }
.page { min-height: 100vh; }
.hero { width: 100%; height: 420px; object-fit: cover; display: block; }
.back { position: absolute; top: 8px; left: 8px; }
.bar { display: flex; gap: 8px; padding: 8px; position: sticky; bottom: 0; background: #1a1a1a; }
.bar button { flex: 1; padding: 12px; }
.inbox { list-style: none; margin: 0; padding: 0; }
.row { display: flex; gap: 12px; align-items: center; width: 100%; padding: 8px 16px; text-align: left; }
.row img { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; }
.chat { display: flex; flex-direction: column; height: 100vh; }
.chat header { height: 56px; display: flex; align-items: center; gap: 12px; padding: 0 8px; }
.thread { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 8px; display: flex; flex-direction: column; gap: 4px; }
.bubble { align-self: flex-start; max-width: 75%; padding: 8px 12px; border-radius: 16px; background: #2a2a2a; }
.bubble.mine { align-self: flex-end; background: #6b4f1d; }
.bubble time { display: block; font-size: 11px; opacity: 0.6; }
.composer { display: flex; gap: 8px; padding: 8px; }
.composer input { flex: 1; font: inherit; padding: 8px; }
`;

// Written as text, so that the TypeScript loader adds no helpers the page does not have.
const COLLECT_EVENTS = `(() => {
  window.__eventTimings = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__eventTimings.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16 });
})()`;
const TAP_EVENTS = new Set(['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend']);
const THRESHOLD_MS = 16;

/** The longest pointer or click entry of the tap made by `tap`, once `shown` is on the screen. */
async function tapToPaint(page: Page, tap: () => Promise<void>, shown: Locator): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await tap();
  await shown.first().waitFor({ timeout: 60_000 });
  // Entries are handed to observers after the paint they end with.
  await page.waitForTimeout(600);
  const entries = (await page.evaluate('window.__eventTimings')) as {
    name: string;
    start: number;
    duration: number;
  }[];
  const ofTap = entries.filter((entry) => entry.start >= since && TAP_EVENTS.has(entry.name));
  return Math.max(THRESHOLD_MS, ...ofTap.map((entry) => entry.duration));
}

interface Screens {
  /** Signs in (or opens the page) and waits for the radar grid. */
  open(page: Page): Promise<void>;
  tiles(page: Page): Locator;
  profileShown(page: Page, name: string): Locator;
  back(page: Page): Locator;
  tab(page: Page, name: 'Radar' | 'Chats'): Locator;
  inboxRow(page: Page, name: string): Locator;
  bubble(page: Page, text: string): Locator;
}

const appScreens = (viewer: Member): Screens => ({
  async open(page) {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill(viewer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(`${MEMBERS} nearby`).waitFor({ timeout: 120_000 });
  },
  tiles: (page) => page.locator('.radar-tile__open'),
  profileShown: (page, name) => page.getByRole('heading', { name: `${name}, 30` }),
  back: (page) => page.getByRole('button', { name: 'Back' }).last(),
  tab: (page, name) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: new RegExp(name) }),
  inboxRow: (page, name) =>
    page.locator('.chat-inbox__row', { hasText: name }).getByRole('button', { name: new RegExp(name) }),
  bubble: (page, text) => page.getByRole('list', { name: 'Messages' }).getByText(text, { exact: true }),
});

const bareScreens = (viewer: Member): Screens => ({
  async open(page) {
    await page.goto(`/bare#${viewer.token},${viewer.userId}`);
    await page.getByText(`${MEMBERS} nearby`).waitFor({ timeout: 120_000 });
  },
  tiles: (page) => page.locator('.tile'),
  profileShown: (page, name) => page.getByRole('heading', { name: `${name}, 30` }),
  back: (page) => page.getByRole('button', { name: 'Back' }),
  tab: (page, name) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }),
  inboxRow: (page, name) => page.locator('.row', { hasText: name }),
  bubble: (page, text) => page.getByRole('list', { name: 'Messages' }).getByText(text, { exact: true }),
});

interface Taps {
  profile: number[];
  tab: number[];
  send: number[];
  coldOpen: number[];
}

/** Serves the bare page's files at /bare and its assets beside the app's, on the app's origin. */
async function routeBarePage(page: Page, bareDir: string): Promise<void> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
  };
  await page.route(/\/bare$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: readFileSync(join(bareDir, 'index.html')) }),
  );
  await page.route(/\/assets\//, (route) => {
    const file = join(bareDir, new URL(route.request().url()).pathname);
    if (!existsSync(file)) return route.continue();
    return route.fulfill({
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
}

async function measure(
  browser: Browser,
  root: string,
  screens: Screens,
  partners: Member[],
  bareDir?: string,
): Promise<Taps> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: root,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  if (bareDir) await routeBarePage(page, bareDir);
  await page.addInitScript(COLLECT_EVENTS);
  await screens.open(page);
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(1000);
  const taps: Taps = { profile: [], tab: [], send: [], coldOpen: [] };

  for (let i = 0; i < TAPS; i += 1) {
    const tile = screens.tiles(page).nth(i);
    const name = String((await tile.getAttribute('aria-label'))?.split(',')[0]);
    taps.profile.push(await tapToPaint(page, () => tile.tap(), screens.profileShown(page, name)));
    await page.waitForTimeout(400);
    await screens.back(page).tap();
    await screens.tiles(page).nth(i).waitFor();
    await page.waitForTimeout(400);
  }
  for (let i = 0; i < TAPS; i += 1) {
    const row = screens.inboxRow(page, partners[0].name);
    taps.tab.push(await tapToPaint(page, () => screens.tab(page, 'Chats').tap(), row));
    await page.waitForTimeout(400);
    await screens.tab(page, 'Radar').tap();
    await screens.tiles(page).first().waitFor();
    await page.waitForTimeout(400);
  }
  await screens.tab(page, 'Chats').tap();
  for (const [index, partner] of partners.entries()) {
    const row = screens.inboxRow(page, partner.name);
    await row.waitFor();
    await page.waitForTimeout(400);
    const newest = screens.bubble(page, `Message ${THREAD_LENGTH}`);
    taps.coldOpen.push(await tapToPaint(page, () => row.tap(), newest));
    await page.waitForTimeout(600);
    if (index === partners.length - 1) break;
    await screens.back(page).tap();
  }
  const field = page.getByRole('textbox', { name: 'Message' });
  for (let i = 0; i < TAPS; i += 1) {
    const text = `Bench text ${i} ${Date.now()}`;
    await field.fill(text);
    await page.waitForTimeout(400);
    const sendButton = page.getByRole('button', { name: 'Send', exact: true });
    taps.send.push(await tapToPaint(page, () => sendButton.tap(), screens.bubble(page, text)));
    await page.waitForTimeout(600);
  }
  await context.close();
  return taps;
}

try {
  const bareDir = await buildBarePage(join(out, 'bare'), BARE_MAIN, { 'bare.css': BARE_CSS });
  const { app, root } = await servedApp(join(out, 'app'), 100_000);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const counts = { members: MEMBERS, partners: PARTNERS, threadLength: THREAD_LENGTH };
    const { viewer, partners } = await seedWorld(app, root, counts);
    const ofApp = await measure(browser, root, appScreens(viewer), partners);
    const ofBare = await measure(browser, root, bareScreens(viewer), partners, bareDir);
    const figures: [string, keyof Taps][] = [
      ['profile from the grid', 'profile'],
      ['tab switch Radar to Chats', 'tab'],
      ['send a text', 'send'],
      [`${THREAD_LENGTH}-message conversation opened cold`, 'coldOpen'],
    ];
    for (const [label, key] of figures) {
      const appMs = median(ofApp[key]);
      const bareMs = median(ofBare[key]);
      console.log(
        `${label}, tap to next paint (Event Timing, CPU 4x slower, median of ${ofApp[key].length}): ` +
          `app ${appMs.toFixed(0)} ms [${ofApp[key].join(', ')}], bare page ${bareMs.toFixed(0)} ms [${ofBare[key].join(', ')}]`,
      );
      reportAim(`${label}, app / bare page`, appMs / bareMs, 1.5, 'x');
    }
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
