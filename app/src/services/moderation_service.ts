import { platform } from '../platform/platform';
import { PreferenceKeys } from './preference_keys';

const _blockedUserIds = new Set<string>();

/** The process-wide set of blocked member ids that every list consults. */
export const ModerationService = {
  /** Loads the stored ids (the set then holds exactly those); the first step of the loading sequence. */
  async initialize(): Promise<void> {
    const preferences = await platform().preferences.open();
    _blockedUserIds.clear();
    for (const id of preferences.getStringList(PreferenceKeys.blockedIds) ?? []) _blockedUserIds.add(id);
  },

  isBlocked(id: string): boolean {
    return _blockedUserIds.has(id);
  },

  /**
   * Stores the set with the id, then holds it: a failed save hides nobody, so what is hidden is
   * always what is saved.
   */
  async blockUser(id: string): Promise<void> {
    await _saveBlocked(new Set(_blockedUserIds).add(id));
    _blockedUserIds.add(id);
  },

  /** Stores the set without the id, then lets it go. */
  async unblockUser(id: string): Promise<void> {
    const kept = new Set(_blockedUserIds);
    kept.delete(id);
    await _saveBlocked(kept);
    _blockedUserIds.delete(id);
  },

  getBlockedIds(): Set<string> {
    return new Set(_blockedUserIds);
  },
};

async function _saveBlocked(ids: ReadonlySet<string>): Promise<void> {
  const preferences = await platform().preferences.open();
  await preferences.setStringList(PreferenceKeys.blockedIds, [...ids]);
}
