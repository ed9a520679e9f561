import type { Database } from 'better-sqlite3';
import { newId } from '../ids';

/** One stored message; `seq` orders messages by creation and never leaves the server. */
export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  receiver_id: string;
  type: string;
  content: string;
  tap_type: string | null;
  location_data: string | null;
  expiring_media: string | null;
  reply_to: string | null;
  audio_duration_sec: number | null;
  /** The medium of a photo, view-once photo or voice note, until it is consumed or unsent. */
  media_id: string | null;
  unsent: number;
  created_at: string;
  /** The newest message the receiver has read, for the read state. */
  receiver_read_upto: number;
}

export interface NewMessage {
  senderId: string;
  receiverId: string;
  type: string;
  content: string;
  tapType?: string;
  locationData?: Record<string, unknown>;
  expiringMedia?: Record<string, unknown>;
  replyTo?: Record<string, unknown>;
  audioDurationSec?: number;
  mediaId?: string;
}

/** One inbox entry as the asker sees it. */
export interface ConversationEntry {
  conversationId: string;
  otherId: string;
  unreadCount: number;
  lastMessage: MessageRow;
}

const MESSAGE_COLUMNS = `
  m.seq, m.id, m.conversation_id, m.sender_id, m.receiver_id, m.type, m.content, m.tap_type,
  m.location_data, m.expiring_media, m.reply_to, m.audio_duration_sec, m.media_id, m.unsent, m.created_at,
  (SELECT read_upto FROM conversation_members r
     WHERE r.conversation_id = m.conversation_id AND r.member_id = m.receiver_id) AS receiver_read_upto`;

/**
 * Conversations (one per pair of members) and their messages. Each member has their own view of a
 * conversation: how far they have read, and whether they hid it (and so everything before the hide).
 */
export class ChatStore {
  private readonly _conversationOfPair;
  private readonly _insertConversation;
  private readonly _insertMember;
  private readonly _nextSeq;
  private readonly _insertMessage;
  private readonly _unhide;
  private readonly _setLastSeq;
  private readonly _markUnsent;
  private readonly _releaseMedia;
  private readonly _setExpiringMedia;
  private readonly _albumShares;
  private readonly _messageById;
  private readonly _inbox;
  private readonly _page;
  private readonly _markRead;
  private readonly _hide;

  constructor(private readonly db: Database) {
    this._conversationOfPair = db.prepare<[string, string], { id: string }>(
      'SELECT id FROM conversations WHERE member_low = ? AND member_high = ?',
    );
    this._insertConversation = db.prepare<[string, string, string, string]>(
      'INSERT INTO conversations (id, member_low, member_high, created_at) VALUES (?, ?, ?, ?)',
    );
    this._insertMember = db.prepare<[string, string]>(
      'INSERT INTO conversation_members (conversation_id, member_id) VALUES (?, ?)',
    );
    this._nextSeq = db.prepare<[], number>('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM messages').pluck();
    this._insertMessage = db.prepare(
      `INSERT INTO messages (seq, id, conversation_id, sender_id, receiver_id, type, content, tap_type,
         location_data, expiring_media, reply_to, audio_duration_sec, media_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._unhide = db.prepare<[string]>(
      'UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ? AND hidden = 1',
    );
    this._setLastSeq = db.prepare<[number, string]>('UPDATE conversations SET last_seq = ? WHERE id = ?');
    this._markUnsent = db.prepare<[string]>('UPDATE messages SET unsent = 1 WHERE id = ?');
    this._releaseMedia = db.prepare<[string]>('UPDATE messages SET media_id = NULL WHERE id = ?');
    this._setExpiringMedia = db.prepare<[string, string]>(
      'UPDATE messages SET expiring_media = ? WHERE id = ?',
    );
    this._albumShares = db.prepare<[string, string], { id: string; expiring_media: string }>(
      `SELECT id, expiring_media FROM messages
        WHERE conversation_id = ? AND type = 'album' AND json_extract(expiring_media, '$.albumId') = ?
          AND json_extract(expiring_media, '$.locked') IS NOT 1`,
    );
    this._messageById = db.prepare<[string], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id = ?`,
    );
    // The last message comes in the same row: no lookup per conversation.
    this._inbox = db.prepare<[string, string], MessageRow & { other_id: string; unread: number }>(
      `SELECT CASE WHEN c.member_low = ? THEN c.member_high ELSE c.member_low END AS other_id,
              (SELECT COUNT(*) FROM messages u
                 WHERE u.conversation_id = c.id AND u.receiver_id = me.member_id
                   AND u.seq > me.read_upto AND u.seq > me.cleared_upto) AS unread,
              ${MESSAGE_COLUMNS}
         FROM conversations c
         JOIN conversation_members me ON me.conversation_id = c.id AND me.member_id = ?
         JOIN messages m ON m.seq = c.last_seq
        WHERE me.hidden = 0 AND c.last_seq > me.cleared_upto
        ORDER BY c.last_seq DESC`,
    );
    this._page = db.prepare<[string, string, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m
         JOIN conversation_members me ON me.conversation_id = m.conversation_id AND me.member_id = ?
        WHERE m.conversation_id = ? AND m.seq > me.cleared_upto AND m.seq < ?
        ORDER BY m.seq DESC LIMIT ?`,
    );
    this._markRead = db.prepare<[string, string, string, string]>(
      `UPDATE conversation_members
          SET read_upto = (SELECT last_seq FROM conversations WHERE id = ?)
        WHERE conversation_id = ? AND member_id = ?
          AND read_upto < (SELECT last_seq FROM conversations WHERE id = ?)`,
    );
    this._hide = db.prepare<[string, string, string]>(
      `UPDATE conversation_members
          SET hidden = 1, cleared_upto = (SELECT last_seq FROM conversations WHERE id = ?)
        WHERE conversation_id = ? AND member_id = ?`,
    );
  }

  /** The conversation of two members, created on first use. */
  conversationOf(a: string, b: string, at: string): string {
    const found = this.findConversation(a, b);
    if (found) return found;
    const [low, high] = a < b ? [a, b] : [b, a];
    const id = newId();
    this.db.transaction(() => {
      this._insertConversation.run(id, low, high, at);
      this._insertMember.run(id, low);
      this._insertMember.run(id, high);
    })();
    return id;
  }

  /** The existing conversation of two members, if any. */
  findConversation(a: string, b: string): string | undefined {
    const [low, high] = a < b ? [a, b] : [b, a];
    return this._conversationOfPair.get(low, high)?.id;
  }

  /** Stores a message; a hidden conversation comes back for both members. */
  addMessage(conversationId: string, message: NewMessage, at: string): MessageRow {
    return this.db.transaction(() => {
      const next = this._nextSeq.get() as number;
      // The sequence in front keeps ids in creation order; the random tail keeps them unguessable.
      const id = `${next.toString(36).padStart(10, '0')}${newId().slice(0, 8)}`;
      this._insertMessage.run(
        next,
        id,
        conversationId,
        message.senderId,
        message.receiverId,
        message.type,
        message.content,
        message.tapType ?? null,
        jsonOrNull(message.locationData),
        jsonOrNull(message.expiringMedia),
        jsonOrNull(message.replyTo),
        message.audioDurationSec ?? null,
        message.mediaId ?? null,
        at,
      );
      this._unhide.run(conversationId);
      this._setLastSeq.run(next, conversationId);
      return this.messageById(id) as MessageRow;
    })();
  }

  /**
   * Changes a stored message: withdrawn, or its media consumed (the new media map replaces the old).
   * `releaseMedia` ends the message's claim on its medium.
   */
  updateMessage(
    id: string,
    changes: { unsent?: boolean; expiringMedia?: Record<string, unknown>; releaseMedia?: boolean },
  ): MessageRow {
    if (changes.unsent) this._markUnsent.run(id);
    if (changes.releaseMedia) this._releaseMedia.run(id);
    if (changes.expiringMedia) this._setExpiringMedia.run(JSON.stringify(changes.expiringMedia), id);
    return this.messageById(id) as MessageRow;
  }

  /** Marks every share of the album in the conversation locked; answers the changed messages. */
  lockAlbumMessages(conversationId: string, albumId: string): MessageRow[] {
    return this._albumShares.all(conversationId, albumId).map((share) =>
      this.updateMessage(share.id, {
        expiringMedia: { ...JSON.parse(share.expiring_media), locked: true },
      }),
    );
  }

  messageById(id: string): MessageRow | undefined {
    return this._messageById.get(id);
  }

  /** The asker's inbox, newest first: conversations they did not hide that hold a message they can see. */
  inbox(memberId: string): ConversationEntry[] {
    return this._inbox.all(memberId, memberId).map((row) => ({
      conversationId: row.conversation_id,
      otherId: row.other_id,
      unreadCount: row.unread,
      lastMessage: row,
    }));
  }

  /**
   * A page of the conversation as the member sees it, oldest first: up to `limit` messages before
   * the `before` message (or the newest), and whether older ones exist.
   */
  page(
    conversationId: string,
    memberId: string,
    limit: number,
    beforeSeq: number | undefined,
  ): { messages: MessageRow[]; hasMore: boolean } {
    const rows = this._page.all(memberId, conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1);
    const hasMore = rows.length > limit;
    return { messages: rows.slice(0, limit).reverse(), hasMore };
  }

  /** Marks everything in the conversation read for the member; answers whether anything changed. */
  markRead(conversationId: string, memberId: string): boolean {
    return this._markRead.run(conversationId, conversationId, memberId, conversationId).changes > 0;
  }

  /** Hides the conversation and everything in it so far, for the member only. */
  hide(conversationId: string, memberId: string): void {
    this._hide.run(conversationId, conversationId, memberId);
  }
}

function jsonOrNull(value: Record<string, unknown> | undefined): string | null {
  return value === undefined ? null : JSON.stringify(value);
}
