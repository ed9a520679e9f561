import { useCallback, useEffect, useRef, useState } from 'react';
import { sentenceOf } from '../services/api_exception';
import { useShown } from './use_shown';

/** What a screen loaded from outside the store, and how that went. */
export interface Loaded<T> {
  /** The last answer; undefined until one came. */
  readonly data: T | undefined;
  readonly loading: boolean;
  /** The failed load's sentence; cleared when a load starts. */
  readonly error: string | undefined;
  /** Loads again; the answer of the latest load started is the one kept. */
  readonly reload: () => Promise<void>;
  /** Changes the held answer in place of a reload, after a change the screen made itself. */
  readonly update: (change: (held: T) => T) => void;
}

export interface LoadOptions {
  /** The sentence of a failure that carries none. */
  readonly failure: string;
  /** Loads again whenever this changes (`Object.is`); the load itself may be a new function on each render. */
  readonly key?: unknown;
}

/**
 * Loads once the screen is shown and again whenever `key` changes. An answer or failure that
 * arrives after the screen went, or after a newer load started, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, { failure, key }: LoadOptions): Loaded<T> {
  const [data, setData] = useState<T | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef(0);
  const shown = useShown();
  const held = useRef({ load, failure });
  held.current = { load, failure };

  const reload = useCallback(async () => {
    latest.current += 1;
    const request = latest.current;
    const current = () => shown.current && request === latest.current;
    setLoading(true);
    setError(undefined);
    try {
      const answer = await held.current.load();
      if (current()) setData(() => answer);
    } catch (failed) {
      if (current()) setError(sentenceOf(failed, held.current.failure));
    }
    if (current()) setLoading(false);
  }, [shown.current]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` is what a new load follows
  useEffect(() => {
    void reload();
  }, [reload, key]);

  const update = useCallback((change: (held: T) => T) => {
    setData((held) => (held === undefined ? held : change(held)));
  }, []);
  return { data, loading, error, reload, update };
}
