// The own-profile endpoints (profile, photo) and the favourites (starred members).

import { isJsonMap, type JsonMap } from '../../models/json';
import { UserProfile } from '../../models/user_profile';
import { ApiException } from '../api_exception';
import { ZintraApi } from '../zintra_api';
import { profileListFromJson } from './radar_api';

/**
 * Shared by starring and unstarring, so it names neither direction.
 */
const favoriteFailure = 'Saved profile was not updated.';

/**
 * The whole editable part is sent on each save, so a caller must fill in unchanged fields too.
 */
export interface ProfileEdit {
  name: string;
  age: number;
  gender: string;
  pronouns: string;
  headline: string;
  about: string;
  tribes: readonly string[];
  stats: Readonly<JsonMap>;
}

/** Saves the editable part of the own profile; answers the profile as the server keeps it. */
export async function updateProfile(api: ZintraApi, edit: ProfileEdit): Promise<UserProfile> {
  const failure = 'Profile was not saved.';
  // Picking the fields by name keeps any extra properties of the passed object out of the request.
  const { name, age, gender, pronouns, headline, about, tribes, stats } = edit;
  const answer = await api._patch(
    '/api/me',
    { name, age, gender, pronouns, headline, about, tribes: [...tribes], stats: { ...stats } },
    failure,
  );
  // The caller gets the server's profile, not an echo of the edit.
  return _profileOf(answer, failure);
}

export async function uploadProfilePhoto(
  api: ZintraApi,
  bytes: BlobPart,
  fileName: string,
): Promise<UserProfile> {
  const failure = 'Photo was not saved.';
  const form = new FormData();
  // The form field is named "photo". An empty file name is sent as "profile.jpg", while the type
  // is worked out from the name as given.
  form.append(
    'photo',
    new Blob([bytes], { type: ZintraApi._imageType(fileName) }),
    fileName === '' ? 'profile.jpg' : fileName,
  );
  return _profileOf(await api._upload('/api/me/photo', form, failure), failure);
}

/**
 * Answers the whole profile after the removal, so the caller can replace its copy.
 */
export async function removeProfilePhoto(api: ZintraApi): Promise<UserProfile> {
  const failure = 'Photo was not removed.';
  return _profileOf(await api._delete('/api/me/photo', failure), failure);
}

/** Stars (POST) or unstars (DELETE) a member. */
export async function setFavorite(api: ZintraApi, profileId: string, favorite: boolean): Promise<void> {
  const path = `/api/favorites/${encodeURIComponent(profileId)}`;
  // The path is the same both ways; only the verb decides, and starring sends no body.
  if (favorite) await api._post(path, undefined, { failure: favoriteFailure });
  else await api._delete(path, favoriteFailure);
}

/**
 * A missing list gives an empty array; one unreadable profile rejects the whole call.
 */
export async function favorites(api: ZintraApi): Promise<UserProfile[]> {
  return profileListFromJson((await api._get('/api/favorites')).profiles);
}

/**
 * The profile sits under "profile" in the answer. When that is not an object, the operation counts
 * as failed with the caller's sentence; errors from reading its fields pass through unchanged.
 */
function _profileOf(answer: JsonMap, failure: string): UserProfile {
  if (!isJsonMap(answer.profile)) throw new ApiException(failure);
  return UserProfile.fromJson(answer.profile);
}
