// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './platform';
import { WebLifecycle } from './web_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// An own property on `document` hides jsdom's read-only `visibilityState`, and its getter reads
// the variable afresh, so a test can change the state at any time.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

let stop: (() => void) | undefined;
// The window and document outlive each test, so a leftover listener would go on hearing later
// events. A second `stop` after a test's own is harmless, since removing an absent listener does
// nothing.
afterEach(() => {
  stop?.();
  visibility = 'visible';
});

/**
 * Call it while the page is visible: the state at subscription counts as already heard, so
 * "resumed" is not reported first.
 */
function listen(): AppLifecycleState[] {
  const heard: AppLifecycleState[] = [];
  stop = new WebLifecycle().listen((state) => heard.push(state));
  return heard;
}

function setVisibility(state: DocumentVisibilityState): void {
  // Set before the event, because the listener reads the state during the dispatch.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the web lifecycle', () => {
  it('reports hiding and showing the page, and focus leaving and coming back', () => {
    const heard = listen();
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(heard).toEqual(['hidden', 'resumed', 'inactive', 'resumed']);
  });

  it('tells a state once, however many events report it', () => {
    const heard = listen();
    window.dispatchEvent(new Event('focus'));
    setVisibility('hidden');
    // A hidden page losing focus stays hidden.
    window.dispatchEvent(new Event('blur'));
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(heard).toEqual(['hidden', 'resumed']);
  });

  it('tells nothing more once unsubscribed', () => {
    const heard = listen();
    stop?.();
    setVisibility('hidden');
    expect(heard).toEqual([]);
  });
});
