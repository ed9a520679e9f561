/*
 * Checks how privacy settings are read from JSON, written back, copied and shown as clock labels.
 * The sample map holds a non-default value under each of its eight keys, so in the write and copy
 * tests a field lost on the way would show up as its default. Reading is lenient per key, where a
 * missing or wrongly typed value gives the default, but strict about the whole, where anything but
 * an object throws JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { JsonFormatError } from './json';
import { PrivacySettings } from './privacy_settings';

const everyKeyChanged: JsonMap = {
  showDistance: false,
  fuzzDistance: true,
  stealthMode: true,
  ghostMode: true,
  showOnlineStatus: false,
  greenLightOn: true,
  greenLightStart: 1200,
  greenLightEnd: 90,
};

describe('PrivacySettings.fromJson', () => {
  it('gives missing keys their defaults', () => {
    expect(PrivacySettings.fromJson({}).toJson()).toEqual({
      showDistance: true,
      fuzzDistance: false,
      stealthMode: false,
      ghostMode: false,
      showOnlineStatus: true,
      greenLightOn: false,
      greenLightStart: 1080,
      greenLightEnd: 1380,
    });
  });

  // Fractions are cut toward zero, so -3.5 reads as -3 and not -4. A negative minute is kept as
  // read, because clamping happens in formatClock. Neither the text '1200' nor a 1 for a flag is
  // converted.
  it.each<[string, unknown, unknown]>([
    ['greenLightStart', 1200.7, 1200],
    ['greenLightStart', -3.5, -3],
    ['greenLightStart', '1200', 1080],
    ['greenLightEnd', 90.99, 90],
    ['greenLightEnd', null, 1380],
    ['showDistance', 'false', true],
    ['ghostMode', 1, false],
  ])('reads %s given %j as %j', (key, value, expected) => {
    expect(PrivacySettings.fromJson({ [key]: value })[key as keyof PrivacySettings]).toBe(expected);
  });

  it.each<unknown>([null, [], 'ghost', 3, true])('rejects %j', (json) => {
    expect(() => PrivacySettings.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PrivacySettings.toJson', () => {
  it('writes all eight keys in their order and reads back the same', () => {
    const json = PrivacySettings.fromJson(everyKeyChanged).toJson();
    // toEqual ignores key order when it compares objects, so the entries are compared as arrays to
    // make the order count.
    expect(Object.entries(json)).toEqual(Object.entries(everyKeyChanged));
  });
});

describe('PrivacySettings.copy', () => {
  it('gives a record that changes on its own', () => {
    const original = PrivacySettings.fromJson(everyKeyChanged);
    const copy = original.copy();
    expect(copy).toEqual(original);
    // Had copy() returned the same instance, the equality check above would still pass; these
    // writes are what would expose it.
    copy.ghostMode = false;
    copy.greenLightStart = 0;
    expect(original.toJson()).toEqual(everyKeyChanged);
  });
});

describe('green-light labels', () => {
  it('show the start, the end and the window between them', () => {
    // The end is smaller than the start: 1230 is 20 * 60 + 30 and 75 is 1 * 60 + 15, a window that
    // runs past midnight.
    const settings = new PrivacySettings({ greenLightStart: 1230, greenLightEnd: 75 });
    expect([
      settings.greenLightStartLabel,
      settings.greenLightEndLabel,
      settings.greenLightWindowLabel,
    ]).toEqual(['8:30 PM', '1:15 AM', '8:30 PM – 1:15 AM']);
  });

  it('default to the evening window', () => {
    expect(new PrivacySettings().greenLightWindowLabel).toBe('6:00 PM – 11:00 PM');
  });
});

describe('PrivacySettings.formatClock', () => {
  it.each([
    [-5, '12:00 AM'],
    [0, '12:00 AM'],
    [59, '12:59 AM'],
    [60, '1:00 AM'],
    [719, '11:59 AM'],
    [720, '12:00 PM'],
    [785, '1:05 PM'],
    [1080, '6:00 PM'],
    [1439, '11:59 PM'],
    [2000, '11:59 PM'],
  ])('%i minutes after midnight is %s', (minutes, expected) => {
    expect(PrivacySettings.formatClock(minutes)).toBe(expected);
  });
});
