import { act, cleanup, render, screen } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from '../src/screens/splash_screen';
import { AppTheme } from '../src/theme/app_theme';
import { tokenColor } from '../src/theme/tokens';
import { themesById } from '../src/theme/zintra_themes';

// One fake clock for the whole file: the animation frame loop is shared by every test, and a
// frame it asked for on a clock that was taken away would never come.
beforeAll(() => {
  vi.useFakeTimers();
});
afterAll(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  AppTheme.apply(themesById.gold);
});
afterEach(() => {
  cleanup();
  AppTheme.apply(themesById.gold);
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const card = () => screen.getByRole('img', { name: 'Zintra icon' }).parentElement as HTMLElement;

describe('the splash', () => {
  it('shows the application icon and the title', () => {
    render(<SplashScreen />);
    expect(screen.getByRole('img', { name: 'Zintra icon' }).getAttribute('src')).toBe(
      'assets/zintra_icon.png',
    );
    expect(screen.getByRole('heading', { name: 'Zintra' })).toBeTruthy();
  });

  it('the glow takes the theme colour applied while it runs, without restarting', async () => {
    // As in the app, whose root gives every animated view motion's features.
    render(
      <LazyMotion features={domMax}>
        <SplashScreen />
      </LazyMotion>,
    );
    await advance(1100);
    expect(card().style.opacity).toBe('1');

    AppTheme.apply(themesById.cyan);
    await advance(1400);

    // The glow names the theme token, which the applied theme now defines.
    expect(document.documentElement.dataset.theme).toBe('cyan');
    expect(card().style.boxShadow).toContain(tokenColor('--primary', 0.4));
    expect(card().style.opacity).toBe('1');
  });
});
