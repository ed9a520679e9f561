import { performance } from 'node:perf_hooks';

/**
 * Where an engine reports how long each statement took. Nobody listens unless the metrics are
 * served; then each statement costs two clock readings more.
 */
export class StatementTimer {
  private _listener: ((seconds: number) => void) | undefined;

  /** Hears the time of every statement from now on, in seconds. */
  listen(listener: (seconds: number) => void): void {
    this._listener = listener;
  }

  /** Runs a statement that answers at once (SQLite's). */
  timeSync<T>(statement: () => T): T {
    const listener = this._listener;
    if (!listener) return statement();
    const start = performance.now();
    try {
      return statement();
    } finally {
      listener((performance.now() - start) / 1000);
    }
  }

  /** Runs a statement that answers later (PostgreSQL's, its wait for a free connection included). */
  async time<T>(statement: () => Promise<T>): Promise<T> {
    const listener = this._listener;
    if (!listener) return statement();
    const start = performance.now();
    try {
      return await statement();
    } finally {
      listener((performance.now() - start) / 1000);
    }
  }
}
