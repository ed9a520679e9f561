import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * The server started as `npm start` starts it, in a process of its own, with `args` after
 * `--port 0`; resolves with the process and its port once it says it is running.
 */
export function startServerProcess(args: readonly string[]): Promise<{ server: ChildProcess; port: number }> {
  const server = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      join(repoRoot, 'server', 'src', 'main.ts'),
      '--port',
      '0',
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let printed = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const running = /running at http:\/\/localhost:(\d+)/u.exec(printed);
      if (running?.[1]) resolve({ server, port: Number(running[1]) });
    });
    server.once('exit', (code) => reject(new Error(`The server ended with ${code}.`)));
  });
}
