import type { SqlDatabase } from '../db/sql_database';

/** Where a push service takes a browser's pushes, and the keys they are encrypted for. */
export interface PushSubscription {
  endpoint: string;
  /** The browser's P-256 public key (uncompressed point) and auth secret, base64url. */
  keys: { p256dh: string; auth: string };
}

/** Subscriptions one member may keep (one per device); a further one replaces their oldest. */
export const MAX_SUBSCRIPTIONS_PER_MEMBER = 10;

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Push subscriptions, one per session (device) at most, each of the member that session signed
 * in: ending the session (signing out there or everywhere, a password change, a ban, deleting the
 * account) deletes its subscription by the schema's cascade, so a signed-out device is sent nothing.
 */
export class PushSubscriptionStore {
  constructor(private readonly _db: SqlDatabase) {}

  /**
   * Keeps the subscription for the member's session, in place of the one the session had; an
   * endpoint another member (or session) registered moves here: one browser, one member. Beyond
   * MAX_SUBSCRIPTIONS_PER_MEMBER the member's oldest goes, so one message never fans out far.
   */
  put(memberId: string, sessionKey: string, subscription: PushSubscription, at: string): Promise<void> {
    const session = Buffer.from(sessionKey, 'hex');
    return this._db.transaction(async (tx) => {
      await tx.run('DELETE FROM push_subscriptions WHERE session_hash = ? OR endpoint = ?', [
        session,
        subscription.endpoint,
      ]);
      await tx.run(
        `INSERT INTO push_subscriptions (endpoint, member_id, session_hash, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [subscription.endpoint, memberId, session, subscription.keys.p256dh, subscription.keys.auth, at],
      );
      await tx.run(
        `DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint NOT IN (
           SELECT endpoint FROM push_subscriptions WHERE member_id = ?
            ORDER BY created_at DESC, endpoint LIMIT ?)`,
        [memberId, memberId, MAX_SUBSCRIPTIONS_PER_MEMBER],
      );
    });
  }

  /** Removes the member's subscription at the endpoint; another member's stays. */
  async remove(memberId: string, endpoint: string): Promise<void> {
    await this._db.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND member_id = ?', [
      endpoint,
      memberId,
    ]);
  }

  /** Forgets a subscription its push service no longer knows, unless it was registered again meanwhile. */
  async forget(subscription: PushSubscription): Promise<void> {
    await this._db.run('DELETE FROM push_subscriptions WHERE endpoint = ? AND p256dh = ? AND auth = ?', [
      subscription.endpoint,
      subscription.keys.p256dh,
      subscription.keys.auth,
    ]);
  }

  /**
   * The member's subscriptions whose sessions were used at `usedSince` or later: a session unused
   * longer has ended, though its row stays until it is used again.
   */
  async of(memberId: string, usedSince: string): Promise<PushSubscription[]> {
    const rows = await this._db.all<SubscriptionRow>(
      `SELECT endpoint, p256dh, auth FROM push_subscriptions
         JOIN sessions ON sessions.token_hash = push_subscriptions.session_hash
        WHERE member_id = ? AND sessions.last_used_at >= ?
        ORDER BY push_subscriptions.created_at, endpoint`,
      [memberId, usedSince],
    );
    return rows.map(({ endpoint, p256dh, auth }) => ({ endpoint, keys: { p256dh, auth } }));
  }
}
