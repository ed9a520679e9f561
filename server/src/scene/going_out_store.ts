import type { Database } from 'better-sqlite3';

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
  EXISTS (SELECT 1 FROM going_out_same WHERE card_id = going_out.id AND member_id = ?) AS samed_by_me`;

/** One going-out card per member, and who said "same" to it. */
export class GoingOutStore {
  private readonly _ofMember;
  private readonly _byId;
  private readonly _clear;
  private readonly _insert;
  private readonly _same;
  private readonly _unsame;
  private readonly _post;

  constructor(db: Database) {
    this._ofMember = db.prepare<[string, string], GoingOutRow>(
      `SELECT ${CARD_COLUMNS} FROM going_out WHERE member_id = ?`,
    );
    this._byId = db.prepare<[string, string], GoingOutRow>(
      `SELECT ${CARD_COLUMNS} FROM going_out WHERE id = ?`,
    );
    this._clear = db.prepare<[string]>('DELETE FROM going_out WHERE member_id = ?');
    this._insert = db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO going_out (id, member_id, place, starts_at, looking_for, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._same = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO going_out_same (card_id, member_id) VALUES (?, ?)',
    );
    this._unsame = db.prepare<[string, string]>(
      'DELETE FROM going_out_same WHERE card_id = ? AND member_id = ?',
    );
    this._post = db.transaction((card: NewGoingOut) => {
      this._clear.run(card.memberId);
      this._insert.run(card.id, card.memberId, card.place, card.startsAt, card.lookingFor, card.createdAt);
    });
  }

  /** The member's card as `viewerId` sees it. */
  ofMember(memberId: string, viewerId: string): GoingOutRow | undefined {
    return this._ofMember.get(viewerId, memberId);
  }

  byId(cardId: string, viewerId: string): GoingOutRow | undefined {
    return this._byId.get(viewerId, cardId);
  }

  /** Replaces the member's card; the "same" answers to the old one go with it. */
  post(card: NewGoingOut): void {
    this._post(card);
  }

  clear(memberId: string): void {
    this._clear.run(memberId);
  }

  /** Records the member's "same"; false when it was already recorded. */
  same(cardId: string, memberId: string): boolean {
    return this._same.run(cardId, memberId).changes === 1;
  }

  unsame(cardId: string, memberId: string): void {
    this._unsame.run(cardId, memberId);
  }
}
