import type { UserProfile } from '../../models/user_profile';
import * as profileApi from '../api/profile_api';
import { ApiException } from '../api_exception';
import type { ZintraApi } from '../zintra_api';
import type { ZintraStore } from './zintra_store';

const signInForPhoto = 'Sign in to change your photo.';

/** The user's own profile and photo, and the members they starred. */
export class ProfileOperations {
  /** Keeps the profile at once; signed in, the server's copy replaces it. Failures go to the editor. */
  async saveCurrentUser(this: ZintraStore, profile: UserProfile): Promise<void> {
    this.currentUser = profile;
    this._notify();
    if (!this.api) return;
    this.currentUser = await profileApi.updateProfile(this.api, profile);
    this._notify();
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

  /** Flips the star on the held profile at once; a failed save flips it back and says so once. */
  async toggleFavorite(this: ZintraStore, profile: UserProfile): Promise<void> {
    profile.isFavorite = !profile.isFavorite;
    this._notify();
    if (!this.api) return;
    try {
      await profileApi.setFavorite(this.api, profile.id, profile.isFavorite);
    } catch (error) {
      profile.isFavorite = !profile.isFavorite;
      this.chatNotice = error instanceof ApiException ? error.message : 'Saved profile was not updated.';
      this._notify({ chat: true });
    }
  }

  /** Stars the held favourites and appends the others to the radar list. */
  async _mergeFavorites(this: ZintraStore, api: ZintraApi): Promise<void> {
    const favorites = await profileApi.favorites(api);
    const held = new Map(this.profiles.map((profile) => [profile.id, profile]));
    for (const favorite of favorites) {
      const known = held.get(favorite.id);
      if (known) {
        known.isFavorite = true;
      } else {
        favorite.isFavorite = true;
        this.profiles.push(favorite);
        held.set(favorite.id, favorite);
      }
    }
  }
}
