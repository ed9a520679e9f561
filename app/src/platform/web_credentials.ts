/*
 * Stores text values encrypted in IndexedDB, with the ciphertexts in one object store and the key
 * that seals them in another. The first read of an existing value, or the first write, loads that
 * key or creates it, and the instance then keeps it in memory. Database access goes through one
 * helper that opens the connection on first use and runs a single action per transaction.
 */
import type { CredentialStorage } from './platform';

const databaseName = 'zintra_credentials';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/**
 * The record kept for each credential. The iv is not secret, but decryption needs the same one
 * again.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Credentials in IndexedDB, sealed with AES-GCM under a non-extractable key that
 * lives in the same database: page scripts can use the key but never read it out,
 * and nothing readable sits in plain storage. Each value is bound to its key name.
 */
export class WebCredentials implements CredentialStorage {
  private database: Promise<IDBDatabase> | undefined;
  /**
   * Holding the promise, not the key, lets overlapping calls in one instance share a single load
   * instead of each generating a key.
   */
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /**
   * A missing entry gives undefined, and so does any failure to get the key or decrypt. A failed
   * lookup of the entry itself lies outside the try and rejects.
   */
  async read(key: string): Promise<string | undefined> {
    const sealed = (await this.request(valueStore, 'readonly', (store) => store.get(key))) as
      | SealedValue
      | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): treat as missing.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM must never reuse an iv under the same key, so each write draws a fresh one, also
    // when it overwrites a value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    // Encryption is finished before this transaction opens, because an IndexedDB transaction
    // commits by itself while unrelated work is awaited.
    await this.request(valueStore, 'readwrite', (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.request(valueStore, 'readwrite', (store) => store.delete(key));
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey();
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.request(keyStore, 'readonly', (store) => store.get(masterKeyId))) as
      | CryptoKey
      | undefined;
    if (stored) return stored;
    // The false makes the key non-extractable. IndexedDB can still store it, since a CryptoKey is
    // cloned as an object without exposing its bytes.
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.request(keyStore, 'readwrite', (store) => store.put(created, masterKeyId));
    return created;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const opening = this.indexedDb.open(databaseName, 1);
      // Runs only when the database does not exist yet at this version. The stores have no key
      // path, so each put passes its key as a separate argument.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keyStore);
        opening.result.createObjectStore(valueStore);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    return this.database;
  }

  /**
   * Runs one action in its own transaction and gives its result, which is undefined for a get that
   * finds nothing.
   */
  private async request(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      // Resolving on completion, not on the request's success, means a write has been committed by
      // the time its caller continues.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
