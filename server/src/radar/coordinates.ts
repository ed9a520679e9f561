/** Schemas and sentences for a point given as latitude and longitude. */

export const LATITUDE_SENTENCE = 'Latitude must be a number from -90 to 90.';
export const LONGITUDE_SENTENCE = 'Longitude must be a number from -180 to 180.';

export const LATITUDE = { type: 'number', minimum: -90, maximum: 90 } as const;
export const LONGITUDE = { type: 'number', minimum: -180, maximum: 180 } as const;
