// The scene endpoints: the user's check-in and the people at the same venue, the place
// search, the user's going-out card and the "same" answers to other people's cards.

import { isJsonMap, type JsonMap } from '../../models/json';
import { CheckIn, GoingOutCard, type NearbyPlace, nearbyPlacesFromJson } from '../../models/scene';
import { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import { ApiConfig } from '../api_config';
import { ApiException } from '../api_exception';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/** What the scene and check-in endpoints answer. */
export interface Scene {
  checkin: CheckIn | undefined;
  collisions: UserProfile[];
  goingOut: GoingOutCard | undefined;
}

export async function scene(api: ZintraApi): Promise<Scene> {
  return _parseScene(await api._get('/api/scene', { failure: text.sceneFailure }));
}

/** Places near a position, nearest first. Never fails: any failure gives no places. */
export async function nearbyPlaces(
  api: ZintraApi,
  latitude: number,
  longitude: number,
): Promise<NearbyPlace[]> {
  try {
    const answer = await api._get('api/places/nearby', {
      failure: text.placesFailure,
      query: { lat: latitude, lng: longitude },
      receiveTimeoutMs: ApiConfig.timeouts.placeSearchMs,
    });
    return nearbyPlacesFromJson(answer.places);
  } catch {
    return [];
  }
}

export async function checkIn(api: ZintraApi, place: string): Promise<Scene> {
  return _parseScene(await api._post('/api/checkin', { place }, { failure: text.checkInFailure }));
}

export async function checkOut(api: ZintraApi): Promise<void> {
  await api._delete('/api/checkin', text.checkOutFailure);
}

export async function postGoingOut(
  api: ZintraApi,
  lookingFor: string,
  place: string,
  startsAt: Date,
): Promise<GoingOutCard> {
  const failure = text.goingOutFailure;
  const answer = await api._post(
    '/api/going-out',
    { place, startsAt: startsAt.toISOString(), lookingFor },
    { failure },
  );
  return _cardOf(answer, failure);
}

export async function clearGoingOut(api: ZintraApi): Promise<void> {
  await api._delete('/api/going-out', text.clearGoingOutFailure);
}

/** Says "same" to a card; answers the card as it is now. */
export async function sameGoingOut(api: ZintraApi, cardId: string): Promise<GoingOutCard> {
  const failure = text.sameFailure;
  return _cardOf(await api._post(_samePath(cardId), {}, { failure }), failure);
}

export async function unsameGoingOut(api: ZintraApi, cardId: string): Promise<void> {
  await api._delete(_samePath(cardId), text.unsameFailure);
}

/** Reads a scene answer; every listed collision must be a profile object. */
export function _parseScene(answer: JsonMap): Scene {
  const { checkin, goingOut, collisions } = answer;
  return {
    checkin: isJsonMap(checkin) ? CheckIn.fromJson(checkin) : undefined,
    collisions: Array.isArray(collisions) ? collisions.map((item) => UserProfile.fromJson(item)) : [],
    goingOut: isJsonMap(goingOut) ? GoingOutCard.fromJson(goingOut) : undefined,
  };
}

function _cardOf(answer: JsonMap, failure: string): GoingOutCard {
  if (!isJsonMap(answer.goingOut)) throw new ApiException(failure);
  return GoingOutCard.fromJson(answer.goingOut);
}

function _samePath(cardId: string): string {
  return `/api/going-out/${encodeURIComponent(cardId)}/same`;
}
