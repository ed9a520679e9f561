// The rules of the check-in and going-out sheets that have cases.

import type { CheckIn, GoingOutCard, NearbyPlace, Place } from '../../models/scene';
import * as strings from '../../strings/strings';
import type { TimeOfDay } from '../../ui/time_picker_dialog';

/** A going-out time up to this long ago still means today. */
const pastGraceMs = 20 * 60_000;

/** At most this many people are listed under "{count} here". */
export const listedPeopleHere = 12;

/** The check-in field's first text: the current check-in, else the neighbourhood unless it only names a fix. */
export function checkInStartPlace(checkin: CheckIn | undefined, place: Place): string {
  if (checkin) return checkin.place;
  return place.namedNeighborhood ?? '';
}

/** The places whose name contains the typed text in any case; all of them while it is blank. */
export function visibleSuggestions(places: readonly NearbyPlace[], typed: string): NearbyPlace[] {
  const wanted = typed.trim().toLowerCase();
  return wanted === '' ? [...places] : places.filter((place) => place.name.toLowerCase().includes(wanted));
}

/** Whether the field names this place, ignoring case and surrounding spaces. */
export function suggestionSelected(place: NearbyPlace, typed: string): boolean {
  return typed.trim().toLowerCase() === place.name.toLowerCase();
}

/** "999 m", "1.5 km", "12 km". */
export function placeDistanceLabel(meters: number): string {
  const text = strings.scene;
  if (meters < 1000) return text.meters(meters);
  const km = meters / 1000;
  return text.kilometers(km < 10 ? km.toFixed(1) : String(Math.round(km)));
}

/** The place the people-here header names: the check-in's, else the field's trimmed text. */
export function peopleHerePlace(checkin: CheckIn | undefined, typed: string): string {
  return checkin ? checkin.place : typed.trim();
}

/**
 * Today at the chosen time, or tomorrow at the same local time when that is more than 20 minutes
 * past. Tomorrow is the next calendar day, so a daylight-saving change leaves the hour alone.
 */
export function goingOutStartsAt(time: TimeOfDay, now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
  if (today.getTime() >= now.getTime() - pastGraceMs) return today;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, time.hour, time.minute, 0, 0);
}

export interface GoingOutStart {
  readonly place: string;
  readonly lookingFor: string;
  readonly time: TimeOfDay;
}

/** The going-out form's first values: the card's, or an empty place, "Dates" and an hour from now. */
export function goingOutStart(card: GoingOutCard | undefined, now: Date): GoingOutStart {
  if (card) {
    const start = card.startsAt;
    return {
      place: card.place,
      lookingFor: card.lookingFor,
      time: { hour: start.getHours(), minute: start.getMinutes() },
    };
  }
  const inAnHour = new Date(now.getTime() + 3_600_000);
  return {
    place: '',
    lookingFor: 'Dates',
    time: { hour: inAnHour.getHours(), minute: inAnHour.getMinutes() },
  };
}
