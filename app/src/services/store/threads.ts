import { type ChatMessage, Conversation } from '../../models/chat_message';
import { PushNotificationService } from '../push_notification_service';
import { changed, mapChanged, withEntry } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

const noMessages: readonly ChatMessage[] = Object.freeze([]);

/**
 * The helpers every chat operation changes the threads and the inbox through. Each change makes
 * a new thread list and a new conversation; the other threads and conversations keep their identity.
 * None of them notifies, except `_replaceMessage`; callers notify.
 */
export class ThreadOperations {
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
    this.messages = withEntry(this.messages, userId, thread);
  }

  _appendToThread(this: ZintraStore, userId: string, message: ChatMessage): void {
    this._setThread(userId, [...this.threadFor(userId), message]);
  }

  /** Swaps a held message (and the conversation's last one) for a new copy, in its place. */
  _replaceMessage(this: ZintraStore, userId: string, messageId: string, message: ChatMessage): void {
    const thread = this.messages.get(userId);
    if (!thread) return;
    this._setThread(
      userId,
      mapChanged(thread, (held) => (held.id === messageId ? message : held)),
    );
    if (this._conversationFor(userId)?.lastMessage.id === messageId) {
      this._changeConversation(userId, { lastMessage: message });
    }
    this._notifyChat();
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
      this.conversations = this.conversations.filter((other) => other !== conversation);
    } else if (conversation.lastMessage.id === messageId) {
      this._changeConversation(userId, { lastMessage: last });
    }
  }

  /** While the thread is on screen, counts its received messages read. Local only. */
  _markThreadRead(this: ZintraStore, userId: string): void {
    if (userId !== PushNotificationService.openChatProfileId) return;
    const thread = this.messages.get(userId);
    if (!thread) return;
    const ownId = this.currentUser.id;
    this._setThread(
      userId,
      mapChanged(thread, (message) =>
        message.receiverId === ownId && !message.isRead ? changed(message, { isRead: true }) : message,
      ),
    );
  }

  _conversationFor(this: ZintraStore, userId: string): Conversation | undefined {
    return this.conversations.find((conversation) => conversation.profileId === userId);
  }

  /** Replaces the member's conversation with a copy that has `changes`, in its place. */
  _changeConversation(this: ZintraStore, userId: string, changes: Partial<Conversation>): void {
    this.conversations = mapChanged(this.conversations, (conversation) =>
      conversation.profileId === userId ? changed(conversation, changes) : conversation,
    );
  }

  /** Makes the message the conversation's last and moves it to the front. */
  _upsertConversation(
    this: ZintraStore,
    userId: string,
    message: ChatMessage,
    unreadIncrement: number,
  ): void {
    const held = this._conversationFor(userId);
    const conversation = held
      ? changed(held, {
          lastMessage: message,
          updatedAt: 'Just now',
          unreadCount: held.unreadCount + Math.max(0, unreadIncrement),
        })
      : new Conversation({
          id: `conv_${userId}`,
          profileId: userId,
          lastMessage: message,
          unreadCount: unreadIncrement,
          updatedAt: 'Just now',
          isPinned: false,
        });
    this.conversations = [conversation, ...this.conversations.filter((other) => other !== held)];
  }
}
