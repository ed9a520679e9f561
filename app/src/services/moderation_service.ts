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

  /** Adds the id and stores the whole set. */
  async blockUser(id: string): Promise<void> {
    _blockedUserIds.add(id);
    const preferences = await platform().preferences.open();
    await preferences.setStringList(PreferenceKeys.blockedIds, [..._blockedUserIds]);
  },

  getBlockedIds(): Set<string> {
    return new Set(_blockedUserIds);
  },
};
