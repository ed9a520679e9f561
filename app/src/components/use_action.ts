import { useCallback, useRef, useState } from 'react';
import { sentenceOf } from '../services/api_exception';
import { useShown } from './use_shown';

export interface ActionOptions {
  /** The sentence of a failure that carries none; without it such failures say nothing. */
  readonly failure?: string;
  /** Hears each failure's sentence while the screen is shown (a snack bar, say). */
  readonly onError?: (sentence: string) => void;
}

/** A button's call to the store or the server, one at a time. */
export interface Action {
  /**
   * Runs `work` unless a run is going on. Answers true when it ran to its end and the screen is
   * still shown, so the caller may go on; false when it was refused, failed or outlived its screen.
   */
  readonly run: (work: () => Promise<unknown>) => Promise<boolean>;
  readonly busy: boolean;
  /** The last failure's sentence, while no new run has started. */
  readonly error: string | undefined;
}

/** One action of a screen; the hook, not the screen, knows whether the screen is still shown. */
export function useAction(options: ActionOptions = {}): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Refs, so a second press in the same frame is refused before React draws the busy state.
  const running = useRef(false);
  const shown = useShown();
  const held = useRef(options);
  held.current = options;

  const run = useCallback(
    async (work: () => Promise<unknown>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        await work();
        return shown.current;
      } catch (failed) {
        const sentence = sentenceOf(failed, held.current.failure);
        if (shown.current && sentence !== undefined) {
          setError(sentence);
          held.current.onError?.(sentence);
        }
        return false;
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown.current],
  );

  return { run, busy, error };
}
