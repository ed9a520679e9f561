import type { UserProfile } from '../../models/user_profile';
import * as radarApi from '../api/radar_api';
import { changed, mapChanged, withEntry } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

/**
 * Finding a member's profile: on the radar, among the people checked in with the user, or among
 * the known profiles (conversation partners, tap senders, opened profiles), which outlive radar
 * refreshes so that nobody the user deals with vanishes when they leave the radar.
 */
export class ProfileLookupOperations {
  /** The radar's copy first, then the scene's, then the known one. */
  profileById(this: ZintraStore, id: string): UserProfile | undefined {
    return (
      this.profiles.find((profile) => profile.id === id) ??
      this.collisions.find((profile) => profile.id === id) ??
      this.knownProfiles.get(id)
    );
  }

  /**
   * A held profile, or one fetched; either way kept among the known profiles (unseen until the
   * next notification). Undefined when it cannot be had.
   */
  async ensureProfile(this: ZintraStore, id: string): Promise<UserProfile | undefined> {
    const held = this.profileById(id);
    if (held) {
      this._rememberProfile(held);
      return held;
    }
    const api = this.api;
    if (!api) return undefined;
    try {
      const fetched = await radarApi.profile(api, id);
      // Signed out (or in as someone else) meanwhile: not a profile of this account's.
      if (this.api !== api) return undefined;
      this._rememberProfile(fetched);
      return this.profileById(fetched.id);
    } catch {
      return undefined;
    }
  }

  /** Keeps the profile among the known ones. */
  _rememberProfile(this: ZintraStore, profile: UserProfile): void {
    if (this.knownProfiles.get(profile.id) !== profile) {
      this.knownProfiles = withEntry(this.knownProfiles, profile.id, profile);
    }
  }

  /** A radar answer arrived: the known profiles it holds take its copies. */
  _updateKnownProfiles(this: ZintraStore): void {
    let known: Map<string, UserProfile> | undefined;
    for (const profile of this.profiles) {
      const held = this.knownProfiles.get(profile.id);
      if (!held || held === profile) continue;
      known ??= new Map(this.knownProfiles);
      known.set(profile.id, profile);
    }
    if (known) this.knownProfiles = known;
  }

  /** Replaces the member's profile, wherever it is held, with a copy that has `changes`. */
  _changeProfile(this: ZintraStore, id: string, changes: Partial<UserProfile>): void {
    const change = (profile: UserProfile) => (profile.id === id ? changed(profile, changes) : profile);
    this.profiles = mapChanged(this.profiles, change);
    this.collisions = mapChanged(this.collisions, change);
    const known = this.knownProfiles.get(id);
    if (known) this.knownProfiles = withEntry(this.knownProfiles, id, changed(known, changes));
  }

  /** Re-fetches one profile after a tap; the held one's distance and star carry over. */
  async _refreshProfile(this: ZintraStore, id: string): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const fetched = await radarApi.profile(api, id);
      if (this.api !== api) return;
      const index = this.profiles.findIndex((profile) => profile.id === id);
      const held = this.profiles[index];
      if (held) {
        const fresh = changed(fetched, {
          distanceText: held.distanceText,
          distanceMiles: held.distanceMiles,
          isFavorite: held.isFavorite,
        });
        this.profiles = this.profiles.map((profile, at) => (at === index ? fresh : profile));
        if (this.knownProfiles.has(id)) this._rememberProfile(fresh);
      } else {
        this._rememberProfile(fetched);
      }
      this._notify({ chat: true });
    } catch {
      // The held profile stays as it was.
    }
  }
}
