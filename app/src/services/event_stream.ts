export type EventListener<T> = (event: T) => void;

/**
 * A broadcast stream of events. Each event is delivered after the current step of the
 * event loop to every listener present when it was added and still listening then;
 * with no listener it is lost.
 */
export class EventStream<T> {
  private readonly listeners = new Set<EventListener<T>>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Answers the unsubscribe. */
  listen(listener: EventListener<T>): () => void {
    const entry: EventListener<T> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(event: T): void {
    const receivers = [...this.listeners];
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const receiver of receivers) if (this.listeners.has(receiver)) receiver(event);
    });
  }
}
