/*
 * Turns the words of a moderator's command line into store calls and answers with lines to print,
 * without printing anything itself. The switch picks the command, and those that need an id go
 * through one helper that refuses when it is missing. Expected failures, such as an unknown id or
 * command, come back as an outcome with `ok` false, while database errors reject the promise.
 * Reports and suspensions are changed through their stores; only the names shown beside a report
 * are queried here directly.
 */
import type { SqlDatabase } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';
import { type EvidenceMessage, type ReportRow, ReportStore } from './report_store';
import { SuspensionStore } from './suspension_store';

export const MODERATION_USAGE =
  'Usage: npm run moderation -w server -- [--data-dir DIR | --database URL] COMMAND [ID]\n' +
  'Commands:\n' +
  '  reports         the open reports, oldest first: id, reporter, reported member, reason, time\n' +
  '  show REPORT     one report with its details and the messages it was made about\n' +
  '  resolve REPORT  marks the report resolved\n' +
  '  ban MEMBER      suspends the member: their sessions end and nobody sees them until unbanned\n' +
  '  unban MEMBER    lifts the suspension\n' +
  'The environment applies as for the server (ZINTRA_DATA_DIR, ZINTRA_DATABASE_URL, ...).';

/** What a command answers: the lines to print, and whether it did what was asked. */
export interface CommandOutcome {
  ok: boolean;
  lines: string[];
}

const done = (...lines: string[]): CommandOutcome => ({ ok: true, lines });
const refused = (line: string): CommandOutcome => ({ ok: false, lines: [line] });

/**
 * Text from members as it may be printed on a moderator's terminal: control characters (escape
 * sequences among them) and text-direction marks are shown as escapes, never obeyed.
 */
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu,
    (character) => `\\u{${(character.codePointAt(0) ?? 0).toString(16)}}`,
  );
}

function reportLine(report: ReportRow): string {
  return [report.id, report.reporter_id, report.reported_id, report.reason, report.created_at].join(' ');
}

function evidenceLine(message: EvidenceMessage): string {
  // Absent notes are false or null and drop out; an unsent message with medium m1 ends in "
  // (unsent, medium m1)".
  const notes = [message.unsent && 'unsent', message.mediaId && `medium ${message.mediaId}`].filter(Boolean);
  const suffix = notes.length > 0 ? ` (${notes.join(', ')})` : '';
  // The content is printed even when the message was unsent; the note only marks it.
  return `  ${message.sentAt} ${message.senderId} ${message.type}: ${printable(message.content)}${suffix}`;
}

/** Runs one moderation command (`words`: the command and its argument) on the service's database. */
export async function runModerationCommand(
  db: SqlDatabase,
  words: readonly string[],
  now: () => Date = () => new Date(),
): Promise<CommandOutcome> {
  const reports = new ReportStore(db);
  const suspensions = new SuspensionStore(db);
  const [command, id, ...extra] = words;
  // Checked before the switch, so `ban A B` suspends nobody instead of silently taking the first
  // id.
  if (extra.length > 0) return refused(`The command takes one id, not "${extra.join(' ')}".`);
  // The action runs only when an id was given; a bare `ban` answers "Name the member: ban MEMBER."
  const withId = async (what: 'report' | 'member', action: (id: string) => Promise<CommandOutcome>) =>
    id === undefined ? refused(`Name the ${what}: ${command} ${what.toUpperCase()}.`) : action(id);

  switch (command) {
    case 'reports':
      // With no open reports this succeeds with no lines at all.
      return done(...(await reports.open()).map(reportLine));
    case 'show':
      return withId('report', async (reportId) => {
        const report = await reports.byId(reportId);
        if (!report) return refused(`There is no report ${printable(reportId)}.`);
        const names = await memberNames(db, [report.reporter_id, report.reported_id]);
        // Stored as JSON text by `ReportStore.add`, already oldest first, so it is printed in that
        // order. Text that does not parse throws and fails the command.
        const evidence = JSON.parse(report.evidence) as EvidenceMessage[];
        // A member without a row in `users` has no name in the map; `trimEnd` then removes the
        // space left after the id.
        return done(
          `Report ${report.id} (${report.resolved_at ? `resolved ${report.resolved_at}` : 'open'})`,
          `Reporter: ${report.reporter_id} ${names.get(report.reporter_id) ?? ''}`.trimEnd(),
          `Reported: ${report.reported_id} ${names.get(report.reported_id) ?? ''}`.trimEnd(),
          `Reason: ${report.reason}`,
          `Time: ${report.created_at}`,
          `Details: ${report.details === '' ? '(none)' : printable(report.details)}`,
          `Evidence: ${evidence.length} messages, the oldest first`,
          ...evidence.map(evidenceLine),
        );
      });
    case 'resolve':
      // Resolving a report again also succeeds, and keeps the first time.
      return withId('report', async (reportId) =>
        (await reports.resolve(reportId, now().toISOString()))
          ? done(`Report ${reportId} is resolved.`)
          : refused(`There is no report ${printable(reportId)}.`),
      );
    case 'ban':
      // The suspension and the removal of sessions share one transaction in the store, so the
      // message about ended sessions holds whenever this succeeds.
      return withId('member', async (memberId) =>
        (await suspensions.suspend(memberId, now().toISOString()))
          ? done(`Member ${memberId} is suspended: their sessions have ended.`)
          : refused(`There is no member ${printable(memberId)}.`),
      );
    case 'unban':
      // Only the suspension is lifted: the deleted sessions do not come back, so the member has to
      // sign in again. Lifting it from a member who is not suspended succeeds too.
      return withId('member', async (memberId) =>
        (await suspensions.lift(memberId))
          ? done(`Member ${memberId} is no longer suspended.`)
          : refused(`There is no member ${printable(memberId)}.`),
      );
    default:
      return refused(
        command === undefined
          ? `Name a command.\n${MODERATION_USAGE}`
          : `There is no command "${printable(command)}".\n${MODERATION_USAGE}`,
      );
  }
}

/** Each member's name, with " (suspended)" after a suspended one, read in one query. */
async function memberNames(db: SqlDatabase, ids: readonly string[]): Promise<Map<string, string>> {
  // The ids travel as one JSON array in a single parameter, so the statement has the same shape
  // for however many ids.
  const rows = await db.all<{ id: string; name: string; suspended_at: string | null }>(
    `SELECT id, name, suspended_at FROM users WHERE id IN (SELECT value FROM ${jsonTextRows(db.dialect, 'ids')})`,
    [JSON.stringify(ids)],
  );
  // Names are escaped here, so callers print them as they are. Ids that match no row are simply
  // absent from the map.
  return new Map(
    rows.map((row) => [row.id, `${printable(row.name)}${row.suspended_at ? ' (suspended)' : ''}`]),
  );
}
