/** A point on the globe in degrees. */
export interface Coords {
  latitude: number;
  longitude: number;
}

export const EARTH_RADIUS_MILES = 3958.8;
export const METERS_PER_MILE = 1609.344;
const RADIANS = Math.PI / 180;
export const MILES_PER_DEGREE = EARTH_RADIUS_MILES * RADIANS;

/** Great-circle distance (haversine), the same formula the client uses for its labels. */
export function distanceMiles(a: Coords, b: Coords): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLng = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_MILES;
}

export function distanceMeters(a: Coords, b: Coords): number {
  return distanceMiles(a, b) * METERS_PER_MILE;
}

/** A latitude/longitude rectangle; `minLng > maxLng` never happens: boxes across ±180° are split. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Rectangles that together hold every point within `miles` of `centre`. */
export function boxesAround(centre: Coords, miles: number): Box[] {
  const dLat = miles / MILES_PER_DEGREE;
  const minLat = Math.max(-90, centre.latitude - dLat);
  const maxLat = Math.min(90, centre.latitude + dLat);
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(widest * RADIANS);
  const dLng = cos <= 0 ? 360 : dLat / cos;
  if (maxLat >= 90 || minLat <= -90 || dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const west = centre.longitude - dLng;
  const east = centre.longitude + dLng;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng: east },
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}
