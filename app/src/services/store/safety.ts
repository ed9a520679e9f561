/*
 * Records reports and blocks in the store's lists, newest first, and writes them to the device's
 * preferences as JSON. A report also marks the member's held profile; when a block is wanted too,
 * the block's own save and notification serve both. The lists change before saving, because the
 * save writes whatever they hold at that moment.
 */
import { BlockedUserRecord, ModerationReport } from '../../models/social';
import type { UserProfile } from '../../models/user_profile';
import { platform } from '../../platform/platform';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import type { ZintraStore } from './zintra_store';

/** Blocking and reporting: kept on the device only, never sent to the server. */
export class SafetyOperations {
  async reportUser(
    this: ZintraStore,
    profile: UserProfile,
    reason: string,
    details: string,
    alsoBlock: boolean,
  ): Promise<void> {
    this.reports = [
      new ModerationReport({
        id: `rep_${Date.now()}`,
        reportedUserId: profile.id,
        reportedUserName: profile.name,
        reason,
        details,
        timestamp: 'Today',
        status: 'pendingReview',
      }),
      ...this.reports,
    ];
    this._changeProfile(profile.id, { isReported: true });
    if (alsoBlock) {
      // Saves the report together with the block record, and notifies once.
      await this.blockUser(profile);
      return;
    }
    await this._persistSafety();
    this._notify({ chat: true });
  }

  async blockUser(this: ZintraStore, profile: UserProfile): Promise<void> {
    await ModerationService.blockUser(profile.id);
    // Dropping an earlier record of the same member keeps one record per profile id; blocking
    // again moves it to the top with the current name and avatar.
    this.blockedRecords = [
      new BlockedUserRecord(profile.id, profile.name, profile.avatar, 'Today'),
      ...this.blockedRecords.filter((record) => record.profileId !== profile.id),
    ];
    await this._persistSafety();
    this._notify({ chat: true });
  }

  /**
   * Writes both lists whole, whichever one changed, so each stored string is replaced, not
   * appended to.
   */
  async _persistSafety(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setString(
      PreferenceKeys.blockedRecords,
      JSON.stringify(this.blockedRecords.map((record) => record.toJson())),
    );
    await preferences.setString(
      PreferenceKeys.reports,
      JSON.stringify(this.reports.map((report) => report.toJson())),
    );
  }
}
