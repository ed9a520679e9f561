import { platform } from '../platform/platform';

/**
 * Reads a credential. A value an older build left under the same key in the plain
 * preference store is first moved into the credential storage and deleted there.
 */
export async function readCredential(key: string): Promise<string | undefined> {
  const preferences = await platform().preferences.open();
  const legacy = preferences.getString(key);
  if (legacy !== undefined) {
    await platform().credentials.write(key, legacy);
    await preferences.remove(key);
  }
  return platform().credentials.read(key);
}
