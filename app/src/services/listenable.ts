export type Listener = () => void;

/** Listeners that are told when something changed; subscribe answers the unsubscribe. */
export class Listenable {
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  releaseListeners(): void {
    this.listeners.clear();
  }
}

/** An integer that listeners can watch, such as a revision counter. */
export class ObservableCounter extends Listenable {
  private current = 0;
  private disposed = false;

  get value(): number {
    return this.current;
  }

  bump(): void {
    if (this.disposed) return;
    this.current += 1;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }
}

/** A value that listeners can watch; they are told when it changes. */
export class ObservableValue<T> extends Listenable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
