import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';

/** A going-out card as one viewer sees it. */
export interface GoingOutRow {
  id: string;
  member_id: string;
  place: string;
  starts_at: string;
  looking_for: string;
  same_count: number;
  samed_by_me: number;
}

export interface NewGoingOut {
  id: string;
  memberId: string;
  place: string;
  startsAt: string;
  lookingFor: string;
  createdAt: string;
}

const CARD_COLUMNS = `id, member_id, place, starts_at, looking_for,
  (SELECT count(*) FROM going_out_same WHERE card_id = going_out.id) AS same_count,
  CASE WHEN EXISTS (SELECT 1 FROM going_out_same WHERE card_id = going_out.id AND member_id = ?)
    THEN 1 ELSE 0 END AS samed_by_me`;

/** One going-out card per member, and who said "same" to it. */
export class GoingOutStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** The member's card as `viewerId` sees it. */
  ofMember(memberId: string, viewerId: string): Promise<GoingOutRow | undefined> {
    return this._db.get<GoingOutRow>(`SELECT ${CARD_COLUMNS} FROM going_out WHERE member_id = ?`, [
      viewerId,
      memberId,
    ]);
  }

  /** The cards of each of the members that has one, as `viewerId` sees them, read in one query. */
  async ofMembers(memberIds: readonly string[], viewerId: string): Promise<Map<string, GoingOutRow>> {
    const cards = new Map<string, GoingOutRow>();
    if (memberIds.length === 0) return cards;
    const rows = await this._db.all<GoingOutRow>(
      `SELECT ${CARD_COLUMNS} FROM going_out WHERE member_id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')})`,
      [viewerId, JSON.stringify(memberIds)],
    );
    for (const row of rows) cards.set(row.member_id, row);
    return cards;
  }

  byId(cardId: string, viewerId: string): Promise<GoingOutRow | undefined> {
    return this._db.get<GoingOutRow>(`SELECT ${CARD_COLUMNS} FROM going_out WHERE id = ?`, [
      viewerId,
      cardId,
    ]);
  }

  /** Replaces the member's card; the "same" answers to the old one go with it. */
  async post(card: NewGoingOut, statements?: SqlStatements): Promise<void> {
    const replace = async (tx: SqlStatements) => {
      await this.clear(card.memberId, tx);
      await tx.run(
        `INSERT INTO going_out (id, member_id, place, starts_at, looking_for, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [card.id, card.memberId, card.place, card.startsAt, card.lookingFor, card.createdAt],
      );
    };
    await (statements ? replace(statements) : this._db.transaction(replace));
  }

  async clear(memberId: string, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('DELETE FROM going_out WHERE member_id = ?', [memberId]);
  }

  /** Records the member's "same"; false when it was already recorded. */
  async same(cardId: string, memberId: string): Promise<boolean> {
    const added = await this._db.run(
      'INSERT INTO going_out_same (card_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [cardId, memberId],
    );
    return added.changes === 1;
  }

  async unsame(cardId: string, memberId: string): Promise<void> {
    await this._db.run('DELETE FROM going_out_same WHERE card_id = ? AND member_id = ?', [cardId, memberId]);
  }
}
