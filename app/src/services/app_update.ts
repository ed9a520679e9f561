// The in-app update of the Android package: once per start, the server's update manifest is
// compared with the installed build; a newer build is offered, downloaded with progress and
// handed to the host's package installer. Only the native layer has packages to update. The flow
// publishes where it is (`AppUpdate.state`); the screens draw the offer and the progress from it
// and give the member's answer back through `AppUpdate.answer`.

import { isJsonMap, optionalNumber, optionalText } from '../models/json';
import { platform } from '../platform/platform';
import { ApiConfig } from './api_config';
import { HttpClient } from './http_client';
import { ObservableValue } from './listenable';
import { downloadPackage } from './package_download';

/** What the server offers. */
export interface OfferedUpdate {
  url: string;
  code: number;
  name: string;
  /** The package's SHA-256 in lower-case hex, when the manifest gives one. */
  sha256?: string;
}

/** Where the update flow is. */
export type UpdateState =
  | { readonly phase: 'idle' }
  /** A newer build waits for the member's answer. */
  | { readonly phase: 'offered'; readonly update: OfferedUpdate }
  /** `progress` is received ÷ total, 0 while unknown. */
  | { readonly phase: 'downloading'; readonly progress: number }
  /** The download or the hand-over to the installer failed; the next start asks again. */
  | { readonly phase: 'failed' };

const manifestTimeoutMs = 15_000;
const idle: UpdateState = { phase: 'idle' };

let checking = false;
const state = new ObservableValue<UpdateState>(idle);
/** Settles the offer on screen with the member's answer; a no-op while none is offered. */
let answerOffer: (accepted: boolean) => void = () => {};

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

/** Publishes the offer and waits for the member's answer. */
function offer(update: OfferedUpdate): Promise<boolean> {
  return new Promise((resolve) => {
    answerOffer = (accepted) => {
      answerOffer = () => {};
      state.value = idle;
      resolve(accepted);
    };
    state.value = { phase: 'offered', update };
  });
}

export const AppUpdate = {
  get checking(): boolean {
    return checking;
  },

  get state(): ObservableValue<UpdateState> {
    return state;
  },

  /**
   * Offers a newer build once; called by the root after start-up, with the screen that draws
   * `state` shown. Does nothing where the platform has no package (the web) or its build number
   * cannot be read. Never fails.
   */
  async check(): Promise<void> {
    const { packageInfo, updateHost } = platform();
    if (!packageInfo || !updateHost || checking) return;
    checking = true;
    try {
      const installed = installedBuild(await packageInfo.buildNumber());
      if (installed === undefined) return;
      const update = await AppUpdate._fetch();
      if (!update || installed >= update.code) return;
      if (await offer(update)) await AppUpdate._downloadAndInstall(update);
    } catch {
      // Nothing is offered this time; the next start asks again.
    } finally {
      checking = false;
    }
  },

  /** The member's answer to the offer on screen: true to download and install it. */
  answer(accepted: boolean): void {
    answerOffer(accepted);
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

  /** Downloads the package, publishing its progress, then hands it to the installer. */
  async _downloadAndInstall(update: OfferedUpdate): Promise<void> {
    state.value = { phase: 'downloading', progress: 0 };
    try {
      const bytes = await downloadPackage({
        url: update.url,
        ...(update.sha256 ? { sha256: update.sha256 } : {}),
        onProgress: (received, total) => {
          if (total > 0) state.value = { phase: 'downloading', progress: received / total };
        },
      });
      const path = await platform().updateHost?.savePackage(bytes);
      if (path === undefined) throw new Error('This platform has no installer.');
      state.value = idle;
      await AppUpdate.installDownloadedApk(path);
    } catch {
      state.value = { phase: 'failed' };
    }
  },

  /** Hands the downloaded file to the host's package installer. */
  async installDownloadedApk(path: string): Promise<void> {
    const host = platform().updateHost;
    if (!host) throw new Error('This platform has no installer.');
    await host.installApk(path);
  },
};
