// `npm start`: install when needed, build the client, then run the server with the
// demo world, serving the build. Arguments after `--` go to the server.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstall, repoRoot } from './ensure_install.mjs';

ensureInstall();

console.log('Building the client…');
const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  join(repoRoot, 'node_modules', '.bin', 'tsx'),
  ['server/src/main.ts', '--demo', '--client-root', 'app/dist', ...process.argv.slice(2)],
  { cwd: repoRoot, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
