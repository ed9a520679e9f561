import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import { ZintraApp } from '../src/zintra_app';

let platform: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createMemoryPlatform();
  setPlatform(platform);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderApp() {
  const store = new ZintraStore();
  const session = new AuthSession();
  render(<ZintraApp store={store} session={session} />);
  return { store, session };
}

const status = () => screen.getByRole('status').textContent;

/** Moves the fake clock and lets the promises it released settle. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the splash', () => {
  it.each([
    { loadingMs: 300, splashMs: 1800 },
    { loadingMs: 5000, splashMs: 5000 },
  ])('loading of $loadingMs ms shows the splash for $splashMs ms', async ({ loadingMs, splashMs }) => {
    const release = platform.preferences.hold();
    setTimeout(release, loadingMs);
    renderApp();

    await advance(splashMs - 1);
    expect(status()).toBe('Starting Zintra…');
    await advance(1);
    expect(status()).toBe('Signed out');
  });

  it('a failing loading sequence still gives way after the minimum time, signed out', async () => {
    platform.preferences.open = () => Promise.reject(new Error('storage is broken'));
    renderApp();
    await advance(1800);
    expect(status()).toBe('Signed out');
  });
});

describe('the root', () => {
  it('follows the session once ready', async () => {
    const { store, session } = renderApp();
    await advance(1800);
    expect(status()).toBe('Signed out');

    await act(async () => {
      store.currentUser = store.currentUser.copyWith({ name: 'Marco' });
      session.finishSignIn();
    });
    expect(status()).toBe('Signed in as Marco');
  });

  it('applies the text scale once ready and re-renders only for theme and text scale', async () => {
    const { store } = renderApp();
    const root = () => document.querySelector('.zintra-root') as HTMLElement;
    expect(root().style.fontSize).toBe('1rem');
    await advance(1800);
    expect(root().style.fontSize).toBe('1.2rem');

    const before = root().outerHTML;
    await act(async () => {
      store.radarLoading = true;
      store._notify();
    });
    expect(root().outerHTML).toBe(before);

    await act(async () => {
      store.themeId = 'cyan';
      store.textScale = 0.9;
      store._notify();
    });
    expect(root().dataset.theme).toBe('cyan');
    expect(root().style.fontSize).toBe('0.9rem');
  });
});
