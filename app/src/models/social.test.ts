/*
 * Checks how block records and reports are read from JSON and written back. The cases build a
 * record with fromJson and mostly compare its toJson, so defaults and status texts are tested
 * through a full round trip. A missing required key must throw JsonFormatError and yield no record
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { BlockedUserRecord, ModerationReport } from './social';

describe('block records', () => {
  it('missing optional keys take their defaults; the JSON form writes every field', () => {
    // The id goes in as the number 42 and comes out as the text '42'.
    const record = BlockedUserRecord.fromJson({ profileId: 42 });
    expect(record.toJson()).toEqual({ profileId: '42', name: 'User', avatar: '', blockedAt: '' });
  });

  it('a record without profileId is rejected', () => {
    expect(() => BlockedUserRecord.fromJson({ name: 'Ana' })).toThrow(JsonFormatError);
  });
});

describe('reports', () => {
  // 'closed' and undefined match no known status text, so both read as pendingReview. Writing back
  // then puts 'pending_review' in place of 'closed'.
  it.each([
    ['action_taken', 'actionTaken', 'action_taken'],
    ['investigating', 'investigating', 'investigating'],
    ['dismissed', 'dismissed', 'dismissed'],
    ['pending_review', 'pendingReview', 'pending_review'],
    ['closed', 'pendingReview', 'pending_review'],
    [undefined, 'pendingReview', 'pending_review'],
  ])('status %s reads as %s and is written back as %s', (stored, status, written) => {
    const report = ModerationReport.fromJson({ id: 'rep_1', reportedUserId: 'u2', status: stored });
    expect(report.status).toBe(status);
    expect(report.toJson().status).toBe(written);
  });

  it('missing optional keys take their defaults', () => {
    expect(ModerationReport.fromJson({ id: 'rep_1', reportedUserId: 'u2' }).toJson()).toEqual({
      id: 'rep_1',
      reportedUserId: 'u2',
      reportedUserName: '',
      reason: 'other',
      details: '',
      timestamp: '',
      status: 'pending_review',
    });
  });

  it.each(['id', 'reportedUserId'])('a report without %s is rejected', (key) => {
    const json: Record<string, unknown> = { id: 'rep_1', reportedUserId: 'u2' };
    delete json[key];
    expect(() => ModerationReport.fromJson(json)).toThrow(JsonFormatError);
  });
});
