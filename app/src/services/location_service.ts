import type { DistanceUnit } from '../models/filter_options';
import { type JsonMap, optionalNumber, optionalText } from '../models/json';
import type { PrivacySettings } from '../models/privacy_settings';
import type { PositionFix } from '../platform/platform';
import { platform } from '../platform/platform';
import { openableUrl } from '../platform/url_opener';
import * as strings from '../strings/strings';

const text = strings.records;

const earthRadiusMiles = 3958.8;
const radiansPerDegree = 0.017453292519943295;
export const kilometersPerMile = 1.609344;
const feetPerMile = 5280;
/** Below this, distances are written in feet or metres. */
const shortDistanceMiles = 0.1;

/** Host names of the map services; build-time settings, the usual public hosts by default. */
function mapSearchHost(): string {
  return import.meta.env?.VITE_ZINTRA_MAP_SEARCH_HOST || 'www.google.com';
}

function staticMapHost(): string {
  return import.meta.env?.VITE_ZINTRA_STATIC_MAP_HOST || 'static-maps.yandex.ru';
}

function coordinate(degrees: number): string {
  return degrees.toFixed(6);
}

/** A whole number with ".0", any other as it is: 3 gives "3.0", 2.5 gives "2.5". */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function nearestHalf(value: number): number {
  return Math.round(value * 2) / 2;
}

function coordinatesOf(locationData: JsonMap): { latitude: number; longitude: number } | undefined {
  const latitude = optionalNumber(locationData, 'latitude');
  const longitude = optionalNumber(locationData, 'longitude');
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/** The position service, the distance formula, distance and radius labels, and map links. */
export const LocationService = {
  /** A fix when location services are on and the permission is (or, once asked, becomes) granted. */
  async determinePosition(): Promise<PositionFix | undefined> {
    const position = platform().position;
    if (!(await position.servicesEnabled())) return undefined;
    let permission = await position.checkPermission();
    if (permission === 'denied') permission = await position.requestPermission();
    if (permission !== 'granted') return undefined;
    try {
      return await position.currentPosition();
    } catch {
      return undefined;
    }
  },

  /** Off for the placeholder at 0, 0 (and anything within a thousandth of a degree of it). */
  hasFix(latitude: number, longitude: number): boolean {
    return Math.abs(latitude) > 0.001 || Math.abs(longitude) > 0.001;
  },

  /** Great-circle distance (haversine). */
  calculateDistanceMiles(
    latitude1: number,
    longitude1: number,
    latitude2: number,
    longitude2: number,
  ): number {
    const lat1 = latitude1 * radiansPerDegree;
    const lat2 = latitude2 * radiansPerDegree;
    const halfLat = Math.sin((lat2 - lat1) / 2);
    const halfLng = Math.sin(((longitude2 - longitude1) * radiansPerDegree) / 2);
    const a = halfLat * halfLat + Math.cos(lat1) * Math.cos(lat2) * halfLng * halfLng;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * earthRadiusMiles;
  },

  /** The label a profile shows: "Nearby" when the user hides distances, else in the user's unit. */
  distanceLabel(privacy: PrivacySettings, unit: DistanceUnit, miles: number): string {
    if (!privacy.showDistance) return text.nearby;
    return unit === 'kilometers'
      ? LocationService._formatKilometers(privacy, miles)
      : LocationService._formatMiles(privacy, miles);
  },

  _formatMiles(privacy: PrivacySettings, miles: number): string {
    if (privacy.fuzzDistance) {
      if (miles < 0.5) return text.within(text.miles('0.5'));
      if (miles < 1) return text.within(text.miles('1'));
      return text.about(text.miles(realText(nearestHalf(miles))));
    }
    if (miles < shortDistanceMiles) return text.away(text.feet(Math.round(miles * feetPerMile)));
    return text.away(text.miles(miles.toFixed(1)));
  },

  _formatKilometers(privacy: PrivacySettings, miles: number): string {
    const km = miles * kilometersPerMile;
    if (privacy.fuzzDistance) {
      if (km < 1) return text.within(text.kilometers('1'));
      if (km < 2) return text.within(text.kilometers('2'));
      return text.about(text.kilometers(String(nearestHalf(km))));
    }
    if (miles < shortDistanceMiles) return text.away(text.meters(Math.round(km * 1000)));
    return text.away(text.kilometers(km < 10 ? km.toFixed(1) : String(Math.round(km))));
  },

  /** The radius as the filter sheet and the location bar write it: "49 mi", "0.5 mi", "4.8 km", "80 km". */
  radiusLabel(unit: DistanceUnit, miles: number): string {
    if (unit === 'miles') return text.miles(String(miles < 1 ? miles : Math.trunc(miles)));
    const km = miles * kilometersPerMile;
    return text.kilometers(String(km < 10 ? Math.round(km * 10) / 10 : Math.round(km)));
  },

  mapUrl(latitude: number, longitude: number): string {
    return `https://${mapSearchHost()}/maps/search/?api=1&query=${coordinate(latitude)},${coordinate(longitude)}`;
  },

  staticMapFor(
    latitude: number,
    longitude: number,
    { width = 264, height = 352, zoom = 15 }: { width?: number; height?: number; zoom?: number } = {},
  ): string {
    const point = `${coordinate(longitude)},${coordinate(latitude)}`;
    return `https://${staticMapHost()}/1.x/?lang=en_US&ll=${point}&z=${zoom}&l=map&size=${width},${height}&pt=${point},pm2rdm`;
  },

  /** The map image of a location message, when it carries numeric coordinates. */
  staticMapUrl(locationData: JsonMap): string | undefined {
    const at = coordinatesOf(locationData);
    return at && LocationService.staticMapFor(at.latitude, at.longitude);
  },

  /**
   * The message's own map link when it is an http: or https: link, else the search link for its
   * coordinates: the link comes from the other member, and any other scheme could run in the app.
   */
  mapLink(locationData: JsonMap): string | undefined {
    const own = openableUrl(optionalText(locationData, 'mapUrl') ?? '');
    if (own) return own;
    const at = coordinatesOf(locationData);
    return at && LocationService.mapUrl(at.latitude, at.longitude);
  },
};
