import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayRedis {
  url: string;
  port: number;
  /** Kills the server and starts it again on the same port, empty (it kept nothing). */
  restart(): Promise<void>;
  /** Kills the server, keeping its port, until `resume`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port, empty. */
  resume(): Promise<void>;
  /** Ends the server (as a crash would: nothing is saved) and removes its folder. */
  stop(): Promise<void>;
}

const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

/** Whether `redis-server` can be run here; tests that need one skip with `REDIS_MISSING` otherwise. */
export const redisAvailable: boolean = spawnSync(REDIS_SERVER, ['--version']).status === 0;

export const REDIS_MISSING = 'redis-server is not installed (apt-get install redis-server)';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('No free port.');
  return address.port;
}

function readyOrExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) =>
      reject(new Error(`redis-server ended (${code}) before it was ready:\n${output}`)),
    );
  });
}

/** A running redis-server and how to end it (killed as a crash would be: nothing is saved). */
async function runRedis(args: readonly string[]): Promise<() => Promise<void>> {
  const child = spawn(REDIS_SERVER, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  await readyOrExit(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return async () => {
    child.kill('SIGKILL');
    await exited;
  };
}

/**
 * A Redis of its own for a test: on a free loopback port, in a temporary folder, keeping nothing on
 * disk (no snapshots, no append-only file); with `password`, clients must give it.
 */
export async function startThrowawayRedis(options: { password?: string } = {}): Promise<ThrowawayRedis> {
  const dir = await mkdtemp(join(tmpdir(), 'zintra-redis-'));
  const port = await freePort();
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
  ];
  if (options.password) args.push('--requirepass', options.password);
  let end: () => Promise<void>;
  try {
    end = await runRedis(args);
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const halt = async () => {
    await end();
    end = async () => {};
  };
  const resume = async () => {
    end = await runRedis(args);
  };
  return {
    url: `redis://${options.password ? `:${encodeURIComponent(options.password)}@` : ''}127.0.0.1:${port}`,
    port,
    async restart() {
      await halt();
      await resume();
    },
    halt,
    resume,
    async stop() {
      await halt();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
