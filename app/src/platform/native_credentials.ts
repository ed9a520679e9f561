import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from './platform';

/** Credentials sealed by the platform: on Android under a key of the Android keystore. */
export class NativeCredentials implements CredentialStorage {
  async read(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
