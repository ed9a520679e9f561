import type { SqlDatabase, SqlStatements } from '../db/sql_database';

/** The reasons a member may give, as the client sends them. */
export const REPORT_REASONS = [
  'harassment',
  'inappropriate_photos',
  'underage',
  'spam_commercial',
  'fake_profile',
  'hate_speech',
  'other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** How many of the latest messages between the two members a report keeps. */
export const EVIDENCE_MESSAGES = 20;

/** One message as a report keeps it: what was shown, by whom, when. */
export interface EvidenceMessage {
  id: string;
  senderId: string;
  type: string;
  content: string;
  mediaId: string | null;
  sentAt: string;
  unsent: boolean;
}

export interface NewReport {
  id: string;
  reporterId: string;
  reportedId: string;
  reason: ReportReason;
  details: string;
  createdAt: string;
}

export interface ReportRow {
  id: string;
  reporter_id: string;
  reported_id: string;
  reason: string;
  details: string;
  evidence: string;
  created_at: string;
  resolved_at: string | null;
}

const REPORT_COLUMNS = 'id, reporter_id, reported_id, reason, details, evidence, created_at, resolved_at';

/**
 * Reports of one member about another, each with a snapshot of the latest messages between them,
 * so a moderator sees what was said even after it was unsent, hidden or the pair blocked.
 */
export class ReportStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Stores the report with its evidence, taken now; on `statements` inside a transaction. */
  async add(report: NewReport, statements: SqlStatements = this._db): Promise<void> {
    const evidence = await this._latestMessages(statements, report.reporterId, report.reportedId);
    await statements.run(
      `INSERT INTO reports (id, reporter_id, reported_id, reason, details, evidence, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        report.id,
        report.reporterId,
        report.reportedId,
        report.reason,
        report.details,
        JSON.stringify(evidence),
        report.createdAt,
      ],
    );
  }

  byId(id: string): Promise<ReportRow | undefined> {
    return this._db.get<ReportRow>(`SELECT ${REPORT_COLUMNS} FROM reports WHERE id = ?`, [id]);
  }

  /** Reports not resolved yet, the oldest first. */
  open(): Promise<ReportRow[]> {
    return this._db.all<ReportRow>(
      `SELECT ${REPORT_COLUMNS} FROM reports WHERE resolved_at IS NULL ORDER BY created_at, id`,
    );
  }

  /** Marks the report resolved; false when there is no such report. A resolved one keeps its first time. */
  async resolve(id: string, at: string): Promise<boolean> {
    const changed = await this._db.run(
      'UPDATE reports SET resolved_at = COALESCE(resolved_at, ?) WHERE id = ?',
      [at, id],
    );
    return changed.changes > 0;
  }

  /** The latest messages of the pair's conversation, the oldest first, whatever either of them hid. */
  private async _latestMessages(statements: SqlStatements, a: string, b: string): Promise<EvidenceMessage[]> {
    const [low, high] = a < b ? [a, b] : [b, a];
    const rows = await statements.all<{
      id: string;
      sender_id: string;
      type: string;
      content: string;
      media_id: string | null;
      created_at: string;
      unsent: number;
    }>(
      `SELECT m.id, m.sender_id, m.type, m.content, m.media_id, m.created_at, m.unsent
         FROM messages m JOIN conversations c ON c.id = m.conversation_id
        WHERE c.member_low = ? AND c.member_high = ?
        ORDER BY m.seq DESC LIMIT ?`,
      [low, high, EVIDENCE_MESSAGES],
    );
    return rows.reverse().map((row) => ({
      id: row.id,
      senderId: row.sender_id,
      type: row.type,
      content: row.content,
      mediaId: row.media_id,
      sentAt: row.created_at,
      unsent: row.unsent === 1,
    }));
  }
}
