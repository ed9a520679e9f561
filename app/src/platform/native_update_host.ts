import { registerPlugin } from '@capacitor/core';
import type { UpdateHost } from './platform';

/** The host side: android/app/src/main/java/app/zintra/client/ZintraUpdatePlugin.java. */
interface ZintraUpdatePlugin {
  protectScreen(): Promise<void>;
  writePackage(options: { data: string; append: boolean }): Promise<{ path: string }>;
  installApk(options: { path: string }): Promise<void>;
}

/** Pieces small enough for one bridge message each (base64 grows them by a third). */
const pieceBytes = 512 * 1024;

/** The "zintra/update" channel: the application's own plugin in the Android host. */
export class NativeUpdateHost implements UpdateHost {
  constructor(
    private readonly plugin: ZintraUpdatePlugin = registerPlugin<ZintraUpdatePlugin>('ZintraUpdate'),
  ) {}

  protectScreen(): Promise<void> {
    return this.plugin.protectScreen();
  }

  async savePackage(bytes: Uint8Array): Promise<string> {
    let path = '';
    for (let start = 0; start === 0 || start < bytes.length; start += pieceBytes) {
      const data = base64(bytes.subarray(start, start + pieceBytes));
      ({ path } = await this.plugin.writePackage({ data, append: start > 0 }));
    }
    return path;
  }

  installApk(path: string): Promise<void> {
    return this.plugin.installApk({ path });
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}
