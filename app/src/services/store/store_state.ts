import type { ChatMessage, Conversation, TapActivity } from '../../models/chat_message';
import type { DistanceUnit } from '../../models/filter_options';
import { FilterOptions } from '../../models/filter_options';
import { PrivacySettings } from '../../models/privacy_settings';
import { type CheckIn, type GoingOutCard, Place } from '../../models/scene';
import type { BlockedUserRecord, ModerationReport } from '../../models/social';
import { signedOutPlaceholder, type UserProfile } from '../../models/user_profile';
import type { TimerHandle, WebSocketChannel } from '../../platform/platform';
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
  /** Each thread's held messages, oldest first, keyed by the other member's id. */
  messages = new Map<string, ChatMessage[]>();
  /** Threads whose newest page was loaded. */
  loadedThreads = new Set<string>();
  /** Per thread, whether the last page loaded said older messages exist. */
  hasOlderMessages = new Map<string, boolean>();
  loadingOlder = new Set<string>();
  loadingThreads = new Set<string>();
  conversations: Conversation[] = [];
  taps: TapActivity[] = [];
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
  /** Counts radar refreshes started; only the latest one writes its answers. */
  _radarRequest = 0;
  requestedAlbums = new Set<string>();
  blockedRecords: BlockedUserRecord[] = [];
  reports: ModerationReport[] = [];
  disposed = false;
  api: ZintraApi | undefined;
  /** A thread catch-up is running. */
  catchingUp = false;
  seenTapIds = new Set<string>();
  chatNotice: string | undefined;
  readonly chatRevision = new ObservableCounter();
  photoBusy = false;
  socket: WebSocketChannel | undefined;
  heartbeatTimer: TimerHandle | undefined;
  reconnectTimer: TimerHandle | undefined;
  /** Moves on with every socket opened and at sign-out: callbacks of older sockets do nothing. */
  socketGeneration = 0;
  reconnectDelaySeconds = 1;
  socketToken: string | undefined;
  socketConnected = false;
  /** Per thread, the last incoming message still waiting for its sender's profile to be appended. */
  _arrivals = new Map<string, Promise<void>>();
}
