import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { type OwnServer, repoRoot, startOwnServer } from './support/demo_server';

/** Waits until the page runs under the application's service worker. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('the installable web app', () => {
  test('Chromium finds nothing that keeps the app from being installed', async ({ baseURL }) => {
    // Apps cannot be installed from a private window, which is what a test's context is:
    // this test runs in a browser profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'zintra-profile-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      baseURL,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto('/');
      await controlledByWorker(page);
      const devtools = await browser.newCDPSession(page);
      const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await devtools.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

/** A server of its own on a copy of the built client, so that a test can deploy a new build. */
interface DeployedServer extends OwnServer {
  clientRoot: string;
}

async function startDeployedServer(): Promise<DeployedServer> {
  const clientRoot = await mkdtemp(join(tmpdir(), 'zintra-client-'));
  await cp(join(repoRoot, 'app', 'dist-e2e'), clientRoot, { recursive: true });
  const server = await startOwnServer({ clientRoot });
  return {
    baseURL: server.baseURL,
    dataDir: server.dataDir,
    clientRoot,
    async stop() {
      await server.stop();
      await rm(clientRoot, { recursive: true, force: true });
    },
  };
}

/** Deploys a new build: a changed page, and the worker that comes with it. */
async function deployNextBuild(clientRoot: string): Promise<void> {
  await rewriteBuiltFile(join(clientRoot, 'index.html'), (html) =>
    html.replace('<head>', '<head>\n    <meta name="zintra-build" content="next" />'),
  );
  await rewriteBuiltFile(join(clientRoot, 'sw.js'), (script) =>
    script.replace(/"build":"([^"]+)"/u, '"build":"$1-next"'),
  );
}

/** Changes a built file; its compressed copies, which the server would send instead, go. */
async function rewriteBuiltFile(path: string, change: (text: string) => string): Promise<void> {
  await writeFile(path, change(await readFile(path, 'utf8')));
  await rm(`${path}.br`, { force: true });
  await rm(`${path}.gz`, { force: true });
}

test.describe('a new build of the web app', () => {
  let deployed: DeployedServer;

  test.beforeEach(async () => {
    deployed = await startDeployedServer();
  });

  test.afterEach(async () => {
    await deployed.stop();
  });

  test('deployed while the app is open, it is offered, and Reload loads it', async ({ page }) => {
    await page.goto(`${deployed.baseURL}/`);
    await page.getByText('Sign in to see who is nearby').waitFor();
    await controlledByWorker(page);
    const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await expect(offer).toHaveCount(0);

    await deployNextBuild(deployed.clientRoot);
    // The browser's own periodic check for a new worker, made now instead of hours later.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });

    await expect(offer).toBeVisible();
    // Its button had classes no stylesheet knew, and drew as a bare browser button.
    const reload = offer.getByRole('button', { name: 'Reload' });
    await expect(reload).toHaveClass(/\bui-button\b/);
    expect((await reload.boundingBox())?.height).toBeGreaterThanOrEqual(40);
    expect(await reload.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    await page.screenshot({ path: join(repoRoot, 'e2e', 'screenshots', 'new_version_offer.png') });
    await expect(page.locator('meta[name="zintra-build"]')).toHaveCount(0);
    await offer.getByRole('button', { name: 'Reload' }).click();

    await expect(page.locator('meta[name="zintra-build"]')).toHaveAttribute('content', 'next');
    await page.getByText('Sign in to see who is nearby').waitFor();
    await expect(offer).toHaveCount(0);
  });
});
