import type { PrivateAlbum } from '../../models/album';
import {
  ChatMessage,
  isLocalCopy,
  localIdPrefix,
  type MessageType,
  messagePreview,
} from '../../models/chat_message';
import type { JsonMap } from '../../models/json';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import * as outgoingApi from '../api/outgoing_api';
import { ApiException, sentenceOf } from '../api_exception';
import { LocationService } from '../location_service';
import type { ZintraStore } from './zintra_store';

const text = strings.store;
const failures = strings.api;

/** What a local copy carries beside its kind and content. */
export interface DraftOptions {
  audioDurationSec?: number;
  expiringMedia?: JsonMap;
  locationData?: JsonMap;
  replyTo?: ChatMessage;
  tapType?: string;
}

/**
 * Sending the signed-in member's messages: a local copy shows at once and gives way to the
 * stored message, or is dropped again when the send fails. Also album shares and unsending.
 */
export class OutgoingOperations {
  async sendText(
    this: ZintraStore,
    profile: UserProfile,
    text: string,
    replyTo?: ChatMessage,
  ): Promise<boolean> {
    const localCopy = this._draft(text, profile, 'text', { replyTo });
    return this._saveOutgoing(profile, localCopy, this._withReply({ type: 'text', content: text }, replyTo));
  }

  /** Sends a photo already uploaded, kept or view-once. */
  async sendPhoto(
    this: ZintraStore,
    profile: UserProfile,
    viewOnce: boolean,
    imageUrl: string,
    replyTo?: ChatMessage,
  ): Promise<void> {
    const type: MessageType = viewOnce ? 'expiringImage' : 'image';
    const content = viewOnce ? text.viewOncePhotoContent : text.photoContent;
    const expiringMedia: JsonMap = viewOnce
      ? { imageUrl, viewDurationSec: 5, hasBeenViewed: false }
      : { imageUrl };
    const localCopy = this._draft(content, profile, type, { expiringMedia, replyTo });
    await this._saveOutgoing(profile, localCopy, this._withReply({ type, content, expiringMedia }, replyTo));
  }

  /** Uploads the picked photo, then sends it. */
  async sharePhotoFile(
    this: ZintraStore,
    profile: UserProfile,
    path: string,
    viewOnce: boolean,
    replyTo?: ChatMessage,
  ): Promise<void> {
    const api = this.api;
    if (!api) {
      this._leaveNotice(text.signInToSharePhoto);
      this._notifyChat();
      return;
    }
    try {
      const url = await api.uploadPhoto(path);
      await this.sendPhoto(profile, viewOnce, url, replyTo);
    } catch (error) {
      this._leaveNotice(sentenceOf(error, failures.photoFailure));
      this._notifyChat();
    }
  }

  /** Why a location pin cannot be sent now, or undefined when the position is known. */
  locationPinRefusal(this: ZintraStore): string | undefined {
    const { latitude, longitude } = this.place;
    return LocationService.hasFix(latitude, longitude) ? undefined : text.noPositionFix;
  }

  /** Sends the user's current place as a pin; without a position fix, nothing is sent. */
  async sendLocation(
    this: ZintraStore,
    profile: UserProfile,
    options: { replyTo?: ChatMessage } = {},
  ): Promise<void> {
    const { replyTo } = options;
    const { latitude, longitude, label } = this.place;
    // Members who may not chat yet hear that first, from the send itself.
    if (profile.revealed && !LocationService.hasFix(latitude, longitude)) {
      this._leaveNotice(text.noPositionFix);
      this._notifyChat();
      return;
    }
    const locationData: JsonMap = {
      latitude,
      longitude,
      address: label,
      distanceText: profile.distanceText || text.nearby,
      mapUrl: LocationService.mapUrl(latitude, longitude),
    };
    const content = text.locationPinContent;
    const localCopy = this._draft(content, profile, 'location', { locationData, replyTo });
    await this._saveOutgoing(
      profile,
      localCopy,
      this._withReply({ type: 'location', content, locationData }, replyTo),
    );
  }

  /** Shares one of the user's albums; the message shows once the server stored it. */
  async shareAlbum(this: ZintraStore, profile: UserProfile, album: PrivateAlbum): Promise<void> {
    if (!profile.revealed) {
      this._leaveNotice(text.notRevealed);
      this._notifyChat();
      return;
    }
    const api = this.api;
    if (!api) {
      this._leaveNotice(text.signInToShareAlbum);
      this._notifyChat();
      return;
    }
    try {
      this._appendOutgoing(profile, await outgoingApi.shareAlbum(api, profile.id, album.id));
    } catch (error) {
      this._leaveNotice(sentenceOf(error, failures.albumShareFailure));
      this._notifyChat();
    }
  }

  /** Locks a shared album again. Fails towards the caller, also when signed out. */
  async unshareAlbum(this: ZintraStore, userId: string, albumId: string): Promise<void> {
    const api = this.api;
    if (!api) throw new ApiException(failures.albumLockFailure);
    const changed = await outgoingApi.lockAlbum(api, userId, albumId);
    for (const message of changed) this._replaceMessage(userId, message.id, message);
    if (changed.length === 0) this._notifyChat();
  }

  /** Withdraws one of the user's stored messages for both sides. */
  async unsendMessage(this: ZintraStore, message: ChatMessage): Promise<void> {
    if (message.senderId !== this.currentUser.id) return;
    if (isLocalCopy(message)) {
      this._leaveNotice(text.unsendTooEarly);
      this._notifyChat();
      return;
    }
    const api = this.api;
    if (!api) {
      this._replaceMessage(message.receiverId, message.id, this._footprint(message));
      return;
    }
    try {
      this._replaceMessage(message.receiverId, message.id, await outgoingApi.unsendMessage(api, message.id));
      if (message.type === 'tap') await this.refreshTaps();
    } catch (error) {
      this._leaveNotice(sentenceOf(error, failures.unsendFailure));
    }
    this._notifyChat();
  }

  /** The local copy of a message being sent, shown until the server's copy replaces it. */
  _draft(
    this: ZintraStore,
    content: string,
    profile: UserProfile,
    kind: MessageType,
    options: DraftOptions = {},
  ): ChatMessage {
    return new ChatMessage({
      id: _localId(),
      senderId: this.currentUser.id,
      receiverId: profile.id,
      type: kind,
      content,
      timestamp: strings.records.justNow,
      tapType: options.tapType,
      locationData: options.locationData,
      expiringMedia: options.expiringMedia,
      audioDurationSec: options.audioDurationSec,
      replyTo: this._replySnapshot(options.replyTo),
    });
  }

  /**
   * Shows the local copy and sends the body through the outbox: the stored message replaces the
   * copy; a failure keeps it, not sent. Answers whether the message is in the thread.
   */
  async _saveOutgoing(
    this: ZintraStore,
    profile: UserProfile,
    localCopy: ChatMessage,
    body: JsonMap,
  ): Promise<boolean> {
    if (!profile.revealed) {
      this._leaveNotice(text.notRevealed);
      this._notifyChat();
      return false;
    }
    this._appendOutgoing(profile, localCopy);
    if (!this.api) return true;
    return this._sendOutgoing(profile.id, localCopy, body);
  }

  /** Adds one of the user's own messages to the thread and makes it the conversation's last. */
  _appendOutgoing(this: ZintraStore, profile: UserProfile, message: ChatMessage): void {
    this._appendToThread(profile.id, message);
    this._upsertConversation(profile.id, message, 0);
    this._notifyChat();
  }

  /** The body with "replyToId" added when it answers a stored message. */
  _withReply(this: ZintraStore, body: JsonMap, replyTo?: ChatMessage): JsonMap {
    if (!replyTo || isLocalCopy(replyTo)) return body;
    return { ...body, replyToId: replyTo.id };
  }

  /** What a reply shows of the message it answers. */
  _replySnapshot(this: ZintraStore, message?: ChatMessage): JsonMap | undefined {
    if (!message) return undefined;
    return {
      id: message.id,
      senderId: message.senderId,
      type: message.type,
      content: messagePreview(message),
    };
  }

  /** What stays of an unsent message. */
  _footprint(this: ZintraStore, message: ChatMessage): ChatMessage {
    return new ChatMessage({
      id: message.id,
      senderId: message.senderId,
      receiverId: message.receiverId,
      type: message.type,
      content: text.unsentContent,
      timestamp: message.timestamp,
      isRead: message.isRead,
      unsent: true,
    });
  }
}

let _lastLocalMicros = 0;

/** "local_" and the microseconds since the epoch, never the same twice even within one microsecond. */
function _localId(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  _lastLocalMicros = Math.max(now, _lastLocalMicros + 1);
  return `${localIdPrefix}${_lastLocalMicros}`;
}
