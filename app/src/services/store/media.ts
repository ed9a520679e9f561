import { type ChatMessage, isLocalCopy, type MessageType } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import * as mediaApi from '../api/media_api';
import { sentenceOf } from '../api_exception';
import type { ZintraApi } from '../zintra_api';
import { changed } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

const voiceFailure = strings.api.voiceNoteFailure;
/** The type a recording is declared as when its recorder left none. */
const voiceType = 'audio/mp4';
const shortestVoiceSec = 1;
const longestVoiceSec = 10;

/** At most this many older pages are loaded to reach one message. */
const maxRevealPages = 25;

/** Voice notes, view-once photos and played voice notes reported consumed, and paging to a message. */
export class MediaOperations {
  /** Uploads a recorded voice note and sends it; failures become the chat notice. */
  async sendVoiceNote(
    this: ZintraStore,
    profile: UserProfile,
    path: string,
    durationSec: number,
    replyTo?: ChatMessage,
  ): Promise<void> {
    const api = this.api;
    if (!api) {
      this._leaveNotice(strings.store.signInToSendVoiceNote);
      this._notifyChat();
      return;
    }
    const audioDurationSec = Math.min(longestVoiceSec, Math.max(shortestVoiceSec, durationSec));
    try {
      // The recording goes with the type its recorder gave it.
      const audioUrl = await api.uploadPhoto(path, { contentType: voiceType, failure: voiceFailure });
      const expiringMedia = { audioUrl };
      const content = strings.store.voiceNoteContent;
      const localCopy = this._draft(content, profile, 'audio', {
        audioDurationSec,
        expiringMedia,
        replyTo,
      });
      const body = { type: 'audio', content, audioDurationSec, expiringMedia };
      await this._saveOutgoing(profile, localCopy, this._withReply(body, replyTo));
    } catch (error) {
      this._leaveNotice(sentenceOf(error, voiceFailure));
      this._notifyChat();
    }
  }

  /** The viewer of a received view-once photo was closed: the server deletes the photo. */
  async markExpiringViewed(this: ZintraStore, message: ChatMessage): Promise<void> {
    await this._reportConsumed(message, 'expiringImage', mediaApi.markViewed, strings.api.photoViewedFailure);
  }

  /** The viewer opens: the photo counts as viewed on this device, sent or received. */
  noteExpiringOpened(this: ZintraStore, message: ChatMessage): void {
    const media = message.expiringMedia;
    if (!media || media.hasBeenViewed === true) return;
    const viewed = changed(message, { expiringMedia: { ...media, hasBeenViewed: true } });
    this._replaceMessage(this._threadOf(message), message.id, viewed);
  }

  /** A received voice note played to its end: the server deletes the recording. */
  async consumeVoiceNote(this: ZintraStore, message: ChatMessage): Promise<void> {
    await this._reportConsumed(message, 'audio', mediaApi.markPlayed, strings.api.voicePlayedFailure);
  }

  /** Opens the thread and pages back until it holds the message, or no older page is left. */
  async revealMessage(this: ZintraStore, userId: string, messageId: string): Promise<void> {
    await this.openThread(userId);
    for (let page = 0; page < maxRevealPages; page += 1) {
      if (this._threadHolds(userId, messageId) || this.hasOlderMessages.get(userId) !== true) return;
      await this.loadOlderMessages(userId);
    }
  }

  /** Reports a received, stored message of this kind consumed and takes the server's copy. */
  async _reportConsumed(
    this: ZintraStore,
    message: ChatMessage,
    kind: MessageType,
    report: (api: ZintraApi, messageId: string) => Promise<ChatMessage>,
    failure: string,
  ): Promise<void> {
    const api = this.api;
    if (!api || message.type !== kind || message.receiverId !== this.currentUser.id || isLocalCopy(message)) {
      return;
    }
    try {
      this._replaceMessage(message.senderId, message.id, await report(api, message.id));
    } catch (error) {
      this._leaveNotice(sentenceOf(error, failure));
      this._notifyChat();
    }
  }
}
