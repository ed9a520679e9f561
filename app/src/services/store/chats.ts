import { type ChatMessage, messagePreview } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import * as chatsApi from '../api/chats_api';
import * as tapsApi from '../api/taps_api';
import { ApiException } from '../api_exception';
import { ModerationService } from '../moderation_service';
import { PushNotificationService } from '../push_notification_service';
import type { ZintraApi } from '../zintra_api';
import { withEntry, withMember, withoutEntry, withoutMember } from './copy_on_write';
import { heldAs } from './socket';
import { idsOf, mergeNewestPage, mergeOlderPage, placeInServerOrder } from './thread_merges';
import type { ZintraStore } from './zintra_store';

/** A catch-up reads at most this many pages back into a thread. */
const maxCatchUpPages = 25;

/** The inbox, the message threads, read marks, hiding and the catch-up after the socket was away. */
export class ChatOperations {
  /** Refreshes conversations, taps and the radar. Never fails. */
  async syncChats(this: ZintraStore): Promise<void> {
    const api = this.api;
    if (!api) return;
    if (!this.socketConnected && !this.socket) this.ensureChatSocket();
    // An answer that arrives after sign-out (or a sign-in as someone else) is not this account's.
    const stillSignedIn = () => this.api === api;
    try {
      const conversations = await chatsApi.conversations(api);
      if (!stillSignedIn()) return;
      this.conversations = conversations;
      const taps = await tapsApi.taps(api);
      if (!stillSignedIn()) return;
      this.taps = taps;
      await this.refreshRadar();
      if (!stillSignedIn()) return;
      // Partners are kept among the known profiles, so that they outlive the next radar refresh.
      for (const conversation of this.conversations) await this.ensureProfile(conversation.profileId);
    } catch {
      return;
    }
    this._notify({ chat: true });
  }

  /** Loads the newest page of a thread, once. */
  async openThread(this: ZintraStore, userId: string): Promise<void> {
    const api = this.api;
    if (!api || this.loadedThreads.has(userId) || this.loadingThreads.has(userId)) return;
    this.loadingThreads = withMember(this.loadingThreads, userId);
    this._notifyChat();
    try {
      const page = await chatsApi.messages(api, userId);
      if (this.api !== api) return;
      this._setThread(userId, mergeNewestPage(page.messages, this.threadFor(userId)));
      this.hasOlderMessages = withEntry(this.hasOlderMessages, userId, page.hasMore);
      this.loadedThreads = withMember(this.loadedThreads, userId);
      this._markThreadRead(userId);
    } catch (error) {
      this.chatNotice = _sentenceOf(error, 'Messages could not be loaded.');
    } finally {
      this.loadingThreads = withoutMember(this.loadingThreads, userId);
      this._notifyChat();
    }
  }

  /** Loads the page before the oldest held message. */
  async loadOlderMessages(this: ZintraStore, userId: string): Promise<void> {
    const api = this.api;
    const oldest = this.messages.get(userId)?.[0];
    if (!api || !oldest || this.hasOlderMessages.get(userId) !== true || this.loadingOlder.has(userId)) {
      return;
    }
    this.loadingOlder = withMember(this.loadingOlder, userId);
    this._notifyChat();
    try {
      const page = await chatsApi.messages(api, userId, oldest.id);
      // Against the thread as it is now, so that messages which arrived meanwhile stay.
      const held = this.messages.get(userId);
      if (held) {
        this._setThread(userId, mergeOlderPage(page.messages, held));
        this.hasOlderMessages = withEntry(this.hasOlderMessages, userId, page.hasMore);
        this._markThreadRead(userId);
      }
    } catch (error) {
      this.chatNotice = _sentenceOf(error, 'Older messages could not be loaded.');
    } finally {
      this.loadingOlder = withoutMember(this.loadingOlder, userId);
      this._notifyChat();
    }
  }

  isLoadingThread(this: ZintraStore, userId: string): boolean {
    return this.loadingThreads.has(userId);
  }

  isLoadingOlder(this: ZintraStore, userId: string): boolean {
    return this.loadingOlder.has(userId);
  }

  /** The conversation with this member is now on screen (none: no conversation is). */
  setChatOpen(this: ZintraStore, userId: string | undefined): void {
    PushNotificationService.openChatProfileId = userId;
    if (userId === undefined) return;
    this.markTapsSeen({ senderId: userId });
    const conversation = this._conversationFor(userId);
    if (conversation && conversation.unreadCount !== 0) {
      this._changeConversation(userId, { unreadCount: 0 });
      this._notifyChat();
    }
    const api = this.api;
    if (!api) return;
    this._markThreadRead(userId);
    this._ignore(chatsApi.markRead(api, userId));
  }

  /** Unread messages over the conversations whose member is not blocked. */
  get totalUnreadMessages(): number {
    return (this as unknown as ZintraStore).conversations.reduce(
      (total, conversation) =>
        ModerationService.isBlocked(conversation.profileId) ? total : total + conversation.unreadCount,
      0,
    );
  }

  /** Deletes the conversation for the signed-in user; it leaves the screen at once. */
  async hideConversation(this: ZintraStore, profile: UserProfile): Promise<void> {
    const userId = profile.id;
    this.conversations = this.conversations.filter((conversation) => conversation.profileId !== userId);
    this.messages = withoutEntry(this.messages, userId);
    this.loadedThreads = withoutMember(this.loadedThreads, userId);
    this.hasOlderMessages = withoutEntry(this.hasOlderMessages, userId);
    this._notify({ chat: true });
    const api = this.api;
    if (!api) return;
    try {
      await chatsApi.hideConversation(api, userId);
    } catch (error) {
      this.chatNotice = _sentenceOf(error, 'Conversation was not deleted.');
      this._notifyChat();
      // The server still has it: the refresh brings it back.
      await this.syncChats();
    }
  }

  /**
   * After the socket was away: refreshes the inbox, merges what loaded threads missed (alerting
   * there), and alerts once for each other conversation with a newest message not seen before.
   */
  async _catchUpThreads(this: ZintraStore): Promise<void> {
    if (this.catchingUp || !this.api) return;
    this.catchingUp = true;
    try {
      const lastSeenIds = new Map(this.conversations.map((c) => [c.profileId, c.lastMessage.id]));
      const heldIds = new Map([...this.messages].map(([userId, thread]) => [userId, idsOf(thread)]));
      await this.syncChats();
      for (const userId of [...this.loadedThreads]) await this._mergeLatestPage(userId);
      for (const { profileId, lastMessage } of this.conversations) {
        if (
          lastMessage.senderId === this.currentUser.id ||
          lastMessage.id === lastSeenIds.get(profileId) ||
          this.loadedThreads.has(profileId) ||
          heldIds.get(profileId)?.has(lastMessage.id) ||
          ModerationService.isBlocked(profileId) ||
          !PushNotificationService.shouldTriggerPushAlert(profileId)
        ) {
          continue;
        }
        const profile = this.profileById(profileId);
        if (!profile) continue;
        PushNotificationService.simulateIncomingMessage(lastMessage.id, messagePreview(lastMessage), profile);
      }
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * Merges what a held thread missed: pages back from the newest until one starts with a held
   * message (or the thread's start), then each missed message in order, with the read and alert
   * rules of a live one. Silent on failure.
   */
  async _mergeLatestPage(this: ZintraStore, userId: string): Promise<void> {
    const api = this.api;
    if (!api || !this.messages.has(userId)) return;
    // The inbox refresh already counted the unread messages up to this one.
    const countedUpTo = this._conversationFor(userId)?.lastMessage.id;
    let fetched: ChatMessage[];
    try {
      fetched = await this._pagesSinceHeld(api, userId);
    } catch {
      return;
    }
    if (!this.messages.has(userId)) return;
    this._mergeMissed(
      userId,
      fetched,
      fetched.findIndex((message) => message.id === countedUpTo),
    );
    this._notifyChat();
  }

  /** The server's newest history of the thread back into the held messages, oldest first, within the page bound. */
  async _pagesSinceHeld(this: ZintraStore, api: ZintraApi, userId: string): Promise<ChatMessage[]> {
    const pages: ChatMessage[][] = [];
    let before: string | undefined;
    while (pages.length < maxCatchUpPages) {
      const page = await chatsApi.messages(api, userId, before);
      pages.unshift(page.messages);
      const held = idsOf(this.threadFor(userId));
      const oldest = page.messages[0];
      // Held messages in the page may be live arrivals after the gap; its oldest being held means
      // the pages have joined the history held from before.
      if (!page.hasMore || !oldest || held.has(oldest.id)) break;
      before = oldest.id;
    }
    return pages.flat();
  }

  /**
   * Adds the fetched messages the thread lacks, each with the read and alert rule of a live one,
   * then puts the thread in the server's order. The thread and the conversation change once for
   * all of them, with one read mark. Messages up to `countedIndex` were in the refreshed unread
   * count already, so the live rule's own count is taken back for them.
   */
  _mergeMissed(
    this: ZintraStore,
    userId: string,
    fetched: readonly ChatMessage[],
    countedIndex: number,
  ): void {
    const profile = this.profileById(userId);
    const arrival = this._arrivalFor(userId);
    const missed = this._missedOf(userId, fetched, profile !== undefined);
    if (missed.length === 0) return;
    const added = missed.map(({ message, own }) => (own ? message : heldAs(message, arrival)));
    const ordered = placeInServerOrder([...this.threadFor(userId), ...added], fetched);
    this._setThread(userId, ordered);
    const incoming = missed.filter(({ own }) => !own);
    const counted = incoming.filter(({ index, message }) => index <= countedIndex && !message.isRead).length;
    const newlyUnread = arrival === 'announced' ? incoming.length : 0;
    this._upsertConversation(userId, ordered[ordered.length - 1], 0);
    const conversation = this._conversationFor(userId);
    if (conversation && newlyUnread !== counted) {
      this._changeConversation(userId, {
        unreadCount: Math.max(0, conversation.unreadCount + newlyUnread - counted),
      });
    }
    if (profile === undefined || incoming.length === 0) return;
    if (arrival === 'heard') this._sendReadMark(userId);
    for (const { message } of incoming) this._announceArrival(profile, message, arrival);
  }

  /**
   * The fetched messages the thread lacks, once each, with their place in `fetched`; another
   * member's only when `senderKnown` (there is nobody to file them under otherwise).
   */
  _missedOf(
    this: ZintraStore,
    userId: string,
    fetched: readonly ChatMessage[],
    senderKnown: boolean,
  ): { message: ChatMessage; index: number; own: boolean }[] {
    const held = idsOf(this.threadFor(userId));
    const missed: { message: ChatMessage; index: number; own: boolean }[] = [];
    for (const [index, message] of fetched.entries()) {
      const own = message.senderId === this.currentUser.id;
      if (held.has(message.id) || !(own || senderKnown)) continue;
      held.add(message.id);
      missed.push({ message, index, own });
    }
    return missed;
  }
}

function _sentenceOf(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
