import type { AlbumPhoto, PrivateAlbum } from '../../models/album';
import type { UserProfile } from '../../models/user_profile';
import * as albumsApi from '../api/albums_api';
import { ApiException } from '../api_exception';
import type { ZintraApi } from '../zintra_api';
import { withMember, withoutMember } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

const signInToView = 'Sign in to view albums.';
const signInToEdit = 'Sign in to edit your album.';

/**
 * The signed-in member's private albums. The screens keep the lists they load; the store keeps
 * only whom an album request went to.
 */
export class AlbumOperations {
  async loadMyAlbums(this: ZintraStore): Promise<PrivateAlbum[]> {
    return albumsApi.myAlbums(signedInApi(this, signInToView));
  }

  async loadAlbum(this: ZintraStore, albumId: string): Promise<AlbumPhoto[]> {
    return albumsApi.albumPhotos(signedInApi(this, signInToView), albumId);
  }

  async createAlbum(this: ZintraStore, name: string): Promise<PrivateAlbum> {
    return albumsApi.createAlbum(signedInApi(this, 'Sign in to create an album.'), name);
  }

  async renameAlbum(this: ZintraStore, albumId: string, name: string): Promise<void> {
    await albumsApi.renameAlbum(signedInApi(this, signInToEdit), albumId, name);
  }

  async deleteAlbum(this: ZintraStore, albumId: string): Promise<void> {
    await albumsApi.deleteAlbum(signedInApi(this, signInToEdit), albumId);
  }

  /** Uploads the picked file, then adds it to the album. */
  async addAlbumPhoto(this: ZintraStore, albumId: string, path: string): Promise<AlbumPhoto> {
    const api = signedInApi(this, 'Sign in to add album photos.');
    const url = await api.uploadPhoto(path);
    return albumsApi.addAlbumPhoto(api, albumId, url);
  }

  async removeAlbumPhoto(this: ZintraStore, albumId: string, photoId: string): Promise<void> {
    await albumsApi.removeAlbumPhoto(signedInApi(this, signInToEdit), albumId, photoId);
  }

  /**
   * Marks the request as sent at once and sends it in the background; a failure takes the
   * mark back and leaves its sentence as the chat notice.
   */
  requestAlbum(this: ZintraStore, profile: UserProfile): void {
    this.requestedAlbums = withMember(this.requestedAlbums, profile.id);
    this._notify();
    if (!this.api) return;
    albumsApi.requestAlbum(this.api, profile.id).catch((error: unknown) => {
      this.requestedAlbums = withoutMember(this.requestedAlbums, profile.id);
      this.chatNotice = error instanceof ApiException ? error.message : 'Album request was not sent.';
      this._notify({ chat: true });
    });
  }
}

/** The session's REST client, or the signed-out sentence as a failure. */
function signedInApi(store: ZintraStore, signedOut: string): ZintraApi {
  if (!store.api) throw new ApiException(signedOut);
  return store.api;
}
