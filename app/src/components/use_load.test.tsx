/*
 * Checks `useLoad` from its first load on mount through reloads, a changed key and updates in
 * place. Where the order of answers matters, each call of the load takes the next `pending`
 * promise from a list, so a test can settle them in another order than they started. The index in
 * `loads` is therefore the order of starting: 0 is the load on mount, and the reloads follow.
 * Settling inside `act` lets React draw the result before it is checked.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pending } from '../../test/support/pending';
import { ApiException, AuthException } from '../services/api_exception';
import { useLoad } from './use_load';

afterEach(cleanup);

const failure = 'The list could not be loaded';

describe('useLoad', () => {
  it('keeps the answer once it comes', async () => {
    const answer = pending<string[]>();
    const { result } = renderHook(() => useLoad(() => answer.promise, { failure }));
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: undefined });
    await act(async () => answer.resolve(['Ana', 'Ben']));
    expect(result.current).toMatchObject({ data: ['Ana', 'Ben'], loading: false, error: undefined });
  });

  it.each([
    ['the server sentence of an ApiException', new ApiException('Too many requests'), 'Too many requests'],
    [
      'the sentence of an AuthException',
      new AuthException('Please sign in again', true),
      'Please sign in again',
    ],
    ['the fallback for any other failure', new TypeError('Failed to fetch'), failure],
  ])('a failed load says %s', async (_, thrown, sentence) => {
    const { result } = renderHook(() => useLoad(() => Promise.reject(thrown), { failure }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ data: undefined, error: sentence });
  });

  it('a reload clears the failure while it loads, and keeps the new answer', async () => {
    // One promise per load: `calls++` hands `loads[0]` to the mount and `loads[1]` to the reload.
    // A third load would find no promise and fail.
    const loads = [pending<string>(), pending<string>()];
    let calls = 0;
    const { result } = renderHook(() => useLoad(() => loads[calls++].promise, { failure }));
    await act(async () => loads[0].reject(new Error('offline')));
    expect(result.current.error).toBe(failure);

    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current).toMatchObject({ loading: true, error: undefined });
    // Awaiting `reloaded` inside the same `act` makes sure the reload has set its last state,
    // `loading: false`, before the check.
    await act(async () => {
      loads[1].resolve('back');
      await reloaded;
    });
    expect(result.current).toMatchObject({ data: 'back', loading: false, error: undefined });
  });

  it('drops the answer and the failure of an older load that ends after a newer one started', async () => {
    const loads = [pending<string>(), pending<string>(), pending<string>()];
    let calls = 0;
    const { result } = renderHook(() => useLoad(() => loads[calls++].promise, { failure }));
    act(() => void result.current.reload());
    act(() => void result.current.reload());

    // The mount is request 1 and the two reloads are 2 and 3, so `loads[2]` belongs to the latest.
    // The other two settle afterwards, one with an answer and one with a failure, and neither may
    // touch the state.
    await act(async () => loads[2].resolve('newest'));
    expect(result.current).toMatchObject({ data: 'newest', loading: false });
    await act(async () => {
      loads[0].resolve('oldest');
      loads[1].reject(new ApiException('Too late'));
    });
    expect(result.current).toMatchObject({ data: 'newest', loading: false, error: undefined });
  });

  it('stays loading while only an older load has ended', async () => {
    const loads = [pending<string>(), pending<string>()];
    let calls = 0;
    const { result } = renderHook(() => useLoad(() => loads[calls++].promise, { failure }));
    act(() => void result.current.reload());
    // Request 1 ends while request 2 is the latest, so its answer is dropped and it may not switch
    // `loading` off either.
    await act(async () => loads[0].resolve('old'));
    expect(result.current).toMatchObject({ data: undefined, loading: true });
  });

  it('loads again when the key changes, and only then, though the load is a new function on each render', async () => {
    const load = vi.fn(async (id: string) => `profile ${id}`);
    const { result, rerender } = renderHook(({ id }) => useLoad(() => load(id), { failure, key: id }), {
      initialProps: { id: 'u1' },
    });
    await waitFor(() => expect(result.current.data).toBe('profile u1'));

    // The same id still passes a new arrow function to the hook; a hook that followed the function
    // instead of the key would load a second time here.
    rerender({ id: 'u1' });
    expect(load).toHaveBeenCalledTimes(1);

    rerender({ id: 'u2' });
    await waitFor(() => expect(result.current.data).toBe('profile u2'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('changes the held answer in place, and leaves nothing held as it is', async () => {
    const answer = pending<number[]>();
    const { result } = renderHook(() => useLoad(() => answer.promise, { failure }));
    // Nothing is held yet, so the change must not be called: spreading undefined into an array
    // would throw.
    act(() => result.current.update((held) => [...held, 4]));
    expect(result.current.data).toBeUndefined();

    await act(async () => answer.resolve([1, 2, 3]));
    act(() => result.current.update((held) => held.filter((n) => n !== 2)));
    expect(result.current.data).toEqual([1, 3]);
  });
});
