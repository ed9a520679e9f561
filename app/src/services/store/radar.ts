import { type FilterOptions, openTopAge } from '../../models/filter_options';
import { Place } from '../../models/scene';
import type { UserProfile } from '../../models/user_profile';
import { platform } from '../../platform/platform';
import * as radarApi from '../api/radar_api';
import { LocationService } from '../location_service';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import { changed, mapChanged } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

/** The radius the radar screen offers to widen to. */
const expandedRadiusMiles = 100;

/** The position, the radar list with its distances, and the filters. */
export class RadarOperations {
  /** Called once when the shell opens. */
  async useGps(this: ZintraStore): Promise<void> {
    this._notify();
    await this.syncGps(true);
  }

  /** Takes a position fix, publishes it and, with `refresh`, refreshes the radar. */
  async syncGps(this: ZintraStore, refresh: boolean): Promise<void> {
    const fix = await LocationService.determinePosition();
    if (!fix) {
      this._notify();
      return;
    }
    this.place = new Place({
      latitude: fix.latitude,
      longitude: fix.longitude,
      neighborhood: 'Live GPS',
      city: `${fix.latitude.toFixed(3)}, ${fix.longitude.toFixed(3)}`,
      accuracyMeters: Math.round(fix.accuracyMeters),
    });
    this._notify();
    await this._publishPlace();
    if (refresh) await this.refreshRadar();
  }

  async _publishPlace(this: ZintraStore): Promise<void> {
    if (!this.api) return;
    const { latitude, longitude, neighborhood, city } = this.place;
    try {
      await radarApi.updateLocation(this.api, latitude, longitude, neighborhood, city);
    } catch {
      // The next fix publishes the position again.
    }
  }

  /**
   * Fetches the radar, merges the favourites and refreshes the scene, each step's failure
   * keeping the old data. Refreshes may overlap: only the latest one started writes its
   * answers, so a slow older answer never replaces a newer list.
   */
  async refreshRadar(this: ZintraStore): Promise<void> {
    this._radarRequest += 1;
    const request = this._radarRequest;
    const superseded = () => request !== this._radarRequest;
    this.radarLoading = true;
    this._notify();
    const api = this.api;
    if (api) {
      try {
        const profiles = await radarApi.radar(
          api,
          this.place.latitude,
          this.place.longitude,
          this.filters.maxDistanceMiles,
        );
        if (superseded()) return;
        this.profiles = profiles;
      } catch {
        if (superseded()) return;
      }
      await this._mergeFavorites(api).catch(() => {});
      if (superseded()) return;
      await this.refreshScene().catch(() => {});
      if (superseded()) return;
    }
    this._recalculateDistances();
    this._updateKnownProfiles();
    this.radarLoading = false;
    this._notify();
  }

  /** Distances and labels of the radar profiles from the current place, privacy and unit. */
  _recalculateDistances(this: ZintraStore): void {
    const { latitude, longitude } = this.place;
    this.profiles = mapChanged(this.profiles, (profile) => {
      const miles = LocationService.calculateDistanceMiles(
        latitude,
        longitude,
        profile.latitude,
        profile.longitude,
      );
      const text = LocationService.distanceLabel(this.privacy, this.distanceUnit, miles);
      return miles === profile.distanceMiles && text === profile.distanceText
        ? profile
        : changed(profile, { distanceMiles: miles, distanceText: text });
    });
  }

  /**
   * The radar (or, with `favoritesOnly`, the starred members) after the block list and filters,
   * nearest first. Only profiles with a known distance are on it, never someone held for a chat alone.
   */
  visibleProfiles(this: ZintraStore, favoritesOnly: boolean): UserProfile[] {
    const filters = this.filters;
    return this.profiles
      .filter(
        (profile) =>
          profile.distanceMiles !== undefined &&
          !ModerationService.isBlocked(profile.id) &&
          (favoritesOnly ? profile.isFavorite : _passesFilters(profile, filters)),
      )
      .sort((a, b) => (a.distanceMiles ?? 0) - (b.distanceMiles ?? 0));
  }

  async applyFilters(this: ZintraStore, options: FilterOptions): Promise<void> {
    const oldRadius = this.filters.maxDistanceMiles;
    this.filters = options;
    if (options.maxDistanceMiles !== oldRadius) await this._saveDistance();
    this._notify();
    // A smaller radius only filters the list already held.
    if (options.maxDistanceMiles > oldRadius) await this.refreshRadar();
  }

  async expandRadius(this: ZintraStore): Promise<void> {
    if (this.filters.maxDistanceMiles >= expandedRadiusMiles) return;
    this.filters = changed(this.filters, { maxDistanceMiles: expandedRadiusMiles });
    await this._saveDistance();
    this._ignore(this.refreshRadar());
  }

  async _saveDistance(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setDouble(PreferenceKeys.maxDistanceMiles, this.filters.maxDistanceMiles);
  }
}

/** The radar filters, tested in this order; a missing distance counts as 0. */
function _passesFilters(profile: UserProfile, filters: FilterOptions): boolean {
  if ((profile.distanceMiles ?? 0) > filters.maxDistanceMiles) return false;
  if (filters.onlineOnly && !profile.online) return false;
  if (filters.photosOnly && profile.photos.length < 2) return false;
  if (filters.hasPrivateAlbum && !profile.hasPrivateAlbum) return false;
  if (profile.age < filters.minAge) return false;
  if (filters.maxAge < openTopAge && profile.age > filters.maxAge) return false;
  if (
    filters.selectedTribes.length > 0 &&
    !profile.tribes.some((tribe) => filters.selectedTribes.includes(tribe))
  ) {
    return false;
  }
  if (
    filters.selectedLookingFor.length > 0 &&
    !profile.lookingFor.some((wish) => filters.selectedLookingFor.includes(wish))
  ) {
    return false;
  }
  if (filters.selectedRoles.length > 0 && !filters.selectedRoles.includes(profile.role)) return false;
  return true;
}
