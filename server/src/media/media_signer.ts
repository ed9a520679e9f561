import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlDatabase } from '../db/sql_database';
import { mediaIdFromUrl, mediaUrl } from './media_store';

const KEY_NAME = 'media_signing';
const SIGNATURE_BYTES = 16;

/** The member and signature a media address carries; both absent on a plain address. */
export interface MediaSignature {
  for?: string;
  sig?: string;
}

/**
 * Signs media addresses for the member they are handed to: "/media/{id}?for={member}&sig={mac}",
 * the mac an HMAC-SHA256 of id and member under a key kept in the database (made on first start,
 * so addresses survive restarts). A signature only names who may ask; whether that member may
 * still see the medium is decided when it is asked for.
 */
export class MediaSigner {
  private constructor(private readonly _key: Buffer) {}

  /** The signer with the database's key, made and stored on first start. */
  static async open(db: SqlDatabase): Promise<MediaSigner> {
    await db.run('INSERT INTO server_keys (name, key) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      KEY_NAME,
      randomBytes(32),
    ]);
    const stored = await db.get<{ key: Buffer }>('SELECT key FROM server_keys WHERE name = ?', [KEY_NAME]);
    return new MediaSigner((stored as { key: Buffer }).key);
  }

  /** The root-relative address of the medium, signed for the member. */
  signedPath(mediaId: string, memberId: string): string {
    const query = new URLSearchParams({ for: memberId, sig: this._mac(mediaId, memberId) });
    return `${mediaUrl(mediaId)}?${query}`;
  }

  /** A stored plain address signed for the member; an empty or unknown address stays as it is. */
  signedUrl(url: string, memberId: string): string {
    const id = url === '' ? undefined : mediaIdFromUrl(url);
    return id === undefined ? url : this.signedPath(id, memberId);
  }

  /** The member an address was signed for; undefined when it carries no signature; false when forged. */
  signedMember(mediaId: string, signature: MediaSignature): string | undefined | false {
    if (signature.for === undefined && signature.sig === undefined) return undefined;
    if (!signature.for || !signature.sig) return false;
    const given = Buffer.from(signature.sig, 'base64url');
    const expected = Buffer.from(this._mac(mediaId, signature.for), 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? signature.for : false;
  }

  private _mac(mediaId: string, memberId: string): string {
    return createHmac('sha256', this._key)
      .update(`${mediaId}\n${memberId}`)
      .digest()
      .subarray(0, SIGNATURE_BYTES)
      .toString('base64url');
  }
}
