import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import { ZintraApp } from '../src/zintra_app';

let platform: MemoryPlatform;

// The root loads motion's features on its own; loaded here first, they are in place before the
// fake clock runs the cross-fade, as they are in a browser long before the splash ends.
beforeAll(async () => {
  await import('../src/components/motion_features');
});

beforeEach(() => {
  // With `performance` on the fake clock the animations move with it too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  platform = createMemoryPlatform();
  setPlatform(platform);
});

afterEach(() => {
  cleanup();
  document.getElementById('zintra-splash')?.remove();
  vi.restoreAllMocks();
  // Lets the animation loop run its pending frame and stop; a frame dropped with the fake
  // clock would leave the loop waiting for it in the next test.
  vi.advanceTimersByTime(100);
  vi.useRealTimers();
});

// The splash index.html draws before any script, as the page holds it when the bundle starts.
const pageSplash = /<div id="zintra-splash"[\s\S]*?<\/h1>\s*<\/div>/.exec(
  readFileSync(join(import.meta.dirname, '../index.html'), 'utf8'),
)?.[0];

function renderApp() {
  if (!pageSplash) throw new Error('index.html has no splash.');
  document.body.insertAdjacentHTML('beforeend', pageSplash);
  const store = new ZintraStore();
  const session = new AuthSession();
  render(<ZintraApp store={store} session={session} />);
  return { store, session };
}

/** The screens on the page; while the cross-fade runs, the outgoing one is still there. */
function screensShown(): string[] {
  const shown: string[] = [];
  if (document.querySelector('.splash-screen')) shown.push('splash');
  if (screen.queryByText('Sign in to see who is nearby')) shown.push('login');
  if (screen.queryByRole('navigation', { name: 'Main' })) shown.push('shell');
  return shown;
}

const crossFadeMs = 450;

/** Moves the fake clock and lets the promises it released settle. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the splash', () => {
  it.each([
    { shownMs: 0, loadingMs: 300, splashMs: 1800 },
    { shownMs: 0, loadingMs: 5000, splashMs: 5000 },
    // The page drew the splash before the bundle had loaded: that time counts towards the minimum.
    { shownMs: 1000, loadingMs: 300, splashMs: 800 },
    { shownMs: 2500, loadingMs: 300, splashMs: 300 },
  ])(
    'drawn $shownMs ms before the bundle ran, with loading of $loadingMs ms, it stays for $splashMs ms more',
    async ({ shownMs, loadingMs, splashMs }) => {
      const firstPaint = { name: 'first-paint', startTime: performance.now() - shownMs } as PerformanceEntry;
      vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
        name === 'first-paint' ? [firstPaint] : [],
      );
      const release = platform.preferences.hold();
      setTimeout(release, loadingMs);
      renderApp();
      const splash = document.getElementById('zintra-splash');

      await advance(splashMs - 1);
      expect(screensShown()).toEqual(['splash']);
      await advance(1);
      expect(screensShown()).toEqual(['splash', 'login']);
      // The page's own splash fades out: the same element, never drawn again.
      expect(document.getElementById('zintra-splash')).toBe(splash);
      expect(splash?.classList.contains('splash-screen--leaving')).toBe(true);
      await advance(crossFadeMs - 50);
      expect(screensShown()).toEqual(['splash', 'login']);
      await advance(100);
      expect(screensShown()).toEqual(['login']);
    },
  );

  it('a failing loading sequence still gives way after the minimum time, signed out', async () => {
    const open = platform.preferences.open.bind(platform.preferences);
    platform.preferences.open = vi
      .fn<typeof open>()
      .mockRejectedValueOnce(new Error('storage is broken'))
      .mockImplementation(open);
    renderApp();
    await advance(1800);
    await advance(crossFadeMs + 50);
    expect(screensShown()).toEqual(['login']);
  });
});

describe('the root', () => {
  it('follows the session once ready, without a second cross-fade', async () => {
    const { session } = renderApp();
    await advance(1800);
    await advance(crossFadeMs + 50);
    expect(screensShown()).toEqual(['login']);

    act(() => session.finishSignIn());
    // The shell's code loads on first use.
    await vi.waitFor(() => expect(screensShown()).toEqual(['shell']), { timeout: 10_000 });
  });

  it('applies the text scale once ready and re-renders only for theme and text scale', async () => {
    const { store } = renderApp();
    const root = () => document.querySelector('.zintra-root') as HTMLElement;
    expect(root().style.fontSize).toBe('1rem');
    await advance(1800);
    expect(root().style.fontSize).toBe('1.2rem');

    const before = root().outerHTML;
    await act(async () => {
      store.radarState.radarLoading = true;
      store._notify();
    });
    expect(root().outerHTML).toBe(before);

    await act(async () => {
      store.preferenceState.themeId = 'cyan';
      store.preferenceState.textScale = 0.9;
      store._notify();
    });
    expect(root().dataset.theme).toBe('cyan');
    expect(root().style.fontSize).toBe('0.9rem');
    expect(root().style.getPropertyValue('--text-scale')).toBe('0.9');
  });
});

describe('the Profile tab in the root', () => {
  it('recolours the root with a theme card and signs out to the login screen', async () => {
    const { session } = renderApp();
    await advance(1800);
    act(() => session.finishSignIn());
    await vi.waitFor(() => expect(screensShown()).toEqual(['shell']), { timeout: 10_000 });

    act(() => screen.getByRole('button', { name: /Profile$/ }).click());
    act(() => screen.getByRole('button', { name: /Display/ }).click());
    await advance(300);
    act(() => screen.getByRole('radio', { name: /Mint/ }).click());
    await advance(0);
    expect((document.querySelector('.zintra-root') as HTMLElement).dataset.theme).toBe('emerald');

    act(() => screen.getByRole('button', { name: 'Sign out' }).click());
    await advance(crossFadeMs);
    expect(screensShown()).toEqual(['login']);
    expect(session.signedIn).toBe(false);
  });
});
