/*
 * Runs `useAction` in a bare hook and compares what `run` answers with what `busy`, `error` and
 * `onError` show. Work that has to stay open is a `pending` promise the test settles itself,
 * inside `act` while the hook is mounted, so the new state is drawn before the next check. A
 * failing task does not make `run` reject: it answers false, and the sentence arrives through the
 * state and the callback.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Pending, pending } from '../../test/support/pending';
import { ApiException } from '../services/api_exception';
import { useAction } from './use_action';

afterEach(cleanup);

describe('useAction', () => {
  it('is busy while its work runs, and answers true once it ran to its end', async () => {
    const work = pending<void>();
    const { result } = renderHook(() => useAction());
    // Starts as the opposite of the expected answer, so the check below cannot pass unless `run`
    // assigned it.
    let ran: Promise<boolean> = Promise.resolve(false);
    act(() => {
      ran = result.current.run(() => work.promise);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => work.resolve());
    expect(await ran).toBe(true);
    expect(result.current).toMatchObject({ busy: false, error: undefined });
  });

  it('refuses a second run while one runs, even in the same tick', async () => {
    const work = pending<void>();
    const task = vi.fn(() => work.promise);
    const { result } = renderHook(() => useAction());
    let runs: Promise<boolean>[] = [];
    // Both calls share one `act`, so no render comes between them and `busy` is still false for
    // the second; only the ref inside the hook can refuse it.
    act(() => {
      runs = [result.current.run(task), result.current.run(task)];
    });
    expect(await runs[1]).toBe(false);
    await act(async () => work.resolve());
    expect(await runs[0]).toBe(true);
    expect(task).toHaveBeenCalledTimes(1);

    // Once the first has ended, the next press runs again.
    await act(async () => {
      expect(await result.current.run(task)).toBe(true);
    });
    expect(task).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Error, string | undefined, string | undefined]>([
    [
      'its own sentence for an ApiException',
      new ApiException('The tap was not sent'),
      'Try again',
      'The tap was not sent',
    ],
    ['the fallback for any other failure', new TypeError('Failed to fetch'), 'Try again', 'Try again'],
    [
      'nothing for a failure without a sentence and no fallback',
      new TypeError('Failed to fetch'),
      undefined,
      undefined,
    ],
  ])('a failed run says %s', async (_, thrown, failure, sentence) => {
    const onError = vi.fn();
    const { result } = renderHook(() => useAction({ failure, onError }));
    await act(async () => {
      expect(await result.current.run(() => Promise.reject(thrown))).toBe(false);
    });
    expect(result.current).toMatchObject({ busy: false, error: sentence });
    // Each inner array is one call's arguments: exactly one call with the sentence, or no call
    // when there is none.
    expect(onError.mock.calls).toEqual(sentence === undefined ? [] : [[sentence]]);
  });

  it('clears the last failure when a new run starts', async () => {
    const { result } = renderHook(() => useAction({ failure: 'Try again' }));
    await act(async () => void (await result.current.run(() => Promise.reject(new Error('offline')))));
    expect(result.current.error).toBe('Try again');

    const work = pending<void>();
    act(() => void result.current.run(() => work.promise));
    expect(result.current.error).toBeUndefined();
    await act(async () => work.resolve());
  });

  it.each<[string, (work: Pending<void>) => void]>([
    ['ends', (work) => work.resolve()],
    ['fails', (work) => work.reject(new Error('offline'))],
  ])('answers false, and tells nothing, when its work %s after the screen went', async (_, settle) => {
    const onError = vi.fn();
    const { result, unmount } = renderHook(() => useAction({ failure: 'Try again', onError }));
    const work = pending<void>();
    let ran: Promise<boolean> = Promise.resolve(true);
    act(() => {
      ran = result.current.run(() => work.promise);
    });
    // Unmounting comes before settling, so `run` finds its screen gone when the work ends: a
    // success answers false too, and a failure skips `onError`.
    unmount();
    settle(work);
    expect(await ran).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });
});
