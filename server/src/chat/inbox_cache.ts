import type { Database } from 'better-sqlite3';
import type { SqlDatabase } from '../db/sql_database';
import { sqliteConnectionOf } from '../db/sqlite_database';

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
  // A block or its end leaves out or brings back the pair's conversation.
  { table: 'blocks', members: (row: string) => [`${row}.blocker_id`, `${row}.blocked_id`] },
] as const;

const CHANGED_FUNCTION = 'zintra_inbox_changed';
/** Members whose answers are kept; past it the answer asked for least recently goes. */
const MAX_KEPT = 500;

interface CachedInbox {
  /** Everything besides the stored rows that the answer was written for (day, media expiry, media base). */
  key: string;
  body: string;
}

const cacheOf = new WeakMap<SqlDatabase, InboxCache>();

/**
 * Each member's last inbox answer, as sent, kept until a row it is read from changes. Triggers on
 * the SQLite connection (temporary ones, so the database file carries no trace of them) report
 * every insert, change and deletion of a message, conversation or member mark, cascades included,
 * and drop the answers of the members it concerns. Where the engine offers no such triggers,
 * nothing is kept and every answer is written afresh. One cache per database: `InboxCache.of(db)`.
 */
export class InboxCache {
  private readonly _answers = new Map<string, CachedInbox>();
  /** Answers being written, by member; a change drops the entry, so a stale answer is not kept. */
  private readonly _writing = new Map<string, object>();
  /** The SQLite connection the triggers are on; none where the engine offers no such triggers. */
  private readonly _connection: Database | undefined;
  private _dataVersion: unknown;

  static of(db: SqlDatabase): InboxCache {
    let cache = cacheOf.get(db);
    if (!cache) {
      cache = new InboxCache(db);
      cacheOf.set(db, cache);
    }
    return cache;
  }

  private constructor(db: SqlDatabase) {
    const connection = sqliteConnectionOf(db);
    this._connection = connection;
    if (connection) this._watch(connection);
  }

  private _watch(connection: Database): void {
    connection.function(
      CHANGED_FUNCTION,
      { deterministic: false, varargs: true },
      (...members: unknown[]) => {
        for (const member of members) {
          if (typeof member !== 'string') continue;
          this._answers.delete(member);
          this._writing.delete(member);
        }
        return null;
      },
    );
    for (const { table, members } of WATCHED) {
      for (const [event, rows] of [
        ['INSERT', ['NEW']],
        ['UPDATE', ['OLD', 'NEW']],
        ['DELETE', ['OLD']],
      ] as const) {
        const touched = rows.flatMap(members).join(', ');
        connection.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS inbox_after_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table}
           BEGIN SELECT ${CHANGED_FUNCTION}(${touched}); END`,
        );
      }
    }
    // A suspension, or its end, changes the inbox of everyone the member has a conversation with.
    connection.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS inbox_after_suspension
         AFTER UPDATE OF suspended_at ON main.users
       BEGIN
         SELECT ${CHANGED_FUNCTION}(member_low, member_high) FROM main.conversations
          WHERE member_low = NEW.id OR member_high = NEW.id;
       END`,
    );
  }

  /**
   * Drops every kept answer when another connection (the moderation command, say) committed a
   * change since the last look: the triggers hear only this connection's writes.
   */
  private _forgetOthersChanges(): void {
    const version = this._connection?.pragma('data_version', { simple: true });
    if (version === this._dataVersion) return;
    this._dataVersion = version;
    this._answers.clear();
    this._writing.clear();
  }

  /** The member's answer written for `key`: the kept one, else `write`'s, kept for next time. */
  async answer(memberId: string, key: string, write: () => Promise<string>): Promise<string> {
    if (!this._connection) return write();
    this._forgetOthersChanges();
    const cached = this._answers.get(memberId);
    // Taken out and put back, so the Map's order stays that of the last use: its first is the oldest.
    this._answers.delete(memberId);
    if (cached?.key === key) {
      this._keep(memberId, cached);
      return cached.body;
    }
    const writing = {};
    this._writing.set(memberId, writing);
    const body = await write();
    this._forgetOthersChanges();
    // Kept only when no row of the member's inbox changed while it was being written.
    if (this._writing.get(memberId) === writing) {
      this._writing.delete(memberId);
      this._keep(memberId, { key, body });
    }
    return body;
  }

  private _keep(memberId: string, answer: CachedInbox): void {
    this._answers.set(memberId, answer);
    if (this._answers.size > MAX_KEPT) this._answers.delete(this._answers.keys().next().value as string);
  }
}
