/*
 * Pins the radar filter rules: how an age range reads, how a list changes when an option is
 * toggled, and when a set of filters counts as narrowed.
 */
import { describe, expect, it } from 'vitest';
import { FilterOptions } from '../../models/filter_options';
import { ageRangeLabel, filtersNarrowed, toggledOption } from './filter_rules';

// The plus depends on the upper age alone, so 65 to 65 reads "Age 65–65+".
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

describe('whether the filter button is marked', () => {
  it.each<[string, Partial<FilterOptions>, boolean]>([
    ['the defaults', {}, false],
    ['another radius alone (the chips show it)', { maxDistanceMiles: 3 }, false],
    ['online only', { onlineOnly: true }, true],
    ['multiple photos', { photosOnly: true }, true],
    ['a private album', { hasPrivateAlbum: true }, true],
    ['a higher youngest age', { minAge: 25 }, true],
    ['a lower oldest age', { maxAge: 40 }, true],
    ['a tribe', { selectedTribes: ['Bear'] }, true],
    ['a wish', { selectedLookingFor: ['Dates'] }, true],
    ['a role', { selectedRoles: ['Top'] }, true],
  ])('%s: %s', (_case, values, marked) => {
    // The row's values are laid over the defaults, so a row tests its one named field. The radius
    // row guards the exception: a distance of 3 alone leaves the button unmarked.
    expect(filtersNarrowed(new FilterOptions(values))).toBe(marked);
  });
});
