// The JS heap the app keeps after leaving conversations, in Chromium at phone size: the viewer signs
// in to the production build served by the real server and sees the radar; the heap is read after a
// forced garbage collection (DevTools protocol), then the viewer opens and leaves 20 conversations
// of 60 messages each from the Chats tab, goes back to the radar, and the heap is read again after
// another collection. Aim: at most 1 MB more than at the radar.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { reportAim } from './aim';
import { CENTRE, type Member, PASSWORD, PHONE, seedWorld, servedApp, threadText } from './seeded_world';

const out = mkdtempSync(join(tmpdir(), 'zintra-conversation-heap-'));
const CONVERSATIONS = 20;
const THREAD_LENGTH = 60;
const MEMBERS = CONVERSATIONS + 4;
const MB = 1024 * 1024;

/** Bytes of the page's JS heap in use once everything unreachable is collected. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** From the radar, opens and leaves the conversation with each partner from the Chats tab, then shows the radar again. */
async function openAndLeave(page: Page, partners: readonly Member[]): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Main' });
  await nav.getByRole('button', { name: /Chats/ }).click();
  for (const partner of partners) {
    const row = page
      .locator('.chat-inbox__row', { hasText: partner.name })
      .getByRole('button', { name: new RegExp(partner.name) });
    // The inbox draws only the rows in view: scroll down until the partner's is drawn.
    await page.mouse.move(206, 450);
    await page.mouse.wheel(0, -100_000);
    await page.waitForTimeout(200);
    for (let tries = 0; tries < 40 && (await row.count()) === 0; tries += 1) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
    }
    await row.click();
    await page
      .getByRole('list', { name: 'Messages' })
      .getByText(threadText(THREAD_LENGTH), { exact: true })
      .waitFor();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.locator('.chat-inbox__row').first().waitFor();
    await page.waitForTimeout(300);
  }
  await nav.getByRole('button', { name: /Radar/ }).click();
  await page.getByText(`${MEMBERS} nearby`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
}

/** With ZINTRA_HEAP_SNAPSHOTS naming a folder, writes a heap snapshot there, to read its retainers. */
async function keepSnapshot(cdp: CDPSession, name: string): Promise<void> {
  const folder = process.env.ZINTRA_HEAP_SNAPSHOTS;
  if (!folder) return;
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(join(folder, `${name}.heapsnapshot`), chunks.join(''));
}

try {
  const { app, root } = await servedApp(join(out, 'app'), 100_000);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const counts = { members: MEMBERS, partners: CONVERSATIONS, threadLength: THREAD_LENGTH };
    const { viewer, partners } = await seedWorld(app, root, counts);
    const context = await browser.newContext({
      ...PHONE,
      baseURL: root,
      geolocation: CENTRE,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email' }).fill(viewer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByText(`${counts.members} nearby`).waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const atRadar = await heapAfterCollection(cdp);
    await keepSnapshot(cdp, 'radar');

    await openAndLeave(page, partners);
    const afterChats = await heapAfterCollection(cdp);
    await keepSnapshot(cdp, 'after-conversations');
    // The same round again: what a first round compiles and keeps once is held already.
    await openAndLeave(page, partners);
    const afterSecondRound = await heapAfterCollection(cdp);
    console.log(
      `JS heap after collection: at the radar ${(atRadar / MB).toFixed(2)} MB, after opening and leaving ` +
        `${CONVERSATIONS} conversations of ${THREAD_LENGTH} messages ${(afterChats / MB).toFixed(2)} MB, ` +
        `after the same round again ${(afterSecondRound / MB).toFixed(2)} MB`,
    );
    reportAim('JS heap kept after leaving the conversations', (afterChats - atRadar) / MB, 1, ' MB');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
