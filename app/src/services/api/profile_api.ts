// The own-profile endpoints (profile, photo) and the favourites (starred members).

import { isJsonMap, type JsonMap } from '../../models/json';
import { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import { ApiException } from '../api_exception';
import { ZintraApi } from '../zintra_api';
import { profileListFromJson } from './radar_api';

const text = strings.api;

/**
 * The editable fields as one set: updateProfile sends them all on each save, so unchanged fields
 * must carry their current values.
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
  const failure = text.profileSaveFailure;
  const { name, age, gender, pronouns, headline, about, tribes, stats } = edit;
  // Fields are picked by name, so extra properties on `edit` are not sent. The spreads make fresh
  // copies of the read-only tribes and stats for the request body.
  const answer = await api._patch(
    '/api/me',
    { name, age, gender, pronouns, headline, about, tribes: [...tribes], stats: { ...stats } },
    failure,
  );
  return _profileOf(answer, failure);
}

/**
 * Sends the photo as a multipart form and answers the profile that the server returns with it.
 */
export async function uploadProfilePhoto(
  api: ZintraApi,
  bytes: BlobPart,
  fileName: string,
): Promise<UserProfile> {
  const failure = text.photoFailure;
  const form = new FormData();
  // The blob's type is worked out from `fileName`, so the name should keep its extension. An empty
  // name is sent as profile.jpg.
  form.append(
    'photo',
    new Blob([bytes], { type: ZintraApi._imageType(fileName) }),
    fileName === '' ? 'profile.jpg' : fileName,
  );
  return _profileOf(await api._upload('/api/me/photo', form, failure), failure);
}

/**
 * The delete also answers a profile, which callers can use in place of the one they hold.
 */
export async function removeProfilePhoto(api: ZintraApi): Promise<UserProfile> {
  const failure = text.photoRemovalFailure;
  return _profileOf(await api._delete('/api/me/photo', failure), failure);
}

/** Stars (POST) or unstars (DELETE) a member. */
export async function setFavorite(api: ZintraApi, profileId: string, favorite: boolean): Promise<void> {
  // Both directions share this path; only the HTTP method tells them apart.
  const path = `/api/favorites/${encodeURIComponent(profileId)}`;
  if (favorite) await api._post(path, undefined, { failure: text.favoriteFailure });
  else await api._delete(path, text.favoriteFailure);
}

export async function favorites(api: ZintraApi): Promise<UserProfile[]> {
  return profileListFromJson((await api._get('/api/favorites', { failure: text.favoritesFailure })).profiles);
}

/**
 * Shared by the three calls that answer a profile. It must be an object under `profile`; a success
 * answer without one fails with the operation's own sentence.
 */
function _profileOf(answer: JsonMap, failure: string): UserProfile {
  if (!isJsonMap(answer.profile)) throw new ApiException(failure);
  return UserProfile.fromJson(answer.profile);
}
