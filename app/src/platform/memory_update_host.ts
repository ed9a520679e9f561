import type { PackageInfo, UpdateHost } from './platform';

/** A stand-in for the Android host's channel, recording what it was asked and steered by tests. */
export class MemoryUpdateHost implements UpdateHost {
  protectCalls = 0;
  /** The package last saved, and the paths handed to the installer. */
  saved: Uint8Array | undefined;
  readonly installs: string[] = [];
  installFails = false;
  private protectGate: Promise<void> | undefined;

  async protectScreen(): Promise<void> {
    this.protectCalls += 1;
    await this.protectGate;
  }

  async savePackage(bytes: Uint8Array): Promise<string> {
    this.saved = bytes.slice();
    return '/cache/updates/zintra.apk';
  }

  async installApk(path: string): Promise<void> {
    if (this.installFails) throw new Error('The installer could not be started.');
    this.installs.push(path);
  }

  /** Makes `protectScreen` wait, as a host that never answers would. */
  neverAnswerProtect(): void {
    this.protectGate = new Promise(() => {});
  }
}

/** An installed build number, or one that cannot be read (`undefined`). */
export class MemoryPackageInfo implements PackageInfo {
  constructor(public build: string | undefined) {}

  async buildNumber(): Promise<string> {
    if (this.build === undefined) throw new Error('The package information is not available.');
    return this.build;
  }
}
