import { FilterOptions, openTopAge } from '../../models/filter_options';
import * as strings from '../../strings/strings';

/** The age slider's ends; the top one stands for that age and over. */
export const filterAgeMin = 18;
export const filterAgeTop = openTopAge;

/** "Age 18–40", or "Age 30–65+" when the range is open at the top. */
export function ageRangeLabel(minAge: number, maxAge: number): string {
  return strings.radar.ageRange(minAge, maxAge >= filterAgeTop ? `${filterAgeTop}+` : `${maxAge}`);
}

/** The list without the option when it holds it, else with it added at the end. */
export function toggledOption(list: readonly string[], option: string): string[] {
  return list.includes(option) ? list.filter((held) => held !== option) : [...list, option];
}

const defaults = new FilterOptions();
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** Whether any filter differs from its default; the radius, which the chip row shows, is left out. */
export function filtersNarrowed(filters: FilterOptions): boolean {
  return (
    filters.onlineOnly !== defaults.onlineOnly ||
    filters.photosOnly !== defaults.photosOnly ||
    filters.hasPrivateAlbum !== defaults.hasPrivateAlbum ||
    filters.minAge !== defaults.minAge ||
    filters.maxAge !== defaults.maxAge ||
    !sameList(filters.selectedTribes, defaults.selectedTribes) ||
    !sameList(filters.selectedLookingFor, defaults.selectedLookingFor) ||
    !sameList(filters.selectedRoles, defaults.selectedRoles)
  );
}
