// The radar filters, and the unit distances are shown in. All fields change in place;
// the filter sheet edits a copy.

/** The age filter's top: a maximum age of this much means this age and over. */
export const openTopAge = 65;

export interface FilterOptionsValues {
  onlineOnly: boolean;
  photosOnly: boolean;
  hasPrivateAlbum: boolean;
  maxDistanceMiles: number;
  minAge: number;
  maxAge: number;
  selectedTribes: string[];
  selectedLookingFor: string[];
  selectedRoles: string[];
}

export class FilterOptions implements FilterOptionsValues {
  onlineOnly: boolean;
  photosOnly: boolean;
  hasPrivateAlbum: boolean;
  maxDistanceMiles: number;
  minAge: number;
  maxAge: number;
  selectedTribes: string[];
  selectedLookingFor: string[];
  selectedRoles: string[];

  constructor(values: Partial<FilterOptionsValues> = {}) {
    this.onlineOnly = values.onlineOnly ?? false;
    this.photosOnly = values.photosOnly ?? false;
    this.hasPrivateAlbum = values.hasPrivateAlbum ?? false;
    this.maxDistanceMiles = values.maxDistanceMiles ?? 50;
    this.minAge = values.minAge ?? 18;
    this.maxAge = values.maxAge ?? openTopAge;
    this.selectedTribes = values.selectedTribes ?? [];
    this.selectedLookingFor = values.selectedLookingFor ?? [];
    this.selectedRoles = values.selectedRoles ?? [];
  }

  /** The same values with lists of its own, so editing the copy leaves this record alone. */
  copy(): FilterOptions {
    return new FilterOptions({
      ...this,
      selectedTribes: [...this.selectedTribes],
      selectedLookingFor: [...this.selectedLookingFor],
      selectedRoles: [...this.selectedRoles],
    });
  }
}

/** Distances are held in miles and converted only for display. The value is also its stored name. */
export type DistanceUnit = 'miles' | 'kilometers';

export const distanceUnits: readonly DistanceUnit[] = Object.freeze(['miles', 'kilometers']);
