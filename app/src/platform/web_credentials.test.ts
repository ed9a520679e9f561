/*
 * Runs the credential store against an in-memory IndexedDB. Each test makes its own factory, which
 * is a separate empty database, so no values or keys pass between tests. Some tests also open the
 * database directly, past the class, to look at or rearrange the sealed records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCredentials } from './web_credentials';

/** Every byte the credential database holds, as text, to look for secrets in the clear. */
async function storedBytes(factory: IDBFactory): Promise<string> {
  // Opened without a version, this takes the database as it stands, so the class must have created
  // the stores before.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open('zintra_credentials');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const values = await new Promise<unknown[]>((resolve) => {
    const request = database.transaction('values').objectStore('values').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  database.close();
  return values
    .map((value) => {
      // The decoder replaces invalid bytes instead of throwing, so ciphertext decodes to noise
      // while an ASCII secret stored in the clear would show up unchanged.
      const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
      return new TextDecoder().decode(sealed.data);
    })
    .join('|');
}

describe('credentials in the browser', () => {
  it('reads back what it wrote, across instances sharing the database', async () => {
    const factory = new IDBFactory();
    const first = new WebCredentials(factory);
    await first.write('zintra_token', 'token-one');
    await first.write('zintra_saved_password', 'pässwörd ✓');

    // The second instance has no key in memory and must load the one the first instance stored,
    // otherwise it could not decrypt these values.
    const later = new WebCredentials(factory);
    expect(await later.read('zintra_token')).toBe('token-one');
    expect(await later.read('zintra_saved_password')).toBe('pässwörd ✓');
    expect(await later.read('zintra_missing')).toBeUndefined();

    await later.delete('zintra_token');
    // Instances cache the connection and the key but no values, so a deletion through one is seen
    // by the other at once.
    expect(await first.read('zintra_token')).toBeUndefined();
  });

  it('keeps nothing readable in storage', async () => {
    const factory = new IDBFactory();
    await new WebCredentials(factory).write('zintra_token', 'plain-secret-token');
    expect(await storedBytes(factory)).not.toContain('plain-secret-token');
  });

  // The key name goes into the encryption as additional authenticated data, so a moved record
  // fails its authentication check even though the master key is right.
  it('a value sealed under one key name does not open under another', async () => {
    const factory = new IDBFactory();
    const credentials = new WebCredentials(factory);
    await credentials.write('zintra_token', 'secret');
    // Copy the sealed value to another key, as a tampering script could.
    const database = await new Promise<IDBDatabase>((resolve) => {
      const opening = factory.open('zintra_credentials');
      opening.onsuccess = () => resolve(opening.result);
    });
    const sealed = await new Promise((resolve) => {
      const request = database.transaction('values').objectStore('values').get('zintra_token');
      request.onsuccess = () => resolve(request.result);
    });
    // Waits for the transaction to complete, so the copy is committed before it is read.
    await new Promise<void>((resolve) => {
      const transaction = database.transaction('values', 'readwrite');
      transaction.objectStore('values').put(sealed, 'zintra_saved_password');
      transaction.oncomplete = () => resolve();
    });
    database.close();
    // The failed decryption surfaces as a missing value, not as an error.
    expect(await credentials.read('zintra_saved_password')).toBeUndefined();
  });
});
