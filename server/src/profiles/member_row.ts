import { PUBLIC_COLUMNS, type UserRow } from '../accounts/user_store';
import type { SqlDatabase } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';

/** A member as the radar, profile and scene answers read them. */
export interface MemberRow extends UserRow {
  /** Demo members show as online without a socket. */
  demo_online: number;
}

// Qualified, so the list also reads right in joins with tables that share a column name.
export const MEMBER_COLUMNS = [...PUBLIC_COLUMNS.split(','), 'demo_online']
  .map((column) => `users.${column.trim()}`)
  .join(', ');

/** Reads members by id, with the columns the views need; suspended members are not found. */
export class MemberRows {
  constructor(private readonly _db: SqlDatabase) {}

  byId(id: string): Promise<MemberRow | undefined> {
    return this._db.get<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ? AND suspended_at IS NULL`,
      [id],
    );
  }

  /** The members of `ids` that exist, in the order of `ids`, read in one query. */
  async byIds(ids: readonly string[]): Promise<MemberRow[]> {
    if (ids.length === 0) return [];
    const rows = await this._db.all<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM users
        WHERE id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')}) AND suspended_at IS NULL`,
      [JSON.stringify(ids)],
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }
}
