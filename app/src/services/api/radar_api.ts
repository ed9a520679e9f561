// The radar endpoints: the people near a point, the user's own position, one member's profile.

import { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/** Members within the radius of the point, nearest first. */
export async function radar(
  api: ZintraApi,
  latitude: number,
  longitude: number,
  maxDistanceMiles: number,
): Promise<UserProfile[]> {
  const answer = await api._post(
    '/api/radar',
    { latitude, longitude, maxDistanceMiles },
    { failure: text.radarFailure },
  );
  return profileListFromJson(answer.profiles);
}

export async function updateLocation(
  api: ZintraApi,
  latitude: number,
  longitude: number,
  neighborhood: string,
  city: string,
): Promise<void> {
  await api._patch('/api/me/location', { latitude, longitude, neighborhood, city }, text.locationFailure);
}

export async function profile(api: ZintraApi, id: string): Promise<UserProfile> {
  return UserProfile.fromJson(
    await api._get(`/api/profiles/${encodeURIComponent(id)}`, { failure: text.profileFailure }),
  );
}

/** A list of profiles from an answer; a missing list is empty, and one unreadable profile rejects it. */
export function profileListFromJson(value: unknown): UserProfile[] {
  return Array.isArray(value) ? value.map((item) => UserProfile.fromJson(item)) : [];
}
