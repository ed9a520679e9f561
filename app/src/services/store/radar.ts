import { FilterOptions, openTopAge } from '../../models/filter_options';
import { Place } from '../../models/scene';
import type { UserProfile } from '../../models/user_profile';
import { type PreferenceStore, platform } from '../../platform/platform';
import * as profileApi from '../api/profile_api';
import * as radarApi from '../api/radar_api';
import { LocationService } from '../location_service';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import type { ZintraApi } from '../zintra_api';
import { AreaState } from './area_state';
import { changed, mapChanged, withEntry } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

/** The radius the radar screen offers to widen to. */
export const expandedRadiusMiles = 100;

/** The position, the radar's answer and the members met beyond it, and the filters. */
export class RadarState extends AreaState {
  /** The radar's answer (with the starred members), in the server's order. */
  profiles: readonly UserProfile[] = [];
  /**
   * Members met beyond the radar (conversation partners, tap senders, opened profiles), by id.
   * Radar refreshes update the ones they answer, and never empty it.
   */
  knownProfiles: ReadonlyMap<string, UserProfile> = new Map();
  /** The device's position and filters, not the account's: they stay at sign-out. */
  place: Place = Place.startup();
  /** The last attempt at a fix found location services off, the permission refused, or no fix. */
  locationOff = false;
  filters: FilterOptions = new FilterOptions();
  radarLoading = false;
  /** Counts radar refreshes started; only the latest one writes its answers. */
  _radarRequest = 0;

  override reset(): void {
    const { place, locationOff, filters, _radarRequest } = this;
    super.reset();
    this.place = place;
    this.locationOff = locationOff;
    this.filters = filters;
    // A refresh still running belongs to the last account: it no longer writes anything.
    this._radarRequest = _radarRequest + 1;
  }
}

/**
 * The position, the radar list with its distances, and the filters; finding a member's profile
 * on the radar, among the people checked in with the user, or among the known profiles, which
 * outlive radar refreshes so that nobody the user deals with vanishes when they leave the radar.
 */
export class RadarOperations {
  /** The stored radius, when one greater than 0 was stored. */
  _loadRadius(this: ZintraStore, preferences: PreferenceStore): void {
    const radius = preferences.getDouble(PreferenceKeys.maxDistanceMiles);
    if (radius !== undefined && radius > 0) {
      this.radarState.filters = changed(this.filters, { maxDistanceMiles: radius });
    }
  }

  /** Called once when the shell opens. */
  async useGps(this: ZintraStore): Promise<void> {
    this._notify();
    await this.syncGps(true);
  }

  /** Takes a position fix, publishes it and, with `refresh`, refreshes the radar. */
  async syncGps(this: ZintraStore, refresh: boolean): Promise<void> {
    const fix = await LocationService.determinePosition();
    this.radarState.locationOff = fix === undefined;
    if (!fix) {
      this._notify();
      return;
    }
    this.radarState.place = new Place({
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

  /**
   * Asks for the position permission (the system's prompt, where it still shows one) and, once
   * granted, takes a fix and refreshes the radar. A refusal is not asked again at once.
   */
  async turnOnLocation(this: ZintraStore): Promise<void> {
    const answer = await platform()
      .position.requestPermission()
      .catch(() => 'denied' as const);
    if (answer !== 'granted') {
      this.radarState.locationOff = true;
      this._notify();
      return;
    }
    await this.syncGps(true);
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
    const radar = this.radarState;
    radar._radarRequest += 1;
    const request = radar._radarRequest;
    const superseded = () => request !== radar._radarRequest;
    radar.radarLoading = true;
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
        radar.profiles = profiles;
        // With their distances at once: the steps below wait, and a list without them shows nobody.
        this._recalculateDistances();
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
    radar.radarLoading = false;
    this._notify();
  }

  /** Distances and labels of the radar profiles from the current place, privacy and unit. */
  _recalculateDistances(this: ZintraStore): void {
    const { latitude, longitude } = this.place;
    this.radarState.profiles = mapChanged(this.profiles, (profile) => {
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
    this.radarState.filters = options;
    if (options.maxDistanceMiles !== oldRadius) await this._saveDistance();
    this._notify();
    // A smaller radius only filters the list already held.
    if (options.maxDistanceMiles > oldRadius) await this.refreshRadar();
  }

  async expandRadius(this: ZintraStore): Promise<void> {
    if (this.filters.maxDistanceMiles >= expandedRadiusMiles) return;
    this.radarState.filters = changed(this.filters, { maxDistanceMiles: expandedRadiusMiles });
    await this._saveDistance();
    this._ignore(this.refreshRadar());
  }

  async _saveDistance(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setDouble(PreferenceKeys.maxDistanceMiles, this.filters.maxDistanceMiles);
  }

  /** The radar's copy first, then the scene's, then the known one. */
  profileById(this: ZintraStore, id: string): UserProfile | undefined {
    return (
      this.profiles.find((profile) => profile.id === id) ??
      this.collisions.find((profile) => profile.id === id) ??
      this.knownProfiles.get(id)
    );
  }

  /**
   * A held profile, or one fetched; either way kept among the known profiles (unseen until the
   * next notification). Undefined when it cannot be had.
   */
  async ensureProfile(this: ZintraStore, id: string): Promise<UserProfile | undefined> {
    const held = this.profileById(id);
    if (held) {
      this._rememberProfile(held);
      return held;
    }
    const api = this.api;
    if (!api) return undefined;
    try {
      const fetched = await radarApi.profile(api, id);
      // Signed out (or in as someone else) meanwhile: not a profile of this account's.
      if (this.api !== api) return undefined;
      this._rememberProfile(fetched);
      return this.profileById(fetched.id);
    } catch {
      return undefined;
    }
  }

  /** Keeps the profile among the known ones. */
  _rememberProfile(this: ZintraStore, profile: UserProfile): void {
    if (this.knownProfiles.get(profile.id) !== profile) {
      this.radarState.knownProfiles = withEntry(this.knownProfiles, profile.id, profile);
    }
  }

  /** A radar answer arrived: the known profiles it holds take its copies. */
  _updateKnownProfiles(this: ZintraStore): void {
    let known: Map<string, UserProfile> | undefined;
    for (const profile of this.profiles) {
      const held = this.knownProfiles.get(profile.id);
      if (!held || held === profile) continue;
      known ??= new Map(this.knownProfiles);
      known.set(profile.id, profile);
    }
    if (known) this.radarState.knownProfiles = known;
  }

  /** Replaces the member's profile, wherever it is held, with a copy that has `changes`. */
  _changeProfile(this: ZintraStore, id: string, changes: Partial<UserProfile>): void {
    this._changeRadarProfile(id, (profile) => changed(profile, changes));
    this._changeCollision(id, changes);
    const known = this.knownProfiles.get(id);
    if (known) this.radarState.knownProfiles = withEntry(this.knownProfiles, id, changed(known, changes));
  }

  /** Replaces the radar's copy of the member's profile with what `change` makes of it. */
  _changeRadarProfile(this: ZintraStore, id: string, change: (profile: UserProfile) => UserProfile): void {
    this.radarState.profiles = mapChanged(this.profiles, (profile) =>
      profile.id === id ? change(profile) : profile,
    );
  }

  /** Re-fetches one profile after a tap; the held one's distance and star carry over. */
  async _refreshProfile(this: ZintraStore, id: string): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const fetched = await radarApi.profile(api, id);
      if (this.api !== api) return;
      const index = this.profiles.findIndex((profile) => profile.id === id);
      const held = this.profiles[index];
      if (held) {
        const fresh = changed(fetched, {
          distanceText: held.distanceText,
          distanceMiles: held.distanceMiles,
          isFavorite: held.isFavorite,
        });
        this.radarState.profiles = this.profiles.map((profile, at) => (at === index ? fresh : profile));
        if (this.knownProfiles.has(id)) this._rememberProfile(fresh);
      } else {
        this._rememberProfile(fetched);
      }
      this._notify({ chat: true });
    } catch {
      // The held profile stays as it was.
    }
  }

  /** Stars the held favourites and appends the others to the radar list. */
  async _mergeFavorites(this: ZintraStore, api: ZintraApi): Promise<void> {
    const favorites = await profileApi.favorites(api);
    const ids = new Set(favorites.map((favorite) => favorite.id));
    const held = new Set(this.profiles.map((profile) => profile.id));
    this.radarState.profiles = [
      ...mapChanged(this.profiles, (profile) =>
        ids.has(profile.id) && !profile.isFavorite ? changed(profile, { isFavorite: true }) : profile,
      ),
      ...favorites
        .filter((favorite) => !held.has(favorite.id))
        .map((favorite) => changed(favorite, { isFavorite: true })),
    ];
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
