// A module of this folder run in a process of its own (with its own event loop), so that a server
// under test and its bare baseline each have a process, and the bench process is only their client.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface BenchProcess<Ready> {
  /** What the process sent once it was ready (its port, say). */
  ready: Ready;
  /** Ends the process and waits until it has exited. */
  stop(): Promise<void>;
}

/**
 * Runs `script` (a file name in this folder) with `input` handed to it as its first message, and
 * resolves with the first message it sends back (see `serveBench`). Set ZINTRA_BENCH_PROFILE to a
 * folder to have each process write its CPU profile there.
 */
export function startProcess<Ready>(script: string, input: unknown = {}): Promise<BenchProcess<Ready>> {
  const profile = process.env.ZINTRA_BENCH_PROFILE;
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), {
    execArgv: [
      '--import',
      'tsx',
      ...(profile ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${profile}`] : []),
    ],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready.`)));
    child.once('message', (ready) => {
      child.removeAllListeners('exit');
      resolve({ ready: ready as Ready, stop: () => stopped(child) });
    });
    child.send(input as object);
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // The process ends by itself once its channel closes (see `serveBench`), writing its profile.
    child.disconnect();
  });
}

/**
 * The side of `startProcess` inside the child: `start` gets the parent's input and answers what the
 * parent waits for; the process stops when the parent lets go of it, through `stop`.
 */
export function serveBench<Input, Ready>(
  start: (input: Input) => Promise<{ ready: Ready; stop: () => Promise<void> }>,
): void {
  process.once('message', async (input) => {
    const { ready, stop } = await start(input as Input);
    process.once('disconnect', () => {
      stop().then(() => process.exit(0));
    });
    process.send?.(ready);
  });
}
