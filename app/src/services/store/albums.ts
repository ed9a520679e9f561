import type { AlbumPhoto, PrivateAlbum } from '../../models/album';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import * as albumsApi from '../api/albums_api';
import { ApiException, sentenceOf } from '../api_exception';
import type { ZintraApi } from '../zintra_api';
import { AreaState } from './area_state';
import { withMember, withoutMember } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

const text = strings.store;

/** Whom an album request went to. */
export class AlbumState extends AreaState {
  requestedAlbums: ReadonlySet<string> = new Set();
}

/**
 * The signed-in member's private albums. The screens keep the lists they load; the store keeps
 * only whom an album request went to.
 */
export class AlbumOperations {
  async loadMyAlbums(this: ZintraStore): Promise<PrivateAlbum[]> {
    return albumsApi.myAlbums(signedInApi(this, text.signInToViewAlbums));
  }

  async loadAlbum(this: ZintraStore, albumId: string): Promise<AlbumPhoto[]> {
    return albumsApi.albumPhotos(signedInApi(this, text.signInToViewAlbums), albumId);
  }

  async createAlbum(this: ZintraStore, name: string): Promise<PrivateAlbum> {
    return albumsApi.createAlbum(signedInApi(this, text.signInToCreateAlbum), name);
  }

  async renameAlbum(this: ZintraStore, albumId: string, name: string): Promise<void> {
    await albumsApi.renameAlbum(signedInApi(this, text.signInToEditAlbum), albumId, name);
  }

  async deleteAlbum(this: ZintraStore, albumId: string): Promise<void> {
    await albumsApi.deleteAlbum(signedInApi(this, text.signInToEditAlbum), albumId);
  }

  /** Uploads the picked file, then adds it to the album. */
  async addAlbumPhoto(this: ZintraStore, albumId: string, path: string): Promise<AlbumPhoto> {
    const api = signedInApi(this, text.signInToAddAlbumPhotos);
    const url = await api.uploadPhoto(path);
    return albumsApi.addAlbumPhoto(api, albumId, url);
  }

  async removeAlbumPhoto(this: ZintraStore, albumId: string, photoId: string): Promise<void> {
    await albumsApi.removeAlbumPhoto(signedInApi(this, text.signInToEditAlbum), albumId, photoId);
  }

  /**
   * Marks the request as sent at once and sends it in the background; a failure takes the
   * mark back and leaves its sentence as the chat notice.
   */
  requestAlbum(this: ZintraStore, profile: UserProfile): void {
    const state = this.albumState;
    state.requestedAlbums = withMember(state.requestedAlbums, profile.id);
    this._notify();
    const api = this.api;
    if (!api) return;
    albumsApi.requestAlbum(api, profile.id).catch((error: unknown) => {
      // Signed out (or in as someone else) meanwhile: nothing of this request is held any more.
      if (this.api !== api) return;
      state.requestedAlbums = withoutMember(state.requestedAlbums, profile.id);
      this._leaveNotice(sentenceOf(error, strings.api.albumRequestFailure));
      this._notify({ chat: true });
    });
  }
}

/** The session's REST client, or the signed-out sentence as a failure. */
function signedInApi(store: ZintraStore, signedOut: string): ZintraApi {
  if (!store.api) throw new ApiException(signedOut);
  return store.api;
}
