/**
 * Runs work at most `concurrency` at a time, taking turns between lanes: each free place goes to the
 * next lane that waits, round the lanes in the order they first waited, and within a lane first come
 * first served. Work that floods one lane waits behind itself while another lane's work waits for one
 * place at most.
 */
export class FairQueue {
  private readonly _lanes = new Map<string, (() => void)[]>();
  private _running = 0;

  constructor(private readonly _concurrency: number) {}

  /** How many tasks wait for a place. */
  get waiting(): number {
    let count = 0;
    for (const lane of this._lanes.values()) count += lane.length;
    return count;
  }

  async run<T>(lane: string, work: () => Promise<T>): Promise<T> {
    if (this._running >= this._concurrency) {
      await new Promise<void>((start) => {
        const waiting = this._lanes.get(lane);
        if (waiting) waiting.push(start);
        else this._lanes.set(lane, [start]);
      });
    } else {
      this._running += 1;
    }
    try {
      return await work();
    } finally {
      this._handOn();
    }
  }

  /** Gives the place just freed to the first task of the next lane, which then goes to the back. */
  private _handOn(): void {
    const next = this._lanes.entries().next();
    if (next.done) {
      this._running -= 1;
      return;
    }
    const [lane, waiting] = next.value;
    const start = waiting.shift() as () => void;
    this._lanes.delete(lane);
    if (waiting.length > 0) this._lanes.set(lane, waiting);
    start();
  }
}
