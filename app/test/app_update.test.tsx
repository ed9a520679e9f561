/*
 * Drives the update check from the manifest request to the installer, with a server that serves a
 * temporary directory, an in-memory platform for the installed build and the installer, and React
 * drawing the dialogs. A test that expects an offer publishes a manifest, starts the check without
 * awaiting it, answers the offer and then awaits the promise. That order matters, because the
 * promise stays open as long as the offer does. The platform and the server root are module-wide
 * state that is set again before each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorProvider } from '../src/components/navigator';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { MemoryPackageInfo, MemoryUpdateHost } from '../src/platform/memory_update_host';
import { setPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';
import { UpdateDialogs } from '../src/screens/update_dialogs';
import { ApiConfig } from '../src/services/api_config';
import { AppUpdate } from '../src/services/app_update';
import { packageTimeouts, sha256Hex } from '../src/services/package_download';
import * as strings from '../src/strings/strings';
import { answerJson, stall, startFaultServer } from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

let server: RunningServer;
let updateDir: string;
let host: MemoryUpdateHost;
let installed: MemoryPackageInfo;

beforeAll(async () => {
  updateDir = await mkdtemp(join(tmpdir(), 'zintra-app-update-'));
  server = await startRealServer({ updateDir });
});

afterAll(async () => {
  await server.close();
  await rm(updateDir, { recursive: true, force: true });
});

// Deleting both files makes "nothing published" the starting point, and `force` lets that pass
// when no test has written them yet. Setting the root again undoes a test that pointed it at a
// fault server.
beforeEach(async () => {
  host = new MemoryUpdateHost();
  installed = new MemoryPackageInfo('12');
  setPlatform({ ...createMemoryPlatform(), packageInfo: installed, updateHost: host });
  ApiConfig.setRoot(server.root);
  await rm(join(updateDir, 'version.json'), { force: true });
  await rm(join(updateDir, 'zintra.apk'), { force: true });
});

afterEach(cleanup);

/** A small package: the ZIP signature, then filler. */
const apk = new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Array(4096).fill(9)]);

/**
 * The manifest is turned into JSON as given, so a test can leave fields out or use odd numbers.
 * The package is written beside it even when the test expects no download.
 */
async function publish(manifest: object, bytes: Uint8Array | string = apk): Promise<void> {
  await writeFile(join(updateDir, 'version.json'), JSON.stringify(manifest));
  await writeFile(join(updateDir, 'zintra.apk'), bytes);
}

const downloadFailedText = strings.update.downloadFailed;

function renderRoot(): void {
  render(
    <NavigatorProvider>
      <p>First page</p>
      <UpdateDialogs />
    </NavigatorProvider>,
  );
}

/** Starts the check the way the root does, with React drawing what it shows. */
function startCheck({ drawn = false } = {}): Promise<void> {
  // A caller that has already drawn the page passes `drawn`, since rendering again would put a
  // second set of dialogs on the screen.
  if (!drawn) renderRoot();
  let done: Promise<void> = Promise.resolve();
  // The callback returns nothing, so `act` draws what the check changes at once but does not wait
  // for its end. The promise leaves through `done`; awaiting it here would hang on an offer nobody
  // has answered yet.
  act(() => {
    done = AppUpdate.check();
  });
  return done;
}

const offerText = (name: string) => `Zintra ${name} is ready. The app will download and install it now.`;
const dialog = () => screen.queryByRole('dialog');

async function answerOffer(button: 'Later' | 'Update'): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: button }));
}

describe('AppUpdate.check on the native layer', () => {
  it('offers nothing when the server publishes no manifest', async () => {
    await startCheck();
    expect(dialog()).toBeNull();
    expect(AppUpdate.checking).toBe(false);
  });

  it.each([
    { installedBuild: '12', offered: 12 },
    { installedBuild: '13', offered: 12 },
    { installedBuild: '12', offered: 0 },
  ])(
    'offers nothing for build $offered when build $installedBuild is installed',
    async ({ installedBuild, offered }) => {
      // The build is text on the device and a number in the manifest. An equal build (12 and 12),
      // an older one (12 under 13) and zero must all stay silent.
      installed.build = installedBuild;
      await publish({ versionCode: offered, versionName: 'x' });
      await startCheck();
      expect(dialog()).toBeNull();
    },
  );

  it.each([
    { manifest: { versionCode: 13, versionName: '1.3.0' }, shown: '1.3.0' },
    { manifest: { versionCode: 12.6 }, shown: '13' },
    { manifest: { versionCode: 13, versionName: '' }, shown: '13' },
  ])('offers a newer build under its version name: $shown', async ({ manifest, shown }) => {
    // A build of 12.6 counts as 13, which beats the installed 12. With the version name missing or
    // empty, the build number is shown in its place.
    await publish(manifest);
    const check = startCheck();
    expect(await screen.findByRole('heading', { name: 'Update available' })).toBeTruthy();
    expect(screen.getByText(offerText(shown))).toBeTruthy();
    await answerOffer('Later');
    await check;
    expect(dialog()).toBeNull();
    expect(host.saved).toBeUndefined();
    expect(host.installs).toEqual([]);
  });

  it('"Update" downloads the package from the root, checks it and hands it to the installer', async () => {
    // The hash is published in capitals, so the comparison has to ignore letter case for the
    // package to get through.
    await publish({ versionCode: 13, sha256: (await sha256Hex(apk)).toUpperCase() });
    const check = startCheck();
    await answerOffer('Update');
    await check;
    expect(host.saved).toEqual(apk);
    expect(host.installs).toEqual(['/cache/updates/zintra.apk']);
    expect(dialog()).toBeNull();
    expect(screen.queryByText(downloadFailedText)).toBeNull();
  });

  it.each([
    { fault: 'an error status', manifest: { versionCode: 13, apkUrl: '/no/such/apk' }, bytes: apk },
    { fault: 'an HTML page', manifest: { versionCode: 13 }, bytes: '<!doctype html><p>Server error</p>' },
    { fault: 'a wrong hash', manifest: { versionCode: 13, sha256: '0'.repeat(64) }, bytes: apk },
  ])(
    '"Update could not be downloaded." for $fault, and nothing reaches the installer',
    async ({ manifest, bytes }) => {
      // The HTML case puts the page into the package file itself and publishes no hash, so the
      // content has to give it away. In all three cases nothing was saved, which means the checks
      // come before the package is handed to the host.
      await publish(manifest, bytes);
      const check = startCheck();
      await answerOffer('Update');
      await check;
      expect(screen.getByText(downloadFailedText)).toBeTruthy();
      expect(dialog()).toBeNull();
      expect(host.saved).toBeUndefined();
      expect(host.installs).toEqual([]);
    },
  );

  it('"Update could not be downloaded." when the package server does not answer in time', async () => {
    const fault = await startFaultServer();
    // The version request is answered normally so that the offer appears; whatever else is asked
    // for stalls, which places the failure in the package download.
    fault.handle = (request, response) =>
      request.url === '/version'
        ? answerJson(200, { versionCode: 13 })(request, response)
        : stall(request, response);
    ApiConfig.setRoot(fault.root);
    // The timeouts are one shared object changed in place, so a copy is kept and written back in
    // `finally`. Without that, a failure here would leave later tests with a limit of 200 ms.
    const held = { ...packageTimeouts };
    packageTimeouts.connectMs = 200;
    try {
      const check = startCheck();
      await answerOffer('Update');
      await check;
      expect(screen.getByText(downloadFailedText)).toBeTruthy();
      expect(dialog()).toBeNull();
      expect(host.installs).toEqual([]);
    } finally {
      Object.assign(packageTimeouts, held);
      await fault.close();
    }
  });

  it('a tap outside the offer counts as "Later"', async () => {
    await publish({ versionCode: 13 });
    const check = startCheck();
    await screen.findByRole('dialog');
    fireEvent.click(document.querySelector('.zintra-scrim') as Element);
    await check;
    expect(dialog()).toBeNull();
    expect(host.saved).toBeUndefined();
  });

  it('"Update could not be downloaded." when the installer cannot be started', async () => {
    host.installFails = true;
    await publish({ versionCode: 13 });
    const check = startCheck();
    await answerOffer('Update');
    await check;
    expect(screen.getByText(downloadFailedText)).toBeTruthy();
    expect(dialog()).toBeNull();
  });

  it('an offer left open when its dialogs leave the screen counts as "Later"', async () => {
    await publish({ versionCode: 13 });
    const check = startCheck();
    await screen.findByRole('dialog');
    // Unmounting removes the buttons that could answer the offer, so the unmount itself has to
    // settle the check. Otherwise the await below would hang and `checking` would stay true.
    cleanup();
    await check;
    expect(AppUpdate.checking).toBe(false);
    expect(host.saved).toBeUndefined();
  });

  it('a second check while one runs shows no second offer', async () => {
    await publish({ versionCode: 13 });
    renderRoot();
    const first = startCheck({ drawn: true });
    await screen.findByRole('dialog');
    // This await comes back while the first offer is still open, so the second check ends by
    // itself instead of waiting for the first one's answer.
    await startCheck({ drawn: true });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await answerOffer('Later');
    await first;
  });
});

describe('what offers nothing without asking the server', () => {
  // Runs the check against a server offering build 99 and returns the requests that arrived. An
  // empty list therefore means the check stopped before asking, not that it asked and found
  // nothing newer.
  const asked = async (start: () => Promise<void>) => {
    const fault = await startFaultServer();
    fault.handle = answerJson(200, { versionCode: 99 });
    ApiConfig.setRoot(fault.root);
    try {
      await start();
      return fault.requests;
    } finally {
      await fault.close();
    }
  };

  it.each([{ build: '' }, { build: 'abc' }, { build: '1.2' }, { build: undefined }])(
    'an installed build number that cannot be read ($build)',
    async ({ build }) => {
      // Text such as "1.2" must be refused whole. Read as 1, it would lose to build 99 and bring
      // up an offer.
      installed.build = build;
      expect(await asked(() => startCheck())).toEqual([]);
      expect(dialog()).toBeNull();
    },
  );

  it('the web layer', async () => {
    setPlatform(createWebPlatform());
    expect(await asked(() => startCheck())).toEqual([]);
    expect(dialog()).toBeNull();
  });
});

describe('download progress', () => {
  it('stays indeterminate until the first bytes, then shows the share received in percent', async () => {
    const fault = await startFaultServer();
    let downloading: ServerResponse | undefined;
    fault.handle = (request, response) => {
      if (request.url === '/version') return answerJson(200, { versionCode: 13 })(request, response);
      // The headers go out at once with the full length of 4100 bytes, but the body is held back.
      // Keeping the response lets the test decide when bytes arrive.
      response.writeHead(200, { 'content-length': String(apk.length) });
      response.flushHeaders();
      downloading = response;
    };
    ApiConfig.setRoot(fault.root);
    try {
      const check = startCheck();
      await answerOffer('Update');
      await screen.findByText('Starting download…');
      const bar = () => screen.getByRole('progressbar', { name: 'Download progress' }) as HTMLProgressElement;
      // A progress element without a `value` attribute is indeterminate, so the attribute is
      // checked rather than the property, which would read 0.
      expect(bar().hasAttribute('value')).toBe(false);
      expect(screen.getByRole('heading', { name: 'Downloading update' })).toBeTruthy();

      // Unlike the offer, the progress dialog stays when the user taps outside it.
      fireEvent.click(document.querySelector('.zintra-scrim') as Element);
      expect(screen.getByText('Starting download…')).toBeTruthy();

      // The dialog can show its first text before the request reaches the server. Without this
      // wait, the optional call below could skip the write silently and no progress would come.
      await waitFor(() => expect(downloading).toBeDefined());
      // Half of 4100 bytes is 2050, so the first piece gives a share of 0.5 and the text "50%".
      // The rest is sent with `end`, which lets the download finish.
      const half = Math.round(apk.length * 0.5);
      downloading?.write(apk.subarray(0, half));
      await screen.findByText('50%');
      expect(bar().value).toBeCloseTo(0.5, 2);

      downloading?.end(apk.subarray(half));
      await check;
      expect(host.installs).toEqual(['/cache/updates/zintra.apk']);
      expect(dialog()).toBeNull();
    } finally {
      await fault.close();
    }
  });
});
