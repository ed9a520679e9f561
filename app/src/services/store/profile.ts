import type { UserProfile } from '../../models/user_profile';
import * as profileApi from '../api/profile_api';
import { ApiException } from '../api_exception';
import type { ZintraApi } from '../zintra_api';
import { changed, mapChanged } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

const signInForPhoto = 'Sign in to change your photo.';

/** The user's own profile and photo, and the members they starred. */
export class ProfileOperations {
  /**
   * Shows the profile at once; signed in, the server's copy replaces it. A failed save brings the
   * previous profile back (unless another change came meanwhile) and goes to the editor.
   */
  async saveCurrentUser(this: ZintraStore, profile: UserProfile): Promise<void> {
    const previous = this.currentUser;
    this.currentUser = profile;
    this._notify();
    if (!this.api) return;
    try {
      this.currentUser = await profileApi.updateProfile(this.api, profile);
    } catch (error) {
      if (this.currentUser === profile) this.currentUser = previous;
      throw error;
    } finally {
      this._notify();
    }
  }

  async uploadProfilePhoto(this: ZintraStore, bytes: BlobPart, fileName: string): Promise<void> {
    const api = this.api;
    if (!api) throw new ApiException(signInForPhoto);
    await this._changePhoto(() => profileApi.uploadProfilePhoto(api, bytes, fileName));
  }

  async removeProfilePhoto(this: ZintraStore): Promise<void> {
    const api = this.api;
    if (!api) throw new ApiException(signInForPhoto);
    if (this.currentUser.avatar === '') return;
    await this._changePhoto(() => profileApi.removeProfilePhoto(api));
  }

  /** Runs one photo change at a time; a second one meanwhile does nothing. */
  async _changePhoto(this: ZintraStore, change: () => Promise<UserProfile>): Promise<void> {
    if (this.photoBusy) return;
    this.photoBusy = true;
    this._notify();
    try {
      this.currentUser = await change();
    } finally {
      this.photoBusy = false;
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
      this.chatNotice = error instanceof ApiException ? error.message : 'Saved profile was not updated.';
      this._notify({ chat: true });
    }
  }

  /** Stars the held favourites and appends the others to the radar list. */
  async _mergeFavorites(this: ZintraStore, api: ZintraApi): Promise<void> {
    const favorites = await profileApi.favorites(api);
    const ids = new Set(favorites.map((favorite) => favorite.id));
    const held = new Set(this.profiles.map((profile) => profile.id));
    this.profiles = [
      ...mapChanged(this.profiles, (profile) =>
        ids.has(profile.id) && !profile.isFavorite ? changed(profile, { isFavorite: true }) : profile,
      ),
      ...favorites
        .filter((favorite) => !held.has(favorite.id))
        .map((favorite) => changed(favorite, { isFavorite: true })),
    ];
  }
}
