import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { HttpError } from '../http/http_error';

export const PAIR_BLOCKED = 'You and this member cannot reach each other.';

/**
 * SQL that holds when either member blocked the other; `a` and `b` are column expressions of the
 * statement it is put in (never values), so any query can leave blocked pairs out.
 */
export function eitherBlocked(a: string, b: string): string {
  return `EXISTS (SELECT 1 FROM blocks
    WHERE (blocks.blocker_id = ${a} AND blocks.blocked_id = ${b})
       OR (blocks.blocker_id = ${b} AND blocks.blocked_id = ${a}))`;
}

/** SQL that holds when the member of the column expression `member` is suspended. */
export function suspended(member: string): string {
  return `EXISTS (SELECT 1 FROM users suspended_member
    WHERE suspended_member.id = ${member} AND suspended_member.suspended_at IS NOT NULL)`;
}

/**
 * How one member may reach another: `gone` when there is no such member or they are suspended,
 * `blocked` when either blocked the other, `open` otherwise.
 */
export type Reach = 'gone' | 'blocked' | 'open';

export interface BlockRow {
  blocked_id: string;
  blocked_at: string;
}

/** Blocks between members. A block in either direction separates the two everywhere; nothing is deleted by it. */
export class BlockStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Records the block; a repeated one keeps its first time. On `statements` inside a transaction. */
  async put(
    blockerId: string,
    blockedId: string,
    at: string,
    statements: SqlStatements = this._db,
  ): Promise<void> {
    await statements.run(
      'INSERT INTO blocks (blocker_id, blocked_id, blocked_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [blockerId, blockedId, at],
    );
  }

  async remove(blockerId: string, blockedId: string): Promise<void> {
    await this._db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]);
  }

  /** The members the blocker blocked, the latest first. */
  listOf(blockerId: string): Promise<BlockRow[]> {
    return this._db.all<BlockRow>(
      'SELECT blocked_id, blocked_at FROM blocks WHERE blocker_id = ? ORDER BY blocked_at DESC, blocked_id',
      [blockerId],
    );
  }

  /** Whether either member blocked the other. */
  async separated(a: string, b: string): Promise<boolean> {
    return (
      (await this._db.get(`SELECT 1 AS found WHERE ${eitherBlocked('?', '?')}`, [a, b, b, a])) !== undefined
    );
  }

  /** Every member the member blocked or was blocked by. */
  async separatedFrom(memberId: string): Promise<Set<string>> {
    const rows = await this._db.all<{ id: string }>(
      `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
       UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?`,
      [memberId, memberId],
    );
    return new Set(rows.map((row) => row.id));
  }

  /** How `viewerId` may reach `otherId`, read in one query. */
  async reach(viewerId: string, otherId: string): Promise<Reach> {
    const row = await this._db.get<{ suspended: number; blocked: number }>(
      `SELECT CASE WHEN suspended_at IS NULL THEN 0 ELSE 1 END AS suspended,
              CASE WHEN ${eitherBlocked('?', 'users.id')} THEN 1 ELSE 0 END AS blocked
         FROM users WHERE id = ?`,
      [viewerId, viewerId, otherId],
    );
    if (!row || row.suspended === 1) return 'gone';
    return row.blocked === 1 ? 'blocked' : 'open';
  }

  /** Refuses to let `viewerId` act on `otherId` unless open: 404 with `goneSentence`, 403 for a blocked pair. */
  async requireOpen(viewerId: string, otherId: string, goneSentence: string): Promise<void> {
    const reach = await this.reach(viewerId, otherId);
    if (reach === 'gone') throw new HttpError(404, goneSentence);
    if (reach === 'blocked') throw new HttpError(403, PAIR_BLOCKED);
  }
}
