/*
 * Pins the wording of the age label and both directions of the option toggle: a maximum of 65
 * reads "65+" while 40 stays plain, and a held option is removed rather than doubled.
 */
import { describe, expect, it } from 'vitest';
import { ageRangeLabel, toggledOption } from './filter_rules';

describe('the age label', () => {
  it.each<[number, number, string]>([
    [18, 65, 'Age 18–65+'],
    [30, 40, 'Age 30–40'],
    [40, 40, 'Age 40–40'],
    [65, 65, 'Age 65–65+'],
  ])('%i to %i reads %s', (min, max, label) => {
    expect(ageRangeLabel(min, max)).toBe(label);
  });
});

describe('toggling a section option', () => {
  it('removes a held option and adds a new one at the end', () => {
    expect(toggledOption(['Jock', 'Bear'], 'Jock')).toEqual(['Bear']);
    expect(toggledOption(['Bear'], 'Jock')).toEqual(['Bear', 'Jock']);
  });
});
