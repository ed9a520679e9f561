import { PUBLIC_COLUMNS, type UserRow } from '../accounts/user_store';
import type { SqlDatabase } from '../db/sql_database';

/** A member as the radar, profile and scene answers read them. */
export interface MemberRow extends UserRow {
  /** Demo members show as online without a socket. */
  demo_online: number;
}

// Qualified, so the list also reads right in joins with tables that share a column name.
export const MEMBER_COLUMNS = [...PUBLIC_COLUMNS.split(','), 'demo_online']
  .map((column) => `users.${column.trim()}`)
  .join(', ');

/** Reads members by id, with the columns the views need. */
export class MemberRows {
  constructor(private readonly _db: SqlDatabase) {}

  byId(id: string): Promise<MemberRow | undefined> {
    return this._db.get<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ?`, [id]);
  }
}
