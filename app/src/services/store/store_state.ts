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
 * Every field of the store, with its start value. Lists, maps, sets and records are replaced when
 * they change, never changed in place (copy_on_write.ts). Operations live in the area
 * files beside this one and are joined onto the store class in zintra_store.ts.
 */
export class StoreState extends Listenable {
  /** Bumped by every notification; React reads it as the store's snapshot. */
  version = 0;

  /** The radar's answer (with the starred members), in the server's order. */
  profiles: readonly UserProfile[] = [];
  /**
   * Members met beyond the radar (conversation partners, tap senders, opened profiles), by id.
   * Radar refreshes update the ones they answer, and never empty it.
   */
  knownProfiles: ReadonlyMap<string, UserProfile> = new Map();
  currentUser: UserProfile = signedOutPlaceholder();
  /** Each thread's held messages, oldest first, keyed by the other member's id. */
  messages: ReadonlyMap<string, readonly ChatMessage[]> = new Map();
  /** Threads whose newest page was loaded. */
  loadedThreads: ReadonlySet<string> = new Set();
  /** Per thread, whether the last page loaded said older messages exist. */
  hasOlderMessages: ReadonlyMap<string, boolean> = new Map();
  loadingOlder: ReadonlySet<string> = new Set();
  loadingThreads: ReadonlySet<string> = new Set();
  conversations: readonly Conversation[] = [];
  taps: readonly TapActivity[] = [];
  place: Place = Place.startup();
  checkin: CheckIn | undefined;
  goingOut: GoingOutCard | undefined;
  collisions: readonly UserProfile[] = [];
  privacy: PrivacySettings = new PrivacySettings();
  filters: FilterOptions = new FilterOptions();
  distanceUnit: DistanceUnit = 'kilometers';
  themeId: ThemeId = 'gold';
  textScale = 1.2;
  radarLoading = false;
  /** Counts radar refreshes started; only the latest one writes its answers. */
  _radarRequest = 0;
  requestedAlbums: ReadonlySet<string> = new Set();
  blockedRecords: readonly BlockedUserRecord[] = [];
  reports: readonly ModerationReport[] = [];
  disposed = false;
  api: ZintraApi | undefined;
  /** A thread catch-up is running. */
  catchingUp = false;
  seenTapIds: ReadonlySet<string> = new Set();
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
  /** A green-light change is being sent; a later change waits and is sent when it ends. */
  _greenLightSending = false;
  /** Per thread, the last incoming message still waiting for its sender's profile to be appended. */
  _arrivals = new Map<string, Promise<void>>();
}
