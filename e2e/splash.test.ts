import type { Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';

/** Holds back the client's script until `release` is called; answers when it was released, in page time. */
async function holdBundle(page: Page): Promise<{ release: () => Promise<number> }> {
  // The executor runs at once, so `open` is already the resolver when the route can first fire;
  // the empty function satisfies the compiler.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    // Matching requests wait on one shared promise, so those made after the release pass straight
    // through.
    await opened;
    await route.continue();
  });
  return {
    release: async () => {
      const at = await page.evaluate(() => performance.now());
      open();
      return at;
    },
  };
}

interface HandOver {
  firstPaint: number;
  leavingAt: number;
  /** Start times of the icon card's animations before the script ran and when the splash began to leave. */
  startsBefore: (number | null)[];
  startsLeaving: (number | null)[];
}

/** Records, inside the page, when the splash starts to leave and whether its animations ever restarted. */
async function watchHandOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Without the subtree option, getAnimations covers the card itself and not its ::after glow. A
    // restarted animation would report a new start time.
    const starts = () =>
      (document.querySelector('.splash-screen__card')?.getAnimations() ?? []).map(
        (animation) => animation.startTime as number | null,
      );
    const record: Partial<HandOver> = {};
    (window as unknown as { handOver: Partial<HandOver> }).handOver = record;
    (window as unknown as { markBefore: () => void }).markBefore = () => {
      record.startsBefore = starts();
    };
    // The document is observed because the splash does not exist yet when this runs.
    new MutationObserver(() => {
      const splash = document.getElementById('zintra-splash');
      // The undefined check keeps the first moment; later mutations while the splash is leaving
      // would overwrite it.
      if (record.leavingAt === undefined && splash?.classList.contains('splash-screen--leaving')) {
        record.leavingAt = performance.now();
        record.startsLeaving = starts();
        record.firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime;
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * The cast promises a full record, but startsBefore is filled in by markBefore, and the other
 * fields once the splash starts to leave.
 */
const handOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { handOver: Partial<HandOver> }).handOver) as Promise<HandOver>;

/** The card's opacity in the first frame drawn, and every largest contentful paint: its class and time. */
interface FirstFrame {
  firstFrameOpacity?: number;
  largest: { element: string; startTime: number }[];
}

const signIn = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });

test.describe('the splash of the page itself', () => {
  test('is on screen, animating, before the script has loaded', async ({ page }) => {
    const bundle = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    const icon = page.getByRole('img', { name: 'Zintra icon' });
    await expect(icon).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Zintra' })).toBeVisible();
    // Painted, and the intro running with no script: the card has faded in.
    await expect
      .poll(() =>
        page.evaluate(
          () => getComputedStyle(document.querySelector('.splash-screen__card') as Element).opacity,
        ),
      )
      .toBe('1');
    expect(await page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1);
    expect(await page.locator('#root').innerHTML()).toBe('');
    await expect(signIn(page)).toHaveCount(0);
    await bundle.release();
    await expect(signIn(page)).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#zintra-splash')).toHaveCount(0);
  });

  test('paints content in its first frame: the icon, the largest contentful paint of the page', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: FirstFrame = { largest: [] };
      (window as unknown as { firstFrame: FirstFrame }).firstFrame = seen;
      const onFrame = () => {
        const card = document.querySelector('.splash-screen__card');
        if (card) seen.firstFrameOpacity = Number(getComputedStyle(card).opacity);
        else requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          seen.largest.push({ element: entry.element?.className ?? '', startTime: entry.startTime });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const bundle = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Zintra icon' })).toBeVisible();
    const seen = () =>
      page.evaluate(() => {
        const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
        const { firstFrameOpacity, largest } = (window as unknown as { firstFrame: FirstFrame }).firstFrame;
        return {
          firstFrameOpacity,
          largest,
          firstPaint: paint('first-paint'),
          contentful: paint('first-contentful-paint'),
        };
      });
    await expect.poll(async () => (await seen()).largest.length).toBeGreaterThan(0);
    const { firstFrameOpacity, largest, firstPaint, contentful } = await seen();
    expect(firstFrameOpacity).toBeGreaterThan(0);
    // The first frame drawn had content, and its largest piece is the icon, with the script still held back.
    expect(contentful).toBe(firstPaint);
    expect(largest).toEqual([{ element: 'splash-screen__icon', startTime: firstPaint }]);
    await bundle.release();
  });

  test('gives way after the minimum time counted from its first paint, without being drawn again', async ({
    page,
  }) => {
    await watchHandOver(page);
    const bundle = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Zintra icon' })).toBeVisible();
    await page.waitForTimeout(600);
    await page.evaluate(() => (window as unknown as { markBefore: () => void }).markBefore());
    await bundle.release();
    await expect(signIn(page)).toBeVisible({ timeout: 10_000 });

    const seen = await handOver(page);
    expect(seen.leavingAt - seen.firstPaint).toBeGreaterThanOrEqual(1800);
    // The same animations, never restarted: React took the page's element over.
    expect(seen.startsBefore.length).toBe(2);
    expect(seen.startsLeaving).toEqual(seen.startsBefore);
  });

  test('does not wait the minimum again when the script came late', async ({ page }) => {
    await watchHandOver(page);
    const bundle = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Zintra icon' })).toBeVisible();
    await page.waitForTimeout(2500);
    const releasedAt = await bundle.release();
    await expect(signIn(page)).toBeVisible({ timeout: 10_000 });

    const seen = await handOver(page);
    expect(seen.leavingAt - seen.firstPaint).toBeGreaterThanOrEqual(1800);
    // Counted from the script's start, the minimum would keep the splash 1800 ms after the release.
    expect(seen.leavingAt - releasedAt).toBeLessThan(1800);
  });

  test('runs the intro and the breathing glow in the theme colour', async ({ page }) => {
    const bundle = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Zintra icon' })).toBeVisible();

    /** The splash's animated values with every animation stopped at `ms`. */
    const frameAt = (ms: number) =>
      page.evaluate((at) => {
        for (const animation of document.getAnimations()) {
          animation.pause();
          animation.currentTime = at;
        }
        const card = document.querySelector('.splash-screen__card') as HTMLElement;
        const title = document.querySelector('.splash-screen__title') as HTMLElement;
        const cardStyle = getComputedStyle(card);
        const titleStyle = getComputedStyle(title);
        return {
          scale: new DOMMatrix(cardStyle.transform).a,
          fade: Number(cardStyle.opacity),
          titleFade: Number(titleStyle.opacity),
          titleSlide: new DOMMatrix(titleStyle.transform).f / title.offsetHeight,
          glow: Number(getComputedStyle(card, '::after').opacity),
        };
      }, ms);

    const frames: [number, Record<string, number>][] = [
      // The card starts part of the way into its fade, so the first frame shows it.
      [0, { scale: 0.72, fade: 0.4, titleFade: 0, titleSlide: 0.28, glow: 0.16 }],
      [440, { fade: 1, titleFade: 0, titleSlide: 0.28 }],
      [495, { fade: 1, titleFade: 0, titleSlide: 0.28 }],
      [1100, { scale: 1, fade: 1, titleFade: 1, titleSlide: 0, glow: 0.16 }],
      // Start-up ends at 1800 ms: halfway up the glow's first rise, which eases in and out.
      [1800, { scale: 1, glow: 0.28 }],
      [2500, { glow: 0.4 }],
      [3200, { glow: 0.28 }],
      [3900, { glow: 0.16 }],
      [5300, { glow: 0.4 }],
    ];
    for (const [ms, expected] of frames) {
      const frame = await frameAt(ms);
      for (const [name, value] of Object.entries(expected)) {
        expect(frame[name as keyof typeof frame], `${name} at ${ms} ms`).toBeCloseTo(value, 2);
      }
    }
    const scales = [];
    for (let ms = 0; ms <= 1100; ms += 50) scales.push((await frameAt(ms)).scale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    expect((await frameAt(220)).fade).toBeGreaterThan(0.5);
    expect((await frameAt(800)).titleFade).toBeGreaterThan(0);
    expect((await frameAt(800)).titleSlide).toBeLessThan(0.28);

    // A theme applied during start-up rewrites the custom property; the glow follows it at once.
    await page.evaluate(() => document.documentElement.style.setProperty('--primary', 'rgb(0, 210, 255)'));
    const shadow = await page.evaluate(
      () => getComputedStyle(document.querySelector('.splash-screen__card') as Element, '::after').boxShadow,
    );
    expect(shadow).toContain('rgb(0, 210, 255)');
    await bundle.release();
  });
});
