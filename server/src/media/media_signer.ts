import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SqlDatabase } from '../db/sql_database';
import { mediaIdFromUrl, mediaUrl } from './media_store';

const KEY_NAME = 'media_signing';
const SIGNATURE_BYTES = 16;
const HOUR_SECONDS = 3600;
/** A handed-out address loads for at least this long. */
export const SIGNED_LIFETIME_SECONDS = 24 * HOUR_SECONDS;

/** The member, expiry and signature a media address carries; all absent on a plain address. */
export interface MediaSignature {
  for?: string;
  exp?: string;
  sig?: string;
}

/**
 * The expiry of the addresses handed out at `now`, in Unix seconds: the first full hour at least
 * `SIGNED_LIFETIME_SECONDS` ahead, so every answer of one hour hands out the same address and caches
 * keep working.
 */
export function signedExpiry(now: Date): number {
  return Math.ceil((now.getTime() / 1000 + SIGNED_LIFETIME_SECONDS) / HOUR_SECONDS) * HOUR_SECONDS;
}

/**
 * Signs media addresses for the member they are handed to:
 * "/media/{id}?for={member}&exp={unix seconds}&sig={mac}", the mac an HMAC-SHA256 of id, member and
 * expiry under a key kept in the database (made on first start, so addresses survive restarts).
 * A signature only names who may ask until when; whether that member may still see the medium is
 * decided when it is asked for.
 */
export class MediaSigner {
  private constructor(
    private readonly _key: Buffer,
    private readonly _now: () => Date,
  ) {}

  /** The signer with the database's key, made and stored on first start, on the server's clock. */
  static async open(db: SqlDatabase, now: () => Date): Promise<MediaSigner> {
    await db.run('INSERT INTO server_keys (name, key) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
      KEY_NAME,
      randomBytes(32),
    ]);
    const stored = await db.get<{ key: Buffer }>('SELECT key FROM server_keys WHERE name = ?', [KEY_NAME]);
    return new MediaSigner((stored as { key: Buffer }).key, now);
  }

  /** The root-relative address of the medium, signed for the member, expiring as `signedExpiry` says. */
  signedPath(mediaId: string, memberId: string): string {
    const exp = String(signedExpiry(this._now()));
    const query = new URLSearchParams({ for: memberId, exp, sig: this._mac(mediaId, memberId, exp) });
    return `${mediaUrl(mediaId)}?${query}`;
  }

  /** A stored plain address signed for the member; an empty or unknown address stays as it is. */
  signedUrl(url: string, memberId: string): string {
    const id = url === '' ? undefined : mediaIdFromUrl(url);
    return id === undefined ? url : this.signedPath(id, memberId);
  }

  /**
   * The member an address was signed for; undefined when it carries no signature; false when it is
   * forged, altered or past its expiry.
   */
  signedMember(mediaId: string, signature: MediaSignature): string | undefined | false {
    const { for: memberId, exp, sig } = signature;
    if (memberId === undefined && exp === undefined && sig === undefined) return undefined;
    if (!memberId || !sig || exp === undefined || !/^\d{1,12}$/u.test(exp)) return false;
    if (Number(exp) <= this._now().getTime() / 1000) return false;
    const given = Buffer.from(sig, 'base64url');
    const expected = Buffer.from(this._mac(mediaId, memberId, exp), 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? memberId : false;
  }

  private _mac(mediaId: string, memberId: string, exp: string): string {
    return createHmac('sha256', this._key)
      .update(`${mediaId}\n${memberId}\n${exp}`)
      .digest()
      .subarray(0, SIGNATURE_BYTES)
      .toString('base64url');
  }
}
