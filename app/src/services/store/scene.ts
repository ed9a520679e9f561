/*
 * Keeps the user's check-in, the people at the same venue and the going-out cards in step with the
 * server. Each action asks the server first and changes the store after the answer, so a failed
 * request leaves the old state and the error goes to the caller. Screens are then notified.
 * Answers to someone else's card take another path: they patch the card on that member's radar
 * profile.
 */
import type { GoingOutCard, NearbyPlace } from '../../models/scene';
import type { UserProfile } from '../../models/user_profile';
import * as sceneApi from '../api/scene_api';
import { ApiException } from '../api_exception';
import { LocationService } from '../location_service';
import { PushNotificationService } from '../push_notification_service';
import { mapChanged } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

/**
 * Upper bound for the count that unsameGoingOut works out on the device.
 */
const maxSameCount = 999;

/** The user's check-in and the people at the same venue, going-out cards and their "same" answers. */
export class SceneOperations {
  /**
   * Replaces all three parts from one answer. A failed request rejects, so callers that must carry
   * on, such as refreshRadar, catch it themselves.
   */
  async refreshScene(this: ZintraStore): Promise<void> {
    if (!this.api) return;
    const scene = await sceneApi.scene(this.api);
    this.checkin = scene.checkin;
    this.goingOut = scene.goingOut;
    this.collisions = scene.collisions;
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
    if (!this.api) throw new ApiException('Sign in to check in.');
    const scene = await sceneApi.checkIn(this.api, place);
    this.checkin = scene.checkin;
    this.collisions = scene.collisions;
    this._notify();
    // With nobody there, first is undefined and no alert is raised. With three people the alert
    // names the first and passes an extraCount of 2. The venue name comes from the server's
    // check-in, or from the requested place if the answer has none.
    const [first] = scene.collisions;
    if (first) {
      PushNotificationService.simulateIncomingCollision(
        scene.checkin?.place ?? place,
        first.avatar,
        first.id,
        first.name,
        { extraCount: scene.collisions.length - 1 },
      );
    }
    return scene.collisions;
  }

  async checkOut(this: ZintraStore): Promise<void> {
    if (!this.api) throw new ApiException(sceneApi.checkOutFailure);
    await sceneApi.checkOut(this.api);
    // Reached once the server has accepted the check-out. The people list goes too, since it
    // belongs to the venue just left; the going-out card is left alone.
    this.checkin = undefined;
    this.collisions = [];
    this._notify();
  }

  async postGoingOut(this: ZintraStore, lookingFor: string, place: string, startsAt: Date): Promise<void> {
    if (!this.api) throw new ApiException('Sign in to post going-out.');
    // Stores the card the server answers, not one built from the arguments.
    this.goingOut = await sceneApi.postGoingOut(this.api, lookingFor, place, startsAt);
    this._notify();
  }

  async clearGoingOut(this: ZintraStore): Promise<void> {
    if (!this.api) throw new ApiException(sceneApi.clearGoingOutFailure);
    await sceneApi.clearGoingOut(this.api);
    this.goingOut = undefined;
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
    // Builds a copy of the matching profile instead of editing its card in place; the other
    // profiles keep their identity.
    this.profiles = mapChanged(this.profiles, (profile) =>
      profile.id === profileId ? profile.copyWith({ goingOut: card }) : profile,
    );
    this._notify();
  }
}
