import type { ProfileColumns } from '../accounts/account_views';
import { PUBLIC_COLUMNS, type UserRow } from '../accounts/user_store';
import { packedRows, unpackedRows } from '../db/packed_rows';
import { rowMaker } from '../db/row_maker';
import type { SqlDatabase, SqlValue } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';
import type { PublishedColumns } from '../radar/published_cell';

/** A member as the profile, scene and location answers read them. */
export interface MemberRow extends UserRow {
  /** Demo members show as online without a socket. */
  demo_online: number;
}

/** What a member view (`MemberViews`) is written from: a profile, the published cell and the demo flag. */
export type ListedMember = ProfileColumns & PublishedColumns & Pick<MemberRow, 'demo_online'>;

const qualified = (columns: readonly string[]) =>
  columns.map((column) => `users.${column.trim()}`).join(', ');

// Qualified, so the lists also read right in joins with tables that share a column name.
export const MEMBER_COLUMNS = qualified([...PUBLIC_COLUMNS.split(','), 'demo_online']);

/**
 * Only the columns a member view shows: lists read up to 200 members, and every column read is a
 * value made for each of them (the e-mail, privacy switches and place text were half the columns).
 */
const LISTED_NAMES = [
  'id',
  'name',
  'age',
  'gender',
  'pronouns',
  'avatar',
  'photos',
  'headline',
  'about',
  'tribes',
  'stats',
  'latitude',
  'longitude',
  'cell_latitude',
  'cell_longitude',
  'last_active_at',
  'demo_online',
] satisfies (keyof ListedMember)[];
export const LISTED_COLUMNS = qualified(LISTED_NAMES);
const PACKED_LISTED = packedRows(LISTED_COLUMNS);
const listedRow = rowMaker(LISTED_NAMES);

/** Reads members by id; suspended members are not found. */
export class MemberRows {
  constructor(private readonly _db: SqlDatabase) {}

  byId(id: string): Promise<MemberRow | undefined> {
    return this._db.get<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ? AND suspended_at IS NULL`,
      [id],
    );
  }

  /** The members of `ids` that exist, in the order of `ids`, read in one query with the columns of their views. */
  async byIds(ids: readonly string[]): Promise<ListedMember[]> {
    if (ids.length === 0) return [];
    const rows = await this._listed(
      `FROM users WHERE id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')}) AND suspended_at IS NULL`,
      [JSON.stringify(ids)],
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The listed columns of the members `from` (a FROM clause and its conditions) finds; packed on SQLite. */
  private async _listed(from: string, params: readonly SqlValue[]): Promise<ListedMember[]> {
    if (this._db.dialect !== 'sqlite')
      return this._db.all<ListedMember>(`SELECT ${LISTED_COLUMNS} ${from}`, params);
    const packed = await this._db.get<{ rows: string }>(`SELECT ${PACKED_LISTED} AS rows ${from}`, params);
    // An aggregate answers one row, "[]" when it found nobody.
    return unpackedRows(packed?.rows ?? '[]', listedRow);
  }
}
