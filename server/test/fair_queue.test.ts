import { describe, expect, it } from 'vitest';
import { FairQueue } from '../src/accounts/fair_queue';

/** A task that runs until released, recording when it started. */
function gate() {
  let release = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { done, release: () => release() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the fair queue', () => {
  it('runs at most its concurrency at once', async () => {
    const queue = new FairQueue(2);
    let running = 0;
    let most = 0;
    const task = async () => {
      running += 1;
      most = Math.max(most, running);
      await settle();
      running -= 1;
    };
    await Promise.all(Array.from({ length: 9 }, (_, n) => queue.run(`lane ${n % 3}`, task)));
    expect(most).toBe(2);
    expect(queue.waiting).toBe(0);
  });

  it('gives the next free place to another lane before a flooding lane’s next task', async () => {
    const queue = new FairQueue(1);
    const started: string[] = [];
    const first = gate();
    const running = [queue.run('spray', () => first.done)];
    for (let n = 0; n < 5; n += 1)
      running.push(queue.run('spray', async () => void started.push(`spray ${n}`)));
    running.push(queue.run('member', async () => void started.push('member')));
    first.release();
    await Promise.all(running);
    expect(started).toEqual(['spray 0', 'member', 'spray 1', 'spray 2', 'spray 3', 'spray 4']);
  });

  it('keeps first come first served within a lane', async () => {
    const queue = new FairQueue(1);
    const started: number[] = [];
    await Promise.all(
      Array.from({ length: 4 }, (_, n) => queue.run('one', async () => void started.push(n))),
    );
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('frees the place of a task that fails and hands the failure to its caller', async () => {
    const queue = new FairQueue(1);
    const failing = queue.run('a', async () => {
      throw new Error('no');
    });
    const next = queue.run('b', async () => 'ran');
    await expect(failing).rejects.toThrow('no');
    await expect(next).resolves.toBe('ran');
  });
});
