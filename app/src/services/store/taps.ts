import { TapActivity, tapKindOf } from '../../models/chat_message';
import { type JsonMap, optionalText, textForm } from '../../models/json';
import type { UserProfile } from '../../models/user_profile';
import { type PreferenceStore, platform } from '../../platform/platform';
import * as strings from '../../strings/strings';
import * as tapsApi from '../api/taps_api';
import { sentenceOf } from '../api_exception';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import { AreaState } from './area_state';
import { changed, mapChanged, withMember } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

/** The seen-tap list keeps only this many of the most recently seen ids. */
const maxSeenTaps = 400;

/** The received taps and which of them the member has seen. */
export class TapState extends AreaState {
  taps: readonly TapActivity[] = [];
  seenTapIds: ReadonlySet<string> = new Set();
}

/** Received taps, which of them the user has seen, and sending and answering taps. */
export class TapOperations {
  /** Adds the stored seen ids to those held. */
  _loadSeenTaps(this: ZintraStore, preferences: PreferenceStore): void {
    this.tapState.seenTapIds = new Set([
      ...this.seenTapIds,
      ...(preferences.getStringList(PreferenceKeys.seenTaps) ?? []),
    ]);
  }

  /** The received taps an inbox refresh answered. */
  _takeTaps(this: ZintraStore, taps: readonly TapActivity[]): void {
    this.tapState.taps = taps;
  }

  /** Reloads the received taps and fetches the senders not held yet. Never fails. */
  async refreshTaps(this: ZintraStore): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const received = await tapsApi.taps(api);
      // Signed out (or in as someone else) meanwhile: the answer belongs to nobody held now.
      if (this.api !== api) return;
      this._takeTaps(received);
      // Senders are kept among the known profiles, so that their rows outlive radar refreshes.
      for (const tap of received) await this.ensureProfile(tap.senderId);
    } catch {
      return;
    }
    this._notifyChat();
  }

  /** Keeps a tap that came with a socket event; counts it seen when its place is on screen. */
  _rememberTap(this: ZintraStore, map: JsonMap): void {
    const id = textForm(map.id);
    const senderId = textForm(map.senderId);
    if (id === '' || senderId === '') return;
    if (senderId === this.currentUser.id || this.taps.some((tap) => tap.id === id)) return;
    this.tapState.taps = [
      new TapActivity({
        id,
        senderId,
        tapType: optionalText(map, 'tapType') ?? 'flame',
        timestamp: optionalText(map, 'timestamp') ?? strings.records.justNow,
        responded: map.responded === true,
      }),
      ...this.taps,
    ];
    // The sender becomes a known profile; one fetched first is shown once it is there. One held
    // already is fetched again: their tap changed its tap and reveal flags.
    const held = this.profileById(senderId);
    this._ignore(
      held
        ? this._refreshProfile(senderId)
        : this.ensureProfile(senderId).then(() => {
            this._notifyChat();
          }),
    );
    if (this._tapIsOnScreen(senderId) && !this.seenTapIds.has(id)) {
      this.tapState.seenTapIds = withMember(this.seenTapIds, id);
      this._ignore(this._persistSeenTaps());
    }
    this._notifyChat();
  }

  /** Counts every held tap, or those of one sender, as seen. */
  markTapsSeen(this: ZintraStore, options: { senderId?: string } = {}): void {
    const { senderId } = options;
    const unseen = this.taps.filter(
      (tap) => (senderId === undefined || tap.senderId === senderId) && !this.seenTapIds.has(tap.id),
    );
    if (unseen.length === 0) return;
    this.tapState.seenTapIds = new Set([...this.seenTapIds, ...unseen.map((tap) => tap.id)]);
    this._notifyChat();
    this._ignore(this._persistSeenTaps());
  }

  tapSeen(this: ZintraStore, tapId: string): boolean {
    return this.seenTapIds.has(tapId);
  }

  /** Held taps not seen yet, leaving out those of blocked members. */
  get unreadTaps(): number {
    const store = this as unknown as ZintraStore;
    return store.taps.filter(
      (tap) => !store.seenTapIds.has(tap.id) && !ModerationService.isBlocked(tap.senderId),
    ).length;
  }

  /** Sends a tap, shown in the conversation at once; answers whether the server stored it. */
  async sendTap(this: ZintraStore, profile: UserProfile, kind: string): Promise<boolean> {
    const { label, emoji } = tapKindOf(kind);
    const localCopy = this._draft(strings.store.tapContent(label, emoji), profile, 'tap', { tapType: kind });
    this._appendOutgoing(profile, localCopy);
    const api = this.api;
    if (!api) {
      this._dropMessage(profile.id, localCopy.id);
      this._leaveNotice(strings.store.signInToSendTap);
      this._notifyChat();
      return false;
    }
    try {
      this._replaceMessage(profile.id, localCopy.id, await tapsApi.sendTap(api, profile.id, kind));
    } catch (error) {
      this._dropMessage(profile.id, localCopy.id);
      this._leaveNotice(sentenceOf(error, strings.api.tapFailure));
      this._notifyChat();
      return false;
    }
    // Tapping changes the profile's tap and reveal flags on the server.
    await this._refreshProfile(profile.id);
    return true;
  }

  /** Answers a received tap with a flame; it shows as answered until the answer fails. */
  async respondToTap(this: ZintraStore, tap: TapActivity): Promise<void> {
    const profile = this.profileById(tap.senderId);
    if (!profile) return;
    const api = this.api;
    if (!api) {
      // Reports "Sign in to send a tap."; the tap stays unanswered.
      await this.sendTap(profile, 'flame');
      return;
    }
    this._markResponded(tap.id, true);
    this._notifyChat();
    try {
      this._appendOutgoing(profile, await tapsApi.respondToTap(api, tap.id));
    } catch (error) {
      this._markResponded(tap.id, false);
      this._leaveNotice(sentenceOf(error, strings.api.tapFailure));
      this._notifyChat();
      return;
    }
    await this.refreshTaps();
    await this._refreshProfile(profile.id);
  }

  _markResponded(this: ZintraStore, tapId: string, responded: boolean): void {
    this.tapState.taps = mapChanged(this.taps, (tap) =>
      tap.id === tapId ? changed(tap, { responded }) : tap,
    );
  }

  /** The Taps tab is selected, or the conversation with this sender is on screen. */
  _tapIsOnScreen(this: ZintraStore, senderId: string): boolean {
    return this.activeTab === 'taps' || this.openChatProfileId === senderId;
  }

  /** Writes the seen ids, oldest first, after dropping all but the most recent ones. */
  async _persistSeenTaps(this: ZintraStore): Promise<void> {
    const ids = [...this.seenTapIds];
    if (ids.length > maxSeenTaps) {
      ids.splice(0, ids.length - maxSeenTaps);
      this.tapState.seenTapIds = new Set(ids);
    }
    const preferences = await platform().preferences.open();
    await preferences.setStringList(PreferenceKeys.seenTaps, ids);
  }
}
