import type { Database } from 'better-sqlite3';

/** The tables an inbox is read from, and the members whose inbox a changed row touches. */
const WATCHED = [
  { table: 'messages', members: (row: string) => [`${row}.sender_id`, `${row}.receiver_id`] },
  { table: 'conversations', members: (row: string) => [`${row}.member_low`, `${row}.member_high`] },
  {
    // A member's read or hide mark shows in both members' inboxes (as the read state of the last message).
    table: 'conversation_members',
    members: (row: string) => [
      `(SELECT member_low FROM conversations WHERE id = ${row}.conversation_id)`,
      `(SELECT member_high FROM conversations WHERE id = ${row}.conversation_id)`,
      `${row}.member_id`,
    ],
  },
] as const;

const CHANGED_FUNCTION = 'zintra_inbox_changed';
/** Members whose answers are kept; past it the answer asked for least recently goes. */
const MAX_KEPT = 500;

interface CachedInbox {
  /** Everything besides the stored rows that the answer was written for (day, media base). */
  key: string;
  body: string;
}

const cacheOf = new WeakMap<Database, InboxCache>();

/**
 * Each member's last inbox answer, as sent, kept until a row it is read from changes. Triggers on
 * this connection (temporary ones, so the database file carries no trace of them) report every
 * insert, change and deletion of a message, conversation or member mark, cascades included, and
 * drop the answers of the members it concerns. One cache per database: `InboxCache.of(db)`.
 */
export class InboxCache {
  private readonly _answers = new Map<string, CachedInbox>();

  static of(db: Database): InboxCache {
    let cache = cacheOf.get(db);
    if (!cache) {
      cache = new InboxCache(db);
      cacheOf.set(db, cache);
    }
    return cache;
  }

  private constructor(db: Database) {
    db.function(CHANGED_FUNCTION, { deterministic: false, varargs: true }, (...members: unknown[]) => {
      for (const member of members) if (typeof member === 'string') this._answers.delete(member);
      return null;
    });
    for (const { table, members } of WATCHED) {
      for (const [event, rows] of [
        ['INSERT', ['NEW']],
        ['UPDATE', ['OLD', 'NEW']],
        ['DELETE', ['OLD']],
      ] as const) {
        const touched = rows.flatMap(members).join(', ');
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS inbox_after_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table}
           BEGIN SELECT ${CHANGED_FUNCTION}(${touched}); END`,
        );
      }
    }
  }

  /** The member's answer written for `key`: the kept one, else `write`'s, kept for next time. */
  answer(memberId: string, key: string, write: () => string): string {
    const cached = this._answers.get(memberId);
    // Taken out and put back, so the Map's order stays that of the last use: its first is the oldest.
    this._answers.delete(memberId);
    const body = cached?.key === key ? cached.body : write();
    this._answers.set(memberId, { key, body });
    if (this._answers.size > MAX_KEPT) this._answers.delete(this._answers.keys().next().value as string);
    return body;
  }
}
