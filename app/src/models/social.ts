// The safety records kept on the device: whom the user blocked and whom they reported.

import type { JsonMap } from './json';
import { optionalText, requiredText, requireMap } from './json';

/** A member the user blocked. */
export class BlockedUserRecord {
  constructor(
    readonly profileId: string,
    readonly name: string,
    readonly avatar: string,
    readonly blockedAt: string,
  ) {}

  /**
   * Only profileId is required; without it, or when value is not an object, JsonFormatError is
   * thrown. The other keys fall back one by one, so { profileId: 42 } gives '42', 'User', '' and
   * ''.
   */
  static fromJson(value: unknown): BlockedUserRecord {
    const map = requireMap(value, 'A block record');
    return new BlockedUserRecord(
      requiredText(map, 'profileId'),
      optionalText(map, 'name') ?? 'User',
      optionalText(map, 'avatar') ?? '',
      optionalText(map, 'blockedAt') ?? '',
    );
  }

  toJson(): JsonMap {
    return { profileId: this.profileId, name: this.name, avatar: this.avatar, blockedAt: this.blockedAt };
  }
}

/**
 * The names used in code; the JSON spellings live in reportStatusTexts, whose Record type makes
 * the compiler demand a text for each status added here.
 */
export type ReportStatus = 'pendingReview' | 'investigating' | 'actionTaken' | 'dismissed';

/** Each status with its JSON text, in order. */
export const reportStatusTexts: Readonly<Record<ReportStatus, string>> = Object.freeze({
  pendingReview: 'pending_review',
  investigating: 'investigating',
  actionTaken: 'action_taken',
  dismissed: 'dismissed',
});

/** Any text that names no later status, "pending_review" included, reads as pendingReview. */
export function reportStatusFromJson(text: string | undefined): ReportStatus {
  // Searches the table backwards, from text to name: 'action_taken' finds actionTaken. The cast is
  // needed because Object.keys is typed as string[].
  const found = (Object.keys(reportStatusTexts) as ReportStatus[]).find(
    (status) => reportStatusTexts[status] === text,
  );
  // Reached for undefined as well as for unfamiliar texts, so a status such as 'closed' does not
  // make the whole report unreadable.
  return found ?? 'pendingReview';
}

export interface ModerationReportValues {
  id: string;
  reportedUserId: string;
  reportedUserName: string;
  reason: string;
  details: string;
  /**
   * Kept as the text that was read, without parsing; empty when the JSON has none.
   */
  timestamp: string;
  status: ReportStatus;
}

/** A report the user made about a member. */
export class ModerationReport implements ModerationReportValues {
  readonly id: string;
  readonly reportedUserId: string;
  readonly reportedUserName: string;
  readonly reason: string;
  readonly details: string;
  readonly timestamp: string;
  readonly status: ReportStatus;

  constructor(values: ModerationReportValues) {
    this.id = values.id;
    this.reportedUserId = values.reportedUserId;
    this.reportedUserName = values.reportedUserName;
    this.reason = values.reason;
    this.details = values.details;
    this.timestamp = values.timestamp;
    this.status = values.status;
  }

  /**
   * Needs id and reportedUserId and throws JsonFormatError without them. An absent reason becomes
   * 'other', while the remaining texts become empty.
   */
  static fromJson(value: unknown): ModerationReport {
    const map = requireMap(value, 'A report');
    return new ModerationReport({
      id: requiredText(map, 'id'),
      reportedUserId: requiredText(map, 'reportedUserId'),
      reportedUserName: optionalText(map, 'reportedUserName') ?? '',
      reason: optionalText(map, 'reason') ?? 'other',
      details: optionalText(map, 'details') ?? '',
      timestamp: optionalText(map, 'timestamp') ?? '',
      status: reportStatusFromJson(optionalText(map, 'status')),
    });
  }

  /**
   * The status is turned back into its JSON text, the reverse of the lookup in fromJson, so the
   * four known texts survive a round trip unchanged.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      reportedUserId: this.reportedUserId,
      reportedUserName: this.reportedUserName,
      reason: this.reason,
      details: this.details,
      timestamp: this.timestamp,
      status: reportStatusTexts[this.status],
    };
  }
}
