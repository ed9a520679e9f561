/*
 * Checks when useStoreValue re-renders, by counting renders. Three components draw nothing and
 * push a line into a shared array each time they render; the tests then change store fields by
 * hand, fire a notification inside act, and compare the array.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreProvider } from '../src/components/store_context';
import { useStoreValue } from '../src/components/use_store';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ZintraStore } from '../src/services/store/zintra_store';

beforeEach(() => setPlatform(createMemoryPlatform()));
afterEach(cleanup);

function Loading({ renders }: { renders: string[] }) {
  const loading = useStoreValue((held) => held.radarLoading);
  renders.push(`loading ${loading}`);
  return null;
}

function Notice({ renders }: { renders: string[] }) {
  const notice = useStoreValue((held) => held.chatNotice);
  renders.push(`notice ${notice}`);
  return null;
}

function Visible({ renders }: { renders: string[] }) {
  // The second argument decides what counts as unchanged: same length and the same profile objects
  // in the same places. A fresh array with equal contents therefore causes no render.
  const shown = useStoreValue(
    (held) => held.visibleProfiles(false),
    (a, b) => a.length === b.length && a.every((profile, index) => profile === b[index]),
  );
  renders.push(`visible ${shown.length}`);
  return null;
}

describe('the store hooks', () => {
  it('useStoreValue re-renders only when what it picked changed, on either kind of notification', () => {
    const store = new ZintraStore();
    const renders: string[] = [];
    render(
      <StoreProvider store={store}>
        <Loading renders={renders} />
        <Notice renders={renders} />
      </StoreProvider>,
    );
    // Drops the lines of the first draw, so that only re-renders are compared.
    renders.length = 0;

    // Nothing changed before this notification, so it must add no line. The next two steps each
    // wake just the component whose value changed, one through each kind of notification.
    act(() => store._notify());
    act(() => {
      store.noticeState.chatNotice = 'Saved.';
      store._notifyChat();
    });
    act(() => {
      store.radarState.radarLoading = true;
      store._notify();
    });

    expect(renders).toEqual(['notice Saved.', 'loading true']);
  });

  it('a selector that builds a new value each time is stable within a notification', () => {
    const store = new ZintraStore();
    const renders: string[] = [];
    render(
      <StoreProvider store={store}>
        <Visible renders={renders} />
      </StoreProvider>,
    );
    const before = renders.length;
    act(() => store._notify());
    expect(renders).toHaveLength(before);
  });
});
