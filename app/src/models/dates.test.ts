/*
 * Runs tables of inputs through the date reader and the clock label. Dates are compared as epoch
 * milliseconds, because toBe tells two equal Date objects apart. Zoned texts are checked against
 * Date.UTC and zoneless ones against the local Date constructor, so the machine's own zone does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { clockText, parseIsoDateTime } from './dates';

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC, so 01:00 at +03 becomes 22:00 the day before. Fractions
  // are padded or cut to three digits: .1 gives 100 ms, .123456 gives 123.
  it.each([
    ['2024-03-05T10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05t10:00:00z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T10:00:00+02:00', Date.UTC(2024, 2, 5, 8)],
    ['2024-03-05T10:00:00-0530', Date.UTC(2024, 2, 5, 15, 30)],
    ['2024-03-05T01:00+03', Date.UTC(2024, 2, 4, 22)],
    ['2024-03-05 10:00:00Z', Date.UTC(2024, 2, 5, 10)],
    ['2024-03-05T10:00:00.1Z', Date.UTC(2024, 2, 5, 10, 0, 0, 100)],
    ['2024-03-05T10:00:00.123456Z', Date.UTC(2024, 2, 5, 10, 0, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s with its zone', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['2024-03-05T21:05:30', new Date(2024, 2, 5, 21, 5, 30)],
    ['2024-03-05T21:05', new Date(2024, 2, 5, 21, 5)],
    ['2024-03-05', new Date(2024, 2, 5)],
  ])('reads %s without a zone as local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps two-digit years as they are', () => {
    // Date.UTC would turn year 50 into 1950, so the year itself is read back.
    expect(parseIsoDateTime('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // Some texts fail the pattern; others match but fail a range check, as 2100 is no leap year.
  it.each([
    '',
    '2',
    '2024',
    '2024-03',
    '2024-3-5',
    '20240305',
    'March 5, 2024',
    'Tue Mar 05 2024',
    '2024-02-30',
    '2023-02-29',
    '2100-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-03-05T10',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:00:60',
    '2024-03-05T10:00:00+24:00',
    '2024-03-05T10:00:00+02:60',
    ' 2024-03-05T10:00:00Z',
    '2024-03-05T10:00:00Z junk',
    '1709632800000',
  ])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('clockText', () => {
  // Hours 0 and 12 both leave remainder 0, shown as 12.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 30, '12:30 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s', (hour, minute, expected) => {
    expect(clockText(hour, minute)).toBe(expected);
  });
});
