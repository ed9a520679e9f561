import { BlockedUserRecord, ModerationReport } from '../../models/social';
import type { UserProfile } from '../../models/user_profile';
import { type PreferenceStore, platform } from '../../platform/platform';
import { strings } from '../../strings/strings';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import { AreaState } from './area_state';
import { decodeStored } from './core';
import type { ZintraStore } from './zintra_store';

/** The block and report records, kept on the device: they outlive every account. */
export class SafetyState extends AreaState {
  blockedRecords: readonly BlockedUserRecord[] = [];
  reports: readonly ModerationReport[] = [];
}

/** Blocking and reporting: kept on the device only, never sent to the server. */
export class SafetyOperations {
  /** Takes the stored records; a list that does not decode counts as none. */
  _loadSafety(this: ZintraStore, preferences: PreferenceStore): void {
    const state = this.safetyState;
    state.blockedRecords =
      readList(preferences.getString(PreferenceKeys.blockedRecords), BlockedUserRecord.fromJson) ??
      state.blockedRecords;
    state.reports =
      readList(preferences.getString(PreferenceKeys.reports), ModerationReport.fromJson) ?? state.reports;
  }

  async reportUser(
    this: ZintraStore,
    profile: UserProfile,
    reason: string,
    details: string,
    alsoBlock: boolean,
  ): Promise<void> {
    this.safetyState.reports = [
      new ModerationReport({
        id: `rep_${Date.now()}`,
        reportedUserId: profile.id,
        reportedUserName: profile.name,
        reason,
        details,
        timestamp: strings.store.today,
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
    this.safetyState.blockedRecords = [
      new BlockedUserRecord(profile.id, profile.name, profile.avatar, strings.store.today),
      ...this.blockedRecords.filter((record) => record.profileId !== profile.id),
    ];
    await this._persistSafety();
    this._notify({ chat: true });
  }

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

/** A stored JSON array read item by item; undefined when it is missing or does not decode. */
function readList<T>(text: string | undefined, read: (item: unknown) => T): T[] | undefined {
  return decodeStored(text, (value) => (Array.isArray(value) ? value.map((item) => read(item)) : undefined));
}
