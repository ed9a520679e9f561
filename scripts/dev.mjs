// `npm run dev`: the server (restarted on change) and the Vite dev server with hot
// reload, which proxies /api, /media and /ws to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstall, repoRoot } from './ensure_install.mjs';

ensureInstall();

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts', '--demo', ...process.argv.slice(2)], {
    cwd: repoRoot,
    stdio: 'inherit',
  }),
  spawn(bin('vite'), ['--host', '127.0.0.1'], { cwd: join(repoRoot, 'app'), stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
for (const child of children) child.on('exit', stop);
