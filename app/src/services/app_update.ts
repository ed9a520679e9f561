// The in-app update of the Android package: once per start, the server's update manifest is
// compared with the installed build; a newer build is offered, downloaded with progress and
// handed to the host's package installer. Only the native layer has packages to update.

import type { Navigator } from '../components/navigator';
import { isJsonMap, optionalNumber, optionalText } from '../models/json';
import { platform } from '../platform/platform';
import { openProgressDialog } from '../screens/update_dialogs';
import { ApiConfig } from './api_config';
import { HttpClient } from './http_client';
import { ObservableValue } from './listenable';
import { downloadPackage } from './package_download';

/** The navigator whose current page shows the dialogs; `current` is empty while none is shown. */
export interface NavigatorKey {
  readonly current: Navigator | undefined;
}

/** What the server offers. */
export interface OfferedUpdate {
  url: string;
  code: number;
  name: string;
  /** The package's SHA-256 in lower-case hex, when the manifest gives one. */
  sha256?: string;
}

export const downloadFailedText = 'Update could not be downloaded.';
const manifestTimeoutMs = 15_000;

let checking = false;
/** The download's progress while the progress dialog is open: received ÷ total, 0 while unknown. */
const progress = new ObservableValue(0);

/** Where the package is: relative addresses below the root, absolute ones always over https. */
export function packageUrl(apkUrl: string, root: string): string {
  if (!apkUrl.startsWith('http')) return `${root}${apkUrl.startsWith('/') ? apkUrl.slice(1) : apkUrl}`;
  return apkUrl.startsWith('http://') ? `https://${apkUrl.slice('http://'.length)}` : apkUrl;
}

/** The offer in an update manifest; none unless its build number is above 0. */
export function updateFrom(manifest: unknown, root: string): OfferedUpdate | undefined {
  if (!isJsonMap(manifest)) return undefined;
  const code = Math.round(optionalNumber(manifest, 'versionCode') ?? 0);
  if (code <= 0) return undefined;
  const name = optionalText(manifest, 'versionName') || String(code);
  const sha256 = optionalText(manifest, 'sha256');
  return {
    url: packageUrl(optionalText(manifest, 'apkUrl') ?? 'apk', root),
    code,
    name,
    ...(sha256 ? { sha256: sha256.trim().toLowerCase() } : {}),
  };
}

/** The installed build number, or undefined when it is not a whole number. */
export function installedBuild(text: string): number | undefined {
  return /^\s*\d+\s*$/u.test(text) ? Number(text) : undefined;
}

export const AppUpdate = {
  get checking(): boolean {
    return checking;
  },

  get progress(): ObservableValue<number> {
    return progress;
  },

  /**
   * Offers a newer build once; called by the root after start-up. Does nothing where the
   * platform has no package (the web) or its build number cannot be read. Never fails.
   */
  async check(navigatorKey: NavigatorKey): Promise<void> {
    const { packageInfo, updateHost } = platform();
    if (!packageInfo || !updateHost || checking) return;
    checking = true;
    try {
      const installed = installedBuild(await packageInfo.buildNumber());
      if (installed === undefined) return;
      const update = await AppUpdate._fetch();
      if (!update || installed >= update.code) return;
      const offeredOn = navigatorKey.current;
      if (!offeredOn) return;
      const accepted = await offeredOn.confirm({
        title: 'Update available',
        message: `Zintra ${update.name} is ready. The app will download and install it now.`,
        cancelLabel: 'Later',
        confirmLabel: 'Update',
      });
      const page = navigatorKey.current;
      if (accepted && page) await AppUpdate._downloadAndInstall(page, update);
    } catch {
      // Nothing is offered this time; the next start asks again.
    } finally {
      checking = false;
    }
  },

  /** The offer of the server's update manifest, or none. */
  async _fetch(): Promise<OfferedUpdate | undefined> {
    const root = ApiConfig.root;
    const client = new HttpClient({
      baseUrl: root,
      receiveTimeoutMs: manifestTimeoutMs,
      headers: { 'cache-control': 'no-cache' },
    });
    const { data } = await client.request({ method: 'GET', path: 'version' });
    return updateFrom(data, root);
  },

  /** Downloads the package with the progress dialog open, then hands it to the installer. */
  async _downloadAndInstall(page: Navigator, update: OfferedUpdate): Promise<void> {
    progress.value = 0;
    const dialog = openProgressDialog(page, progress);
    try {
      const bytes = await downloadPackage({
        url: update.url,
        ...(update.sha256 ? { sha256: update.sha256 } : {}),
        onProgress: (received, total) => {
          if (total > 0) progress.value = received / total;
        },
      });
      const path = await platform().updateHost?.savePackage(bytes);
      dialog.close();
      if (path === undefined) throw new Error('This platform has no installer.');
      await AppUpdate.installDownloadedApk(path);
    } catch {
      dialog.close();
      page.showSnackBar(downloadFailedText);
    }
  },

  /** Hands the downloaded file to the host's package installer. */
  async installDownloadedApk(path: string): Promise<void> {
    const host = platform().updateHost;
    if (!host) throw new Error('This platform has no installer.');
    await host.installApk(path);
  },
};
