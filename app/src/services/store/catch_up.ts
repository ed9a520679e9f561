import { type ChatMessage, messagePreview } from '../../models/chat_message';
import * as chatsApi from '../api/chats_api';
import { ModerationService } from '../moderation_service';
import { PushNotificationService } from '../push_notification_service';
import type { ZintraApi } from '../zintra_api';
import { heldAs } from './socket';
import { idsOf, placeInServerOrder } from './thread_merges';
import type { ZintraStore } from './zintra_store';

/** A catch-up reads at most this many pages back into a thread. */
const maxCatchUpPages = 25;

/** The catch-up after the socket was away: what the held threads and the inbox missed. */
export class CatchUpOperations {
  /**
   * Refreshes the inbox, merges what loaded threads missed (alerting there), and alerts once for
   * each other conversation with a newest message not seen before and not read (the member may
   * have read it elsewhere, or before a restart left nothing held to compare it with).
   */
  async _catchUp(this: ZintraStore): Promise<void> {
    const lastSeenIds = new Map(this.conversations.map((c) => [c.profileId, c.lastMessage.id]));
    const heldIds = new Map([...this.messages].map(([userId, thread]) => [userId, idsOf(thread)]));
    await this.syncChats();
    for (const userId of [...this.loadedThreads]) await this._mergeLatestPage(userId);
    for (const { profileId, lastMessage } of this.conversations) {
      if (
        lastMessage.senderId === this.currentUser.id ||
        lastMessage.isRead ||
        lastMessage.id === lastSeenIds.get(profileId) ||
        this.loadedThreads.has(profileId) ||
        heldIds.get(profileId)?.has(lastMessage.id) ||
        ModerationService.isBlocked(profileId) ||
        !this._alertsFor(profileId)
      ) {
        continue;
      }
      const profile = this.profileById(profileId);
      if (!profile) continue;
      PushNotificationService.simulateIncomingMessage(
        lastMessage.id,
        messagePreview(lastMessage),
        profile,
        this.viewState,
      );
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
    this._markSynced(userId, fetched);
    this._notifyChat();
  }

  /**
   * The server's newest history of the thread back to its sync mark, oldest first, within the
   * page bound. Held messages in a page may be live arrivals after a gap, so only the mark says the
   * pages have joined the history held from before (a failed catch-up left the mark where it was);
   * without one, the first page whose oldest message is held does.
   */
  async _pagesSinceHeld(this: ZintraStore, api: ZintraApi, userId: string): Promise<ChatMessage[]> {
    const mark = this.chatState.syncMarks.get(userId);
    const pages: ChatMessage[][] = [];
    let before: string | undefined;
    while (pages.length < maxCatchUpPages) {
      const page = await chatsApi.messages(api, userId, before);
      pages.unshift(page.messages);
      const oldest = page.messages[0];
      const joined =
        mark === undefined
          ? oldest !== undefined && idsOf(this.threadFor(userId)).has(oldest.id)
          : page.messages.some((message) => message.id === mark);
      if (!page.hasMore || !oldest || joined) break;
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
