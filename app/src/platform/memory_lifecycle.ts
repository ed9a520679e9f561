import type { AppLifecycle, AppLifecycleState } from './platform';

/** Lifecycle changes that tests fire with `change`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells every listener that the application is now in `state`. */
  change(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
