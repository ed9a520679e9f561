/*
 * Maps a stored user row to the JSON the account routes answer with, and describes the same JSON
 * as schemas. Views and schemas go in pairs with equal keys, and a change to one needs the same
 * change in the other: Fastify drops a property the schema does not list and fails on a required
 * one that is missing. The data export uses the views directly, without the schemas.
 */
import type { UserRow } from './user_store';

/** The JSON forms of a member's own account: profile, privacy switches and last known place. */

/** The columns a profile is written from. */
export type ProfileColumns = Pick<
  UserRow,
  | 'id'
  | 'name'
  | 'age'
  | 'gender'
  | 'pronouns'
  | 'latitude'
  | 'longitude'
  | 'last_active_at'
  | 'avatar'
  | 'photos'
  | 'headline'
  | 'about'
  | 'tribes'
  | 'stats'
>;

/**
 * Presence and the tap count come from the caller because the row does not hold them. `photos`,
 * `tribes` and `stats` are stored as JSON text, so an invalid value in one of them throws. The
 * flags at the end are fixed values that suit members looking at themselves.
 */
export function profileView(row: ProfileColumns, online: boolean, tapsReceivedCount: number) {
  return {
    id: row.id,
    name: row.name,
    age: row.age,
    gender: row.gender,
    pronouns: row.pronouns,
    coords: { latitude: row.latitude, longitude: row.longitude },
    online,
    lastActive: online ? 'Active now' : 'Recently',
    lastActiveAt: row.last_active_at,
    avatar: row.avatar,
    photos: JSON.parse(row.photos) as string[],
    headline: row.headline,
    about: row.about,
    tribes: JSON.parse(row.tribes) as string[],
    stats: JSON.parse(row.stats) as Record<string, unknown>,
    // Album totals are filled in where other members see this one (member views).
    hasPrivateAlbum: false,
    albumPhotoCount: 0,
    tapsReceivedCount,
    isFavorite: false,
    isBlocked: false,
    isReported: false,
    revealed: true,
    tappedByMe: false,
  };
}

/**
 * Switches are stored as numbers, and only 1 counts as on; 0 or any other value reads as off. The
 * green light's start and end pass through unchanged.
 */
export function privacyView(row: UserRow) {
  return {
    showDistance: row.show_distance === 1,
    fuzzDistance: row.fuzz_distance === 1,
    stealthMode: row.stealth_mode === 1,
    ghostMode: row.ghost_mode === 1,
    showOnlineStatus: row.show_online_status === 1,
    greenLightOn: row.green_light_on === 1,
    greenLightStart: row.green_light_start,
    greenLightEnd: row.green_light_end,
  };
}

/**
 * Repeats the coordinates that `profileView` gives as `coords`, and adds the place names and the
 * accuracy.
 */
export function placeView(row: UserRow) {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    neighborhood: row.neighborhood,
    city: row.city,
    accuracyMeters: row.accuracy_meters,
  };
}

const STRING = { type: 'string' } as const;
const INTEGER = { type: 'integer' } as const;
const NUMBER = { type: 'number' } as const;
const BOOLEAN = { type: 'boolean' } as const;
const STRINGS = { type: 'array', items: STRING } as const;

/**
 * Makes each listed property required, so the two lists cannot drift apart: `latitude` and
 * `longitude` give `required: ['latitude', 'longitude']`. The const type parameter keeps the
 * literal types of what is passed in.
 */
function objectOf<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/**
 * `stats` has no fixed keys, so it must allow additional properties; without that its contents
 * would be dropped and members would receive an empty object.
 */
export const PROFILE_SCHEMA = objectOf({
  id: STRING,
  name: STRING,
  age: INTEGER,
  gender: STRING,
  pronouns: STRING,
  coords: objectOf({ latitude: NUMBER, longitude: NUMBER }),
  online: BOOLEAN,
  lastActive: STRING,
  lastActiveAt: STRING,
  avatar: STRING,
  photos: STRINGS,
  headline: STRING,
  about: STRING,
  tribes: STRINGS,
  stats: { type: 'object', additionalProperties: true },
  hasPrivateAlbum: BOOLEAN,
  albumPhotoCount: INTEGER,
  tapsReceivedCount: INTEGER,
  isFavorite: BOOLEAN,
  isBlocked: BOOLEAN,
  isReported: BOOLEAN,
  revealed: BOOLEAN,
  tappedByMe: BOOLEAN,
});

/**
 * The green light's start and end are required integers like the rest, so `privacyView` has to
 * supply both even while the light is off.
 */
export const PRIVACY_SCHEMA = objectOf({
  showDistance: BOOLEAN,
  fuzzDistance: BOOLEAN,
  stealthMode: BOOLEAN,
  ghostMode: BOOLEAN,
  showOnlineStatus: BOOLEAN,
  greenLightOn: BOOLEAN,
  greenLightStart: INTEGER,
  greenLightEnd: INTEGER,
});

export const PLACE_SCHEMA = objectOf({
  latitude: NUMBER,
  longitude: NUMBER,
  neighborhood: STRING,
  city: STRING,
  accuracyMeters: INTEGER,
});
