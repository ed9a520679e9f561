/*
 * Checks the defaults of the filter record, its construction from partial values, and the
 * independence of its copies.
 */
import { describe, expect, it } from 'vitest';
import { FilterOptions } from './filter_options';

describe('FilterOptions', () => {
  it('starts with every filter open', () => {
    // The full field list is compared, so a new field with a defined default fails here until it
    // is added.
    expect({ ...new FilterOptions() }).toEqual({
      onlineOnly: false,
      photosOnly: false,
      hasPrivateAlbum: false,
      maxDistanceMiles: 50,
      minAge: 18,
      maxAge: 65,
      selectedTribes: [],
      selectedLookingFor: [],
      selectedRoles: [],
    });
  });

  it('takes any value by name and keeps the defaults of the rest', () => {
    expect(new FilterOptions({ onlineOnly: true, minAge: 25, selectedRoles: ['Top'] })).toMatchObject({
      onlineOnly: true,
      minAge: 25,
      maxAge: 65,
      selectedRoles: ['Top'],
      selectedTribes: [],
    });
  });
});

describe('FilterOptions.copy', () => {
  // Each call builds new lists, so a source can be compared with an untouched twin after its copy
  // is edited.
  const original = () =>
    new FilterOptions({
      photosOnly: true,
      maxDistanceMiles: 12.5,
      selectedTribes: ['Bear'],
      selectedLookingFor: ['Chat'],
      selectedRoles: ['Side'],
    });

  it('has the same values', () => {
    expect(original().copy()).toEqual(original());
  });

  it.each(['selectedTribes', 'selectedLookingFor', 'selectedRoles'] as const)(
    'has its own %s list',
    (list) => {
      const source = original();
      const copy = source.copy();
      // Adding and then removing an item turns ['Bear'] into ['Geek'] in place; a list shared with
      // the source would show the same change there.
      copy[list].push('Geek');
      copy[list].shift();
      expect(source[list]).toEqual(original()[list]);
    },
  );

  it('changes its values without changing the source', () => {
    const source = original();
    const copy = source.copy();
    copy.photosOnly = false;
    copy.maxDistanceMiles = 100;
    expect(source).toEqual(original());
  });
});
