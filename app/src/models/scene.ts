// Where the user is and what is going on around them: the current place, the user's
// check-in, going-out cards and the places found near a position.

import { clockText } from './dates';
import {
  isJsonMap,
  optionalDateTime,
  optionalFlag,
  optionalNumber,
  optionalText,
  optionalTruncated,
  requireMap,
} from './json';

export interface PlaceValues {
  latitude: number;
  longitude: number;
  /** "Locating" before the first fix, "Live GPS" for a fix without a readable name. */
  neighborhood: string;
  city: string;
  accuracyMeters: number;
}

/** The user's current position with a readable name. */
export class Place implements PlaceValues {
  readonly latitude: number;
  readonly longitude: number;
  readonly neighborhood: string;
  readonly city: string;
  readonly accuracyMeters: number;

  constructor(values: PlaceValues) {
    this.latitude = values.latitude;
    this.longitude = values.longitude;
    this.neighborhood = values.neighborhood;
    this.city = values.city;
    this.accuracyMeters = values.accuracyMeters;
  }

  /** Stands in for the position until the first fix arrives. */
  static startup(): Place {
    return startupPlace;
  }

  get label(): string {
    return this.city === '' ? this.neighborhood : `${this.neighborhood}, ${this.city}`;
  }

  /** The neighbourhood when it names somewhere: "Locating" and "Live GPS" only stand for a fix. */
  get namedNeighborhood(): string | undefined {
    const name = this.neighborhood.trim();
    return name === '' || fixOnlyNames.has(name) ? undefined : name;
  }
}

/** Names the store gives a place that only stands for a position fix. */
const fixOnlyNames: ReadonlySet<string> = new Set(['Locating', 'Live GPS']);

const startupPlace = new Place({
  latitude: 0,
  longitude: 0,
  neighborhood: 'Locating',
  city: '',
  accuracyMeters: 10,
});

/** The user's check-in at a venue. The server also sends "expiresAt", which the client does not keep. */
export class CheckIn {
  constructor(readonly place: string) {}

  static fromJson(value: unknown): CheckIn {
    const map = requireMap(value, 'A check-in');
    return new CheckIn(optionalText(map, 'place') ?? '');
  }
}

export interface GoingOutCardValues {
  id: string;
  place: string;
  startsAt: Date;
  lookingFor: string;
  sameCount: number;
  samedByMe: boolean;
}

/** An announcement that someone is going out, with how many answered "same". */
export class GoingOutCard implements GoingOutCardValues {
  readonly id: string;
  readonly place: string;
  readonly startsAt: Date;
  readonly lookingFor: string;
  readonly sameCount: number;
  readonly samedByMe: boolean;

  constructor(values: GoingOutCardValues) {
    this.id = values.id;
    this.place = values.place;
    this.startsAt = values.startsAt;
    this.lookingFor = values.lookingFor;
    this.sameCount = values.sameCount;
    this.samedByMe = values.samedByMe;
  }

  /** A card without a readable start is dated now. */
  static fromJson(value: unknown): GoingOutCard {
    const map = requireMap(value, 'A going-out card');
    return new GoingOutCard({
      id: optionalText(map, 'id') ?? '',
      place: optionalText(map, 'place') ?? '',
      startsAt: optionalDateTime(map, 'startsAt') ?? new Date(),
      lookingFor: optionalText(map, 'lookingFor') ?? '',
      sameCount: optionalTruncated(map, 'sameCount') ?? 0,
      samedByMe: optionalFlag(map, 'samedByMe') ?? false,
    });
  }

  /** The card after the user withdrew their "same": the new count, and no longer samed by the user. */
  copyWith({ sameCount = this.sameCount }: { sameCount?: number } = {}): GoingOutCard {
    return new GoingOutCard({ ...this, sameCount, samedByMe: false });
  }

  /** "Blue Bar · 9:05 PM · Dates" */
  get line(): string {
    return `${this.place} · ${this.timeLabel} · ${this.lookingFor}`;
  }

  /** "9:05 PM" today, "Tomorrow 9:05 PM" on the next calendar day, "7/4 9:05 PM" otherwise (local time). */
  get timeLabel(): string {
    const start = this.startsAt;
    const clock = clockText(start.getHours(), start.getMinutes());
    const today = new Date();
    if (sameLocalDay(start, today)) return clock;
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (sameLocalDay(start, tomorrow)) return `Tomorrow ${clock}`;
    return `${start.getMonth() + 1}/${start.getDate()} ${clock}`;
  }
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A place found by the place search near a position. */
export interface NearbyPlace {
  readonly meters: number;
  readonly name: string;
}

export function nearbyPlaceFromJson(value: unknown): NearbyPlace {
  const map = requireMap(value, 'A nearby place');
  const meters = optionalNumber(map, 'meters');
  return { meters: meters === undefined ? 0 : Math.round(meters), name: optionalText(map, 'name') ?? '' };
}

/**
 * The place search's list, without places that have no name. The search never fails, so
 * anything that is not a list reads as no places and entries that are not objects are dropped.
 */
export function nearbyPlacesFromJson(value: unknown): NearbyPlace[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonMap)
    .map(nearbyPlaceFromJson)
    .filter((place) => place.name !== '');
}
