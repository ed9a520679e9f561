import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium';

const port = Number(process.env.ZINTRA_E2E_PORT ?? 8091);
export const baseURL = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'zintra-e2e-'));

// The built client (the test build, `npm run build -w app -- --outDir dist-e2e` with
// VITE_ZINTRA_TEST_HOOKS=1) against the real server, in Chromium with a phone viewport and touch.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  // npm test reads the JSON report from the file it names; a plain run lists the tests only.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    geolocation: { latitude: 14.5547, longitude: 121.0244 },
    permissions: ['geolocation'],
  },
  // Every member of the browser tests registers from this machine's one address.
  webServer: {
    command: `node ../node_modules/.bin/tsx ../server/src/main.ts --port ${port} --client-root ../app/dist-e2e --data-dir ${dataDir} --log-level warn --registrations-per-hour 100000`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
