import { type ChatMessage, Conversation } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import * as chatsApi from '../api/chats_api';
import * as tapsApi from '../api/taps_api';
import { sentenceOf } from '../api_exception';
import { ModerationService } from '../moderation_service';
import { AreaState } from './area_state';
import { changed, mapChanged, withEntry, withMember, withoutEntry, withoutMember } from './copy_on_write';
import { mergeNewestPage, mergeOlderPage } from './thread_merges';
import type { ZintraStore } from './zintra_store';

const noMessages: readonly ChatMessage[] = Object.freeze([]);

/** The inbox and the message threads, keyed by the other member's id. */
export class ChatState extends AreaState {
  /** Each thread's held messages, oldest first. */
  messages: ReadonlyMap<string, readonly ChatMessage[]> = new Map();
  /** Threads whose newest page was loaded. */
  loadedThreads: ReadonlySet<string> = new Set();
  /** Per thread, whether the last page loaded said older messages exist. */
  hasOlderMessages: ReadonlyMap<string, boolean> = new Map();
  loadingOlder: ReadonlySet<string> = new Set();
  loadingThreads: ReadonlySet<string> = new Set();
  /**
   * Per loaded thread, the newest message known to follow the thread's start without a gap: a
   * catch-up pages back until it reaches it, and moves it only once it succeeded.
   */
  syncMarks: ReadonlyMap<string, string> = new Map();
  conversations: readonly Conversation[] = [];
  /** A thread catch-up is running. */
  catchingUp = false;
}

/**
 * The inbox, the message threads and read marks, and the helpers every chat operation changes
 * them through. Each change makes a new thread list and a new conversation; the other threads and
 * conversations keep their identity. The helpers do not notify, except `_replaceMessage`; callers
 * notify.
 */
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
      this.chatState.conversations = conversations;
      const taps = await tapsApi.taps(api);
      if (!stillSignedIn()) return;
      this._takeTaps(taps);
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
    const chats = this.chatState;
    chats.loadingThreads = withMember(chats.loadingThreads, userId);
    this._notifyChat();
    try {
      const page = await chatsApi.messages(api, userId);
      if (this.api !== api) return;
      this._setThread(userId, mergeNewestPage(page.messages, this.threadFor(userId)));
      chats.hasOlderMessages = withEntry(chats.hasOlderMessages, userId, page.hasMore);
      chats.loadedThreads = withMember(chats.loadedThreads, userId);
      this._markSynced(userId, page.messages);
      this._markThreadRead(userId);
    } catch (error) {
      this._leaveNotice(sentenceOf(error, strings.api.messagesFailure));
    } finally {
      chats.loadingThreads = withoutMember(chats.loadingThreads, userId);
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
    const chats = this.chatState;
    chats.loadingOlder = withMember(chats.loadingOlder, userId);
    this._notifyChat();
    try {
      const page = await chatsApi.messages(api, userId, oldest.id);
      // Against the thread as it is now, so that messages which arrived meanwhile stay.
      const held = this.messages.get(userId);
      if (held) {
        this._setThread(userId, mergeOlderPage(page.messages, held));
        chats.hasOlderMessages = withEntry(chats.hasOlderMessages, userId, page.hasMore);
        this._markThreadRead(userId);
      }
    } catch (error) {
      this._leaveNotice(sentenceOf(error, strings.store.olderMessagesFailure));
    } finally {
      chats.loadingOlder = withoutMember(chats.loadingOlder, userId);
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
    this._markChatOpen(userId);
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
    const chats = this.chatState;
    chats.conversations = chats.conversations.filter((conversation) => conversation.profileId !== userId);
    chats.messages = withoutEntry(chats.messages, userId);
    chats.loadedThreads = withoutMember(chats.loadedThreads, userId);
    chats.hasOlderMessages = withoutEntry(chats.hasOlderMessages, userId);
    chats.syncMarks = withoutEntry(chats.syncMarks, userId);
    this._notify({ chat: true });
    const api = this.api;
    if (!api) return;
    try {
      await chatsApi.hideConversation(api, userId);
    } catch (error) {
      this._leaveNotice(sentenceOf(error, strings.api.hideConversationFailure));
      this._notifyChat();
      // The server still has it: the refresh brings it back.
      await this.syncChats();
    }
  }

  /** After the socket was away: the catch-up, unless one is running already. */
  async _catchUpThreads(this: ZintraStore): Promise<void> {
    if (this.catchingUp || !this.api) return;
    this.chatState.catchingUp = true;
    try {
      await this._catchUp();
    } finally {
      this.chatState.catchingUp = false;
    }
  }

  /** The held messages, oldest first; a shared empty list that must not be changed when none are held. */
  threadFor(this: ZintraStore, userId: string): readonly ChatMessage[] {
    return this.messages.get(userId) ?? noMessages;
  }

  /** A thread is keyed by the other member: the receiver of the user's own messages, else the sender. */
  _threadOf(this: ZintraStore, message: ChatMessage): string {
    return message.senderId === this.currentUser.id ? message.receiverId : message.senderId;
  }

  _threadHolds(this: ZintraStore, userId: string, messageId: string): boolean {
    return this.messages.get(userId)?.some((message) => message.id === messageId) ?? false;
  }

  _setThread(this: ZintraStore, userId: string, thread: readonly ChatMessage[]): void {
    this.chatState.messages = withEntry(this.chatState.messages, userId, thread);
  }

  _appendToThread(this: ZintraStore, userId: string, message: ChatMessage): void {
    this._setThread(userId, [...this.threadFor(userId), message]);
  }

  /**
   * Swaps a held message (and the conversation's last one) for a new copy, in its place. Read
   * state never goes back: a copy older than a read mark already applied (a send's answer that
   * arrived after the other member's "read") stays read.
   */
  _replaceMessage(this: ZintraStore, userId: string, messageId: string, message: ChatMessage): void {
    const thread = this.messages.get(userId);
    if (!thread) return;
    const held = thread.find((candidate) => candidate.id === messageId);
    const replacement = held?.isRead && !message.isRead ? changed(message, { isRead: true }) : message;
    this._setThread(
      userId,
      mapChanged(thread, (candidate) => (candidate === held ? replacement : candidate)),
    );
    if (this._conversationFor(userId)?.lastMessage.id === messageId) {
      this._changeConversation(userId, { lastMessage: replacement });
    }
    this._notifyChat();
  }

  /** The thread is known to run without a gap up to the newest of `messages` (when there is one). */
  _markSynced(this: ZintraStore, userId: string, messages: readonly ChatMessage[]): void {
    const newest = messages.at(-1);
    if (newest) this.chatState.syncMarks = withEntry(this.chatState.syncMarks, userId, newest.id);
  }

  /**
   * Removes a message from the held thread; the conversation goes when nothing is left in it,
   * else falls back to the thread's last message.
   */
  _dropMessage(this: ZintraStore, userId: string, messageId: string): void {
    const held = this.messages.get(userId);
    if (!held) return;
    const thread = held.filter((message) => message.id !== messageId);
    this._setThread(userId, thread);
    const conversation = this._conversationFor(userId);
    if (!conversation) return;
    const last = thread.at(-1);
    if (!last) {
      this.chatState.conversations = this.conversations.filter((other) => other !== conversation);
    } else if (conversation.lastMessage.id === messageId) {
      this._changeConversation(userId, { lastMessage: last });
    }
  }

  /** While the thread is on screen, counts its received messages read. Local only. */
  _markThreadRead(this: ZintraStore, userId: string): void {
    if (userId !== this.openChatProfileId) return;
    this._markThreadMessagesRead(userId, (message) => message.receiverId === this.currentUser.id);
  }

  /** The other side read the thread: every message the user sent there is read. */
  _applyReadReceipt(this: ZintraStore, userId: string): void {
    const thread = this.messages.get(userId);
    const read = this._markThreadMessagesRead(userId, (message) => message.senderId === this.currentUser.id);
    if (read === thread) return;
    const last = this._conversationFor(userId)?.lastMessage;
    const readLast = last && read?.find((message) => message.id === last.id);
    if (readLast && readLast !== last) this._changeConversation(userId, { lastMessage: readLast });
    this._notifyChat();
  }

  /** Marks the thread's unread messages that `mine` picks read; answers the thread as it is now. */
  _markThreadMessagesRead(
    this: ZintraStore,
    userId: string,
    mine: (message: ChatMessage) => boolean,
  ): readonly ChatMessage[] | undefined {
    const thread = this.messages.get(userId);
    if (!thread) return undefined;
    const read = mapChanged(thread, (message) =>
      mine(message) && !message.isRead ? changed(message, { isRead: true }) : message,
    );
    if (read !== thread) this._setThread(userId, read);
    return read;
  }

  _conversationFor(this: ZintraStore, userId: string): Conversation | undefined {
    return this.conversations.find((conversation) => conversation.profileId === userId);
  }

  /** Replaces the member's conversation with a copy that has `changes`, in its place. */
  _changeConversation(this: ZintraStore, userId: string, changes: Partial<Conversation>): void {
    this.chatState.conversations = mapChanged(this.conversations, (conversation) =>
      conversation.profileId === userId ? changed(conversation, changes) : conversation,
    );
  }

  /**
   * Makes the message the conversation's last and moves it to the front. A message the inbox
   * already ends with was counted by the inbox's answer, so it adds nothing to the unread count
   * (its live event may arrive after that answer).
   */
  _upsertConversation(
    this: ZintraStore,
    userId: string,
    message: ChatMessage,
    unreadIncrement: number,
  ): void {
    const held = this._conversationFor(userId);
    const counted = held?.lastMessage.id === message.id;
    const conversation = held
      ? changed(held, {
          lastMessage: message,
          updatedAt: strings.records.justNow,
          unreadCount: held.unreadCount + (counted ? 0 : Math.max(0, unreadIncrement)),
        })
      : new Conversation({
          id: `conv_${userId}`,
          profileId: userId,
          lastMessage: message,
          unreadCount: unreadIncrement,
          updatedAt: strings.records.justNow,
          isPinned: false,
        });
    this.chatState.conversations = [conversation, ...this.conversations.filter((other) => other !== held)];
  }
}
