// `npm test`: every check in turn — types, lint, unit and integration tests, then the
// browser tests against a fresh client build — and one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, repoRoot } from './ensure_install.mjs';
import { findPostgres } from './find_postgres.mjs';

ensureInstall();

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const reports = join(repoRoot, '.zintra', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args, options = {}) {
  console.log(`\n── ${title}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  return result.status === 0;
}

/** A check that counts as one test: it passes or fails as a whole. */
function check(title, command, args) {
  if (run(title, command, args)) passed += 1;
  else failed += 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

for (const project of ['app', 'server', 'e2e', 'bench']) {
  check(`types: ${project}`, bin('tsc'), ['-p', project]);
}
check('lint and format', bin('biome'), ['check', '.']);
check('structure: layers and store areas', process.execPath, [
  join(repoRoot, 'scripts', 'check_structure.mjs'),
]);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = run('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (!vitestOk && vitest.numFailedTests === 0) failed += 1; // a suite that failed to load
} else {
  failed += 1;
}
if (!findPostgres()) {
  console.log('\nThe server tests ran on SQLite only: PostgreSQL 15 with PostGIS is not installed.');
}
if (spawnSync(process.env.REDIS_SERVER ?? 'redis-server', ['--version']).status !== 0) {
  console.log('\nThe tests across server instances were skipped: redis-server is not installed.');
}

// The browser tests run a build of their own, with the test-only hooks that production builds leave out.
const e2eBuild = ['run', 'build', '-w', 'app', '--silent', '--', '--outDir', 'dist-e2e'];
if (run('client build', 'npm', e2eBuild, { env: { ...process.env, VITE_ZINTRA_TEST_HOOKS: '1' } })) {
  const playwrightReport = join(reports, 'playwright.json');
  const browserOk = run('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  });
  const stats = readJson(playwrightReport)?.stats;
  if (stats) {
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (!browserOk && stats.unexpected === 0) failed += 1;
  } else {
    failed += 1;
  }
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
