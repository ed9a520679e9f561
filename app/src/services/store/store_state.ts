import type { DistanceUnit } from '../../models/filter_options';
import { FilterOptions } from '../../models/filter_options';
import { PrivacySettings } from '../../models/privacy_settings';
import { type CheckIn, type GoingOutCard, Place } from '../../models/scene';
import { signedOutPlaceholder, type UserProfile } from '../../models/user_profile';
import type { ThemeId } from '../../theme/zintra_themes';
import { Listenable, ObservableCounter } from '../listenable';
import type { ZintraApi } from '../zintra_api';

/**
 * Every field of the store, with its start value. Operations live in the area
 * files beside this one and are joined onto the store class in zintra_store.ts.
 */
export class StoreState extends Listenable {
  /** Bumped by every notification; React reads it as the store's snapshot. */
  version = 0;

  profiles: UserProfile[] = [];
  currentUser: UserProfile = signedOutPlaceholder();
  place: Place = Place.startup();
  checkin: CheckIn | undefined;
  goingOut: GoingOutCard | undefined;
  collisions: UserProfile[] = [];
  privacy: PrivacySettings = new PrivacySettings();
  filters: FilterOptions = new FilterOptions();
  distanceUnit: DistanceUnit = 'kilometers';
  themeId: ThemeId = 'gold';
  textScale = 1.2;
  radarLoading = false;
  requestedAlbums = new Set<string>();
  disposed = false;
  api: ZintraApi | undefined;
  seenTapIds = new Set<string>();
  chatNotice: string | undefined;
  readonly chatRevision = new ObservableCounter();
  photoBusy = false;
}
