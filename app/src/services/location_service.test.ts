/*
 * Pins down the location service from outside: distances, the texts for distances and radii, map
 * links and the device's position. Distances go in as miles whatever unit the label uses, so many
 * kilometre rows are converted first. The position cases run against an in-memory platform,
 * installed fresh before each test, whose settings stand for the device's state and which counts
 * how often permission was requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DistanceUnit } from '../models/filter_options';
import { PrivacySettings } from '../models/privacy_settings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { setPlatform } from '../platform/platform';
import { LocationService } from './location_service';

/**
 * The hidden settings also turn fuzzing on, to show that hiding wins over it. The exact ones rely
 * on the defaults.
 */
const privacies = {
  exact: new PrivacySettings(),
  fuzzed: new PrivacySettings({ fuzzDistance: true }),
  hidden: new PrivacySettings({ showDistance: false, fuzzDistance: true }),
};
/**
 * About 0.6214. Multiplying kilometres by it gives the miles the service expects, so 5 km goes in
 * as roughly 3.107.
 */
const milesPerKm = 1 / 1.609344;

describe('the distance formula', () => {
  // The expected values follow from a sphere of radius 3958.8 miles: one degree is π × 3958.8 ÷
  // 180 = 69.0941. The date line row has longitudes 359 apart as plain numbers but must still give
  // a single degree.
  it.each([
    ['the same point', [52.37, 4.89, 52.37, 4.89], 0],
    ['one degree of latitude', [0, 0, 1, 0], 69.0941],
    ['one degree of longitude at 60° N: half a degree of latitude', [60, 0, 60, 1], 34.5454],
    ['London to Paris', [51.5074, -0.1278, 48.8566, 2.3522], 213.47],
    ['across the date line', [0, 179.5, 0, -179.5], 69.0941],
    ['antipodes: half the circumference', [0, 0, 0, 180], Math.PI * 3958.8],
  ])('%s', (_case, [lat1, lng1, lat2, lng2], miles) => {
    // One decimal of precision accepts a difference below 0.05 miles.
    expect(LocationService.calculateDistanceMiles(lat1, lng1, lat2, lng2)).toBeCloseTo(miles, 1);
  });
});

// Exact labels switch to the small unit for short distances: 0.05 miles is 264 feet, or 80 metres.
// In kilometres the choice between one decimal and none is made before rounding, so 9.96 reads
// "10.0" while 10 reads "10".
describe('distance labels', () => {
  // Fuzzed labels give an upper bound when near and the nearest half unit further out: 2.7 miles
  // doubles to 5.4, rounds to 5 and reads 2.5, while 2.8 gives 5.6, then 6, and reads 3.0. The
  // limits belong to the next step: exactly 0.5 miles is already "Within 1 mi" and exactly 1 is
  // "~1.0 mi".
  it.each<[keyof typeof privacies, DistanceUnit, number, string]>([
    ['exact', 'miles', 0.05, '264 ft away'],
    ['exact', 'kilometers', 0.05, '80 m away'],
    ['exact', 'miles', 0.1, '0.1 mi away'],
    ['exact', 'kilometers', 0.1, '0.2 km away'],
    ['exact', 'miles', 3.04, '3.0 mi away'],
    ['exact', 'kilometers', 12.34 * milesPerKm, '12 km away'],
    ['exact', 'kilometers', 9.96 * milesPerKm, '10.0 km away'],
    ['exact', 'kilometers', 10 * milesPerKm, '10 km away'],
    ['fuzzed', 'miles', 0.05, 'Within 0.5 mi'],
    ['fuzzed', 'miles', 0.5, 'Within 1 mi'],
    ['fuzzed', 'miles', 1, '~1.0 mi away'],
    ['fuzzed', 'miles', 2.7, '~2.5 mi away'],
    ['fuzzed', 'miles', 2.8, '~3.0 mi away'],
    ['fuzzed', 'kilometers', 0.9 * milesPerKm, 'Within 1 km'],
    ['fuzzed', 'kilometers', 1.9 * milesPerKm, 'Within 2 km'],
    ['fuzzed', 'kilometers', 2.6 * milesPerKm, '~2.5 km away'],
    ['fuzzed', 'kilometers', 2.8 * milesPerKm, '~3 km away'],
    ['hidden', 'miles', 0.05, 'Nearby'],
    ['hidden', 'kilometers', 40, 'Nearby'],
  ])('%s, in %s: %s miles reads "%s"', (privacy, unit, miles, label) => {
    expect(LocationService.distanceLabel(privacies[privacy], unit, miles)).toBe(label);
  });
});

describe('radius labels', () => {
  // Whole miles are cut, so 49.7 reads 49, but whole kilometres are rounded: 100 miles is 160.93
  // km and reads 161.
  it.each<[DistanceUnit, number, string]>([
    ['miles', 0.25, '0.25 mi'],
    ['miles', 0.5, '0.5 mi'],
    ['miles', 49.7, '49 mi'],
    ['miles', 50, '50 mi'],
    ['kilometers', 3, '4.8 km'],
    ['kilometers', 5 * milesPerKm, '5 km'],
    ['kilometers', 50, '80 km'],
    ['kilometers', 100, '161 km'],
  ])('%s, %s miles: "%s"', (unit, miles, label) => {
    expect(LocationService.radiusLabel(unit, miles)).toBe(label);
  });
});

describe('map links', () => {
  // Without this, host names stubbed in one test would carry over into the rows that expect the
  // default hosts.
  afterEach(() => vi.unstubAllEnvs());

  it('search link and static map write the coordinates with six decimals, longitude first on the map', () => {
    expect(LocationService.mapUrl(14.5547, 121.0244)).toBe(
      'https://www.google.com/maps/search/?api=1&query=14.554700,121.024400',
    );
    // No height is passed, so the 352 in the expected size is the service's default.
    expect(LocationService.staticMapFor(-33.8688, 151.2093, { width: 300, zoom: 12 })).toBe(
      'https://static-maps.yandex.ru/1.x/?lang=en_US&ll=151.209300,-33.868800&z=12&l=map&size=300,352&pt=151.209300,-33.868800,pm2rdm',
    );
  });

  it('the host names are settings', () => {
    // The service module is already imported at this point, so the test passes only if the hosts
    // are read on each call.
    vi.stubEnv('VITE_ZINTRA_MAP_SEARCH_HOST', 'maps.example');
    vi.stubEnv('VITE_ZINTRA_STATIC_MAP_HOST', 'tiles.example');
    expect(LocationService.mapUrl(1, 2)).toMatch(/^https:\/\/maps\.example\/maps\/search\//);
    expect(LocationService.staticMapFor(1, 2)).toMatch(/^https:\/\/tiles\.example\/1\.x\//);
  });

  // An own link is used when its scheme is http or https; otherwise numeric coordinates supply a
  // search link, and failing both there is none. The intent row adds a leading space and capitals,
  // which must not get it past the scheme check.
  it.each([
    [
      'an own link',
      { mapUrl: 'https://maps.example/x', latitude: 1, longitude: 2 },
      'https://maps.example/x',
    ],
    [
      'an empty own link and coordinates',
      { mapUrl: '', latitude: 1, longitude: 2 },
      'https://www.google.com/maps/search/?api=1&query=1.000000,2.000000',
    ],
    ['coordinates as texts', { latitude: '1', longitude: '2' }, undefined],
    ['nothing', {}, undefined],
    // own map link opened unchecked: a link of any other scheme gives way to the coordinates' link
    [
      'a javascript: own link',
      { mapUrl: 'javascript:alert(1)', latitude: 1, longitude: 2 },
      'https://www.google.com/maps/search/?api=1&query=1.000000,2.000000',
    ],
    [
      'an intent: own link',
      { mapUrl: ' INTENT://maps#Intent;end', latitude: 1, longitude: 2 },
      'https://www.google.com/maps/search/?api=1&query=1.000000,2.000000',
    ],
    ['a javascript: own link without coordinates', { mapUrl: 'javascript:alert(1)' }, undefined],
    ['an http: own link', { mapUrl: 'http://maps.example/y' }, 'http://maps.example/y'],
  ])('mapLink of %s', (_case, data, link) => {
    expect(LocationService.mapLink(data)).toBe(link);
  });

  // Both coordinates must be present as numbers; one missing or given as text means no map
  // picture.
  it.each([
    [{ latitude: 1, longitude: 2 }, true],
    [{ latitude: 1 }, false],
    [{ latitude: '1', longitude: 2 }, false],
  ])('staticMapUrl of %o is given: %s', (data, given) => {
    expect(LocationService.staticMapUrl(data) !== undefined).toBe(given);
  });
});

describe('hasFix', () => {
  // Positions within 0.001 degrees of 0, 0 on both axes count as no fix. The limit itself is still
  // inside, and exceeding it on one axis is enough.
  it.each([
    [0, 0, false],
    [0.001, -0.001, false],
    [0.0011, 0, true],
    [0, -0.0011, true],
  ])('%s, %s: %s', (latitude, longitude, fix) => {
    expect(LocationService.hasFix(latitude, longitude)).toBe(fix);
  });
});

describe('determinePosition', () => {
  let platform: MemoryPlatform;

  // A new platform each time resets the request count and undoes any denial set by the previous
  // test.
  beforeEach(() => {
    platform = createMemoryPlatform();
    setPlatform(platform);
    platform.position.moveTo(14.55, 121.02, 8);
  });

  it('with the permission granted: the fix', async () => {
    expect(await LocationService.determinePosition()).toEqual({
      latitude: 14.55,
      longitude: 121.02,
      accuracyMeters: 8,
    });
    expect(platform.position.permissionRequests).toBe(0);
  });

  it('a denied permission is asked for once; granted then, the fix', async () => {
    // The permission starts out denied, and the platform answers "granted" once the service asks.
    platform.position.deny({ answerWhenAsked: 'granted' });
    expect(await LocationService.determinePosition()).toBeDefined();
    expect(platform.position.permissionRequests).toBe(1);
  });

  // The last column is the expected number of permission requests. Only a plain denial leads to a
  // question; with services off or a permanent denial the service gives up without asking.
  it.each([
    ['services off', (p: MemoryPlatform) => (p.position.servicesOn = false), 0],
    ['denied, and denied again when asked', (p: MemoryPlatform) => p.position.deny(), 1],
    ['denied for ever, never asked', (p: MemoryPlatform) => p.position.deny({ forever: true }), 0],
    ['no fix to be had', (p: MemoryPlatform) => (p.position.fix = undefined), 0],
  ])('%s: none', async (_case, arrange, requests) => {
    // Runs after the shared set-up, so each row changes just one thing about a device that would
    // otherwise deliver a fix.
    arrange(platform);
    expect(await LocationService.determinePosition()).toBeUndefined();
    expect(platform.position.permissionRequests).toBe(requests);
  });
});
