import { createECDH, randomBytes } from 'node:crypto';
import type { SqlDatabase } from '../db/sql_database';

const KEY_NAME = 'push_vapid';

/** A P-256 private key: 32 random bytes below the curve's order (any draw but a vanishing few). */
function newPrivateKey(): Buffer {
  for (;;) {
    const key = randomBytes(32);
    try {
      createECDH('prime256v1').setPrivateKey(key);
      return key;
    } catch {
      // Outside the curve's range (about one draw in 2^32): draw again.
    }
  }
}

/**
 * The service's VAPID key pair (P-256), which signs every push it sends: push services check the
 * signature against the public key the browser subscribed with. The private key is kept in the
 * database's `server_keys` beside the media-signing key; the first instance to start makes it, and
 * every instance reads the one stored (two starting at once: the second insert does nothing).
 */
export class VapidKeys {
  private constructor(
    /** The raw 32-byte private key, base64url, as web-push takes it. */
    readonly privateKey: string,
    /** The uncompressed public point (65 bytes), base64url, as browsers subscribe with it. */
    readonly publicKey: string,
  ) {}

  static async open(db: SqlDatabase): Promise<VapidKeys> {
    await db.run('INSERT INTO server_keys (name, key) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      KEY_NAME,
      newPrivateKey(),
    ]);
    const stored = await db.get<{ key: Buffer }>('SELECT key FROM server_keys WHERE name = ?', [KEY_NAME]);
    const key = (stored as { key: Buffer }).key;
    const curve = createECDH('prime256v1');
    curve.setPrivateKey(key);
    return new VapidKeys(key.toString('base64url'), curve.getPublicKey().toString('base64url'));
  }
}
