import type { PrivacySettings } from '../../models/privacy_settings';
import { signedOutPlaceholder, type UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import * as profileApi from '../api/profile_api';
import { ApiException, sentenceOf } from '../api_exception';
import { AreaState } from './area_state';
import type { ZintraStore } from './zintra_store';

/** The signed-in member's own profile. */
export class ProfileState extends AreaState {
  currentUser: UserProfile = signedOutPlaceholder();
  /** An own profile photo upload or removal is running. */
  photoBusy = false;
}

/** The user's own profile and photo, and the members they starred. */
export class ProfileOperations {
  /** Takes the profile and privacy of an account snapshot. */
  applyAccount(this: ZintraStore, profile: UserProfile, privacy: PrivacySettings): void {
    this.profileState.currentUser = profile;
    this._takeAccountPrivacy(privacy);
    this._notify();
  }

  /**
   * Shows the profile at once; signed in, the server's copy replaces it. A failed save brings the
   * previous profile back (unless another change came meanwhile) and goes to the editor.
   */
  async saveCurrentUser(this: ZintraStore, profile: UserProfile): Promise<void> {
    const state = this.profileState;
    const previous = state.currentUser;
    state.currentUser = profile;
    this._notify();
    const api = this.api;
    if (!api) return;
    try {
      const saved = await profileApi.updateProfile(api, profile);
      // Signed out (or in as someone else) meanwhile: the answer is not this account's profile.
      if (this.api === api) state.currentUser = saved;
    } catch (error) {
      if (state.currentUser === profile) state.currentUser = previous;
      throw error;
    } finally {
      this._notify();
    }
  }

  async uploadProfilePhoto(this: ZintraStore, bytes: BlobPart, fileName: string): Promise<void> {
    const api = this.api;
    if (!api) throw new ApiException(strings.store.signInToChangePhoto);
    await this._changePhoto(() => profileApi.uploadProfilePhoto(api, bytes, fileName));
  }

  async removeProfilePhoto(this: ZintraStore): Promise<void> {
    const api = this.api;
    if (!api) throw new ApiException(strings.store.signInToChangePhoto);
    if (this.currentUser.avatar === '') return;
    await this._changePhoto(() => profileApi.removeProfilePhoto(api));
  }

  /** Runs one photo change at a time; a second one meanwhile does nothing. */
  async _changePhoto(this: ZintraStore, change: () => Promise<UserProfile>): Promise<void> {
    const state = this.profileState;
    if (state.photoBusy) return;
    const api = this.api;
    state.photoBusy = true;
    this._notify();
    try {
      const changed = await change();
      if (this.api === api) state.currentUser = changed;
    } finally {
      if (this.api === api) state.photoBusy = false;
      this._notify();
    }
  }

  /**
   * Flips the star at once, on every copy of the profile held (one not held yet becomes a known
   * one); a failed save flips it back and says so once.
   */
  async toggleFavorite(this: ZintraStore, profile: UserProfile): Promise<void> {
    const starred = !(this.profileById(profile.id) ?? profile).isFavorite;
    if (!this.profileById(profile.id)) this._rememberProfile(profile);
    this._changeProfile(profile.id, { isFavorite: starred });
    this._notify();
    if (!this.api) return;
    try {
      await profileApi.setFavorite(this.api, profile.id, starred);
    } catch (error) {
      this._changeProfile(profile.id, { isFavorite: !starred });
      this._leaveNotice(sentenceOf(error, strings.api.favoriteFailure));
      this._notify({ chat: true });
    }
  }
}
