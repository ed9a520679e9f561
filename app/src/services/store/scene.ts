import type { CheckIn, GoingOutCard, NearbyPlace } from '../../models/scene';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import * as sceneApi from '../api/scene_api';
import { ApiException } from '../api_exception';
import { LocationService } from '../location_service';
import { PushNotificationService } from '../push_notification_service';
import { AreaState } from './area_state';
import { changed, mapChanged } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

/**
 * Upper bound for the count that unsameGoingOut works out on the device.
 */
const maxSameCount = 999;

/** The member's check-in and going-out card, and the people checked in with them. */
export class SceneState extends AreaState {
  checkin: CheckIn | undefined;
  goingOut: GoingOutCard | undefined;
  /** The people the scene answered: checked in where the member is. */
  collisions: readonly UserProfile[] = [];
}

/** The user's check-in and the people at the same venue, going-out cards and their "same" answers. */
export class SceneOperations {
  async refreshScene(this: ZintraStore): Promise<void> {
    const api = this.api;
    if (!api) return;
    const scene = await sceneApi.scene(api);
    // Signed out (or in as someone else) meanwhile: not this account's scene.
    if (this.api !== api) return;
    const state = this.sceneState;
    state.checkin = scene.checkin;
    state.goingOut = scene.goingOut;
    state.collisions = scene.collisions;
    this._notify();
  }

  /** Places near the user; without a real position fix the server is not asked. */
  async nearbyPlaces(this: ZintraStore): Promise<NearbyPlace[]> {
    const { latitude, longitude } = this.place;
    if (!this.api || !LocationService.hasFix(latitude, longitude)) return [];
    return sceneApi.nearbyPlaces(this.api, latitude, longitude);
  }

  /** Checks in and alerts once about the people already there; answers them. */
  async checkIn(this: ZintraStore, place: string): Promise<UserProfile[]> {
    if (!this.api) throw new ApiException(strings.store.signInToCheckIn);
    const scene = await sceneApi.checkIn(this.api, place);
    this.sceneState.checkin = scene.checkin;
    this.sceneState.collisions = scene.collisions;
    this._notify();
    const [first] = scene.collisions;
    if (first) {
      PushNotificationService.simulateIncomingCollision(
        scene.checkin?.place ?? place,
        first.avatar,
        first.id,
        first.name,
        this.viewState,
        { extraCount: scene.collisions.length - 1 },
      );
    }
    return scene.collisions;
  }

  async checkOut(this: ZintraStore): Promise<void> {
    if (!this.api) throw new ApiException(strings.api.checkOutFailure);
    await sceneApi.checkOut(this.api);
    this.sceneState.checkin = undefined;
    this.sceneState.collisions = [];
    this._notify();
  }

  async postGoingOut(this: ZintraStore, lookingFor: string, place: string, startsAt: Date): Promise<void> {
    if (!this.api) throw new ApiException(strings.store.signInToPostGoingOut);
    this.sceneState.goingOut = await sceneApi.postGoingOut(this.api, lookingFor, place, startsAt);
    this._notify();
  }

  async clearGoingOut(this: ZintraStore): Promise<void> {
    if (!this.api) throw new ApiException(strings.api.clearGoingOutFailure);
    await sceneApi.clearGoingOut(this.api);
    this.sceneState.goingOut = undefined;
    this._notify();
  }

  async sameGoingOut(this: ZintraStore, profile: UserProfile): Promise<void> {
    const card = profile.goingOut;
    if (!card || !this.api) return;
    // The server's answer is the updated card, so its count is taken as it comes.
    this._patchGoingOut(profile.id, await sceneApi.sameGoingOut(this.api, card.id));
  }

  async unsameGoingOut(this: ZintraStore, profile: UserProfile): Promise<void> {
    const card = profile.goingOut;
    if (!card || !this.api) return;
    await sceneApi.unsameGoingOut(this.api, card.id);
    // This count is derived from the card passed in, since the request's answer is not used. A
    // count of 5 becomes 4, 0 stays 0 instead of turning negative, and 1200 is cut to 999.
    const sameCount = Math.min(maxSameCount, Math.max(0, card.sameCount - 1));
    this._patchGoingOut(profile.id, card.copyWith({ sameCount }));
  }

  /** Puts a changed card on the radar's copy of the profile; profiles only in `collisions` keep theirs. */
  _patchGoingOut(this: ZintraStore, profileId: string, card: GoingOutCard): void {
    this._changeRadarProfile(profileId, (profile) => profile.copyWith({ goingOut: card }));
    this._notify();
  }

  /** Replaces the member's copy among the people checked in here with one that has `changes`. */
  _changeCollision(this: ZintraStore, id: string, changes: Partial<UserProfile>): void {
    this.sceneState.collisions = mapChanged(this.collisions, (profile) =>
      profile.id === id ? changed(profile, changes) : profile,
    );
  }

  /** The member left the place where the user is checked in. */
  _leaveCollision(this: ZintraStore, profileId: string): void {
    this.sceneState.collisions = this.collisions.filter((profile) => profile.id !== profileId);
    this._notify();
  }
}
