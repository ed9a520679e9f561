// One member, the signed-in user or anybody else, as the server sends it and screens show it.

import * as strings from '../strings/strings';
import { parseIsoDateTime } from './dates';
import type { JsonMap } from './json';
import {
  isJsonMap,
  optionalDateTime,
  optionalFlag,
  optionalNumber,
  optionalText,
  optionalTextList,
  optionalTruncated,
  requiredInteger,
  requiredNumber,
  requiredString,
  requiredText,
  requireMap,
  textForm,
} from './json';
import { GoingOutCard } from './scene';

export interface UserProfileValues {
  id: string;
  name: string;
  age: number;
  gender: string;
  pronouns: string;
  latitude: number;
  longitude: number;
  online: boolean;
  /** The server's own words ("2 hours ago") or an ISO-8601 time. */
  lastActive: string;
  lastActiveAt: Date | undefined;
  /** Photo URL, or empty for none. */
  avatar: string;
  photos: readonly string[];
  headline: string;
  about: string;
  tribes: readonly string[];
  /** Carries "role", "lookingFor" and "height", plus keys the client sends back untouched. */
  stats: Readonly<JsonMap>;
  hasPrivateAlbum: boolean;
  albumPhotoCount: number;
  tapsReceivedCount: number;
  distanceText: string | undefined;
  distanceMiles: number | undefined;
  isFavorite: boolean;
  isBlocked: boolean;
  isReported: boolean;
  revealed: boolean;
  tappedByMe: boolean;
  hereTogether: boolean;
  collisionPlace: string | undefined;
  goingOut: GoingOutCard | undefined;
}

type RequiredValue = 'id' | 'name' | 'age' | 'latitude' | 'longitude' | 'avatar';

/** What a profile is made from: the required values, and any others that differ from their defaults. */
export type UserProfileInit = Pick<UserProfileValues, RequiredValue> &
  Partial<Omit<UserProfileValues, RequiredValue>>;

/** The only values a changed copy may replace. goingOut given as undefined removes the card. */
export type UserProfileChanges = Partial<
  Pick<UserProfileValues, 'name' | 'age' | 'headline' | 'about' | 'tribes' | 'stats' | 'goingOut'>
>;

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export class UserProfile implements UserProfileValues {
  readonly id: string;
  readonly name: string;
  readonly age: number;
  readonly gender: string;
  readonly pronouns: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly online: boolean;
  readonly lastActive: string;
  readonly lastActiveAt: Date | undefined;
  readonly avatar: string;
  readonly photos: readonly string[];
  readonly headline: string;
  readonly about: string;
  readonly tribes: readonly string[];
  readonly stats: Readonly<JsonMap>;
  readonly hasPrivateAlbum: boolean;
  readonly albumPhotoCount: number;
  readonly tapsReceivedCount: number;
  readonly distanceText: string | undefined;
  readonly distanceMiles: number | undefined;
  readonly isFavorite: boolean;
  readonly isReported: boolean;
  readonly isBlocked: boolean;
  readonly revealed: boolean;
  readonly tappedByMe: boolean;
  readonly hereTogether: boolean;
  readonly collisionPlace: string | undefined;
  readonly goingOut: GoingOutCard | undefined;

  constructor(values: UserProfileInit) {
    this.id = values.id;
    this.name = values.name;
    this.age = values.age;
    this.gender = values.gender ?? 'Man';
    this.pronouns = values.pronouns ?? 'He/Him';
    this.latitude = values.latitude;
    this.longitude = values.longitude;
    this.online = values.online ?? false;
    this.lastActive = values.lastActive ?? 'Recently';
    this.lastActiveAt = values.lastActiveAt;
    this.avatar = values.avatar;
    this.photos = values.photos ?? [];
    this.headline = values.headline ?? '';
    this.about = values.about ?? '';
    this.tribes = values.tribes ?? [];
    this.stats = values.stats ?? {};
    this.hasPrivateAlbum = values.hasPrivateAlbum ?? false;
    this.albumPhotoCount = values.albumPhotoCount ?? 0;
    this.tapsReceivedCount = values.tapsReceivedCount ?? 0;
    this.distanceText = values.distanceText;
    this.distanceMiles = values.distanceMiles;
    this.isFavorite = values.isFavorite ?? false;
    this.isBlocked = values.isBlocked ?? false;
    this.isReported = values.isReported ?? false;
    this.revealed = values.revealed ?? true;
    this.tappedByMe = values.tappedByMe ?? false;
    this.hereTogether = values.hereTogether ?? false;
    this.collisionPlace = values.collisionPlace;
    this.goingOut = values.goingOut;
  }

  /**
   * Rejects the whole profile (JsonFormatError) when id, name, age (a whole number), avatar (a text)
   * or the coordinates are missing or of the wrong type; every other key falls back to its default.
   */
  static fromJson(value: unknown): UserProfile {
    const map = requireMap(value, 'A profile');
    const coords = requireMap(map.coords, '"coords"');
    const stats = map.stats;
    const goingOut = map.goingOut;
    return new UserProfile({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      age: requiredInteger(map, 'age'),
      gender: optionalText(map, 'gender'),
      pronouns: optionalText(map, 'pronouns'),
      latitude: requiredNumber(coords, 'latitude'),
      longitude: requiredNumber(coords, 'longitude'),
      online: optionalFlag(map, 'online'),
      lastActive: optionalText(map, 'lastActive'),
      lastActiveAt: optionalDateTime(map, 'lastActiveAt'),
      avatar: requiredString(map, 'avatar'),
      photos: optionalTextList(map, 'photos'),
      headline: optionalText(map, 'headline'),
      about: optionalText(map, 'about'),
      tribes: optionalTextList(map, 'tribes'),
      stats: isJsonMap(stats) ? { ...stats } : undefined,
      hasPrivateAlbum: optionalFlag(map, 'hasPrivateAlbum'),
      albumPhotoCount: optionalTruncated(map, 'albumPhotoCount'),
      tapsReceivedCount: optionalTruncated(map, 'tapsReceivedCount'),
      distanceText: optionalText(map, 'distanceText'),
      distanceMiles: optionalNumber(map, 'distanceMiles'),
      isFavorite: optionalFlag(map, 'isFavorite'),
      isBlocked: optionalFlag(map, 'isBlocked'),
      isReported: optionalFlag(map, 'isReported'),
      revealed: optionalFlag(map, 'revealed'),
      tappedByMe: optionalFlag(map, 'tappedByMe'),
      hereTogether: optionalFlag(map, 'hereTogether'),
      collisionPlace: optionalText(map, 'collisionPlace'),
      goingOut: isJsonMap(goingOut) ? GoingOutCard.fromJson(goingOut) : undefined,
    });
  }

  /** The server's form. hereTogether, collisionPlace and goingOut belong to the scene and are not written. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      age: this.age,
      gender: this.gender,
      pronouns: this.pronouns,
      coords: { latitude: this.latitude, longitude: this.longitude },
      online: this.online,
      lastActive: this.lastActive,
      lastActiveAt: this.lastActiveAt?.toISOString() ?? null,
      avatar: this.avatar,
      photos: [...this.photos],
      headline: this.headline,
      about: this.about,
      tribes: [...this.tribes],
      stats: { ...this.stats },
      hasPrivateAlbum: this.hasPrivateAlbum,
      albumPhotoCount: this.albumPhotoCount,
      tapsReceivedCount: this.tapsReceivedCount,
      distanceText: this.distanceText ?? null,
      distanceMiles: this.distanceMiles ?? null,
      isFavorite: this.isFavorite,
      isBlocked: this.isBlocked,
      isReported: this.isReported,
      revealed: this.revealed,
      tappedByMe: this.tappedByMe,
    };
  }

  copyWith(changes: UserProfileChanges): UserProfile {
    return new UserProfile({
      ...this,
      name: changes.name ?? this.name,
      age: changes.age ?? this.age,
      headline: changes.headline ?? this.headline,
      about: changes.about ?? this.about,
      tribes: changes.tribes ?? this.tribes,
      stats: changes.stats ?? this.stats,
      goingOut: 'goingOut' in changes ? changes.goingOut : this.goingOut,
    });
  }

  /** The "role" entry of stats in text form, empty when absent. */
  get role(): string {
    return textForm(this.stats.role);
  }

  /** The "lookingFor" entry of stats, when it is a list. */
  get lookingFor(): string[] {
    return optionalTextList(this.stats, 'lookingFor') ?? [];
  }

  /** "Online", how long ago the member was seen, or the server's own words for it. */
  get presenceLabel(): string {
    if (this.online) return strings.records.online;
    const seenAt = this.lastActiveAt ?? parseIsoDateTime(this.lastActive);
    if (seenAt !== undefined) return UserProfile.formatLastSeen(seenAt);
    const lastActive = this.lastActive.trim();
    const lowered = lastActive.toLowerCase();
    if (lastActive === '' || lowered === 'just now' || lowered === 'active now')
      return strings.records.recently;
    return lastActive;
  }

  /** How long before now the time was, in whole units: "Just now", "5m ago", "3h ago", "Yesterday", "4d ago", "Mar 5". */
  static formatLastSeen(time: Date): string {
    const text = strings.records;
    const elapsed = Date.now() - time.getTime();
    if (elapsed < minute) return text.justNow;
    if (elapsed < hour) return text.minutesAgo(Math.floor(elapsed / minute));
    if (elapsed < day) return text.hoursAgo(Math.floor(elapsed / hour));
    const days = Math.floor(elapsed / day);
    if (days === 1) return text.yesterday;
    if (days < 7) return text.daysAgo(days);
    return text.dayOfMonth(text.monthAbbreviations[time.getMonth()], time.getDate());
  }
}

let _signedOut: UserProfile | undefined;

/** The current user while signed out: made on first use, then shared. */
export function signedOutPlaceholder(): UserProfile {
  _signedOut ??= new UserProfile({
    id: '',
    name: '',
    age: 18,
    gender: '',
    pronouns: '',
    latitude: 0,
    longitude: 0,
    lastActive: '',
    avatar: '',
  });
  return _signedOut;
}
