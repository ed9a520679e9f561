import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { FairQueue } from './fair_queue';

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
}

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// N = 2^15 costs about 32 MiB and tens of milliseconds per guess.
const SCRYPT_OPTIONS: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes taken at most this many at a time: scrypt runs on the thread pool, and a spray of sign-ins
 * would otherwise take every thread and slow every other sign-in and file read with it.
 */
export const HASH_CONCURRENCY = 2;

/**
 * Hashes and checks passwords through one queue per server, taking turns between lanes (the
 * caller's address): a spray of attempts waits behind itself, and anyone else's waits for one
 * running hash at most.
 */
export class Passwords {
  private readonly _queue = new FairQueue(HASH_CONCURRENCY);

  async hash(password: string, lane: string): Promise<PasswordHash> {
    const salt = randomBytes(SALT_LENGTH);
    return { hash: await this._queue.run(lane, () => derive(password, salt)), salt };
  }

  /** Checks a password against its stored hash; with no stored hash it spends the same time and fails. */
  async verify(password: string, stored: PasswordHash | undefined, lane: string): Promise<boolean> {
    const salt = stored?.salt ?? randomBytes(SALT_LENGTH);
    const key = await this._queue.run(lane, () => derive(password, salt));
    return stored !== undefined && stored.hash.length === key.length && timingSafeEqual(stored.hash, key);
  }
}
