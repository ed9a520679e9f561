import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { jsonIsTrue, jsonTextField } from '../db/sql_dialect';
import { newId } from '../ids';
import { eitherBlocked, suspended } from '../safety/block_store';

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
  /** The sender's own id for the send, remembered with the message (see `client_id.ts`). */
  clientId?: string;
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

const MESSAGE_BY_ID = `SELECT ${MESSAGE_COLUMNS} FROM messages m WHERE m.id = ?`;

/**
 * The next message number. PostgreSQL takes it from the column's sequence: reading the largest
 * number would make every two messages sent at once, anywhere, a conflict of serializable
 * transactions; two in one conversation still conflict on its row, so its numbers only grow.
 */
const NEXT_SEQ = {
  sqlite: 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM messages',
  postgres: "SELECT nextval(pg_get_serial_sequence('messages', 'seq')) AS next",
} as const;

/**
 * Conversations (one per pair of members) and their messages. Each member has their own view of a
 * conversation: how far they have read, and whether they hid it (and so everything before the hide).
 */
export class ChatStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** The conversation of two members, created on first use. */
  async conversationOf(a: string, b: string, at: string): Promise<string> {
    const found = await this.findConversation(a, b);
    if (found) return found;
    const [low, high] = a < b ? [a, b] : [b, a];
    return this._db.transaction(async (tx) => {
      // Another request may have made it meanwhile: then theirs is the pair's conversation.
      const made = await tx.get<{ id: string }>(
        `INSERT INTO conversations (id, member_low, member_high, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_low, member_high) DO NOTHING RETURNING id`,
        [newId(), low, high, at],
      );
      if (!made) return (await this._conversationOfPair(tx, low, high)) as string;
      for (const member of [low, high]) {
        await tx.run('INSERT INTO conversation_members (conversation_id, member_id) VALUES (?, ?)', [
          made.id,
          member,
        ]);
      }
      return made.id;
    });
  }

  /** The existing conversation of two members, if any. */
  findConversation(a: string, b: string): Promise<string | undefined> {
    const [low, high] = a < b ? [a, b] : [b, a];
    return this._conversationOfPair(this._db, low, high);
  }

  private async _conversationOfPair(
    statements: SqlStatements,
    low: string,
    high: string,
  ): Promise<string | undefined> {
    const row = await statements.get<{ id: string }>(
      'SELECT id FROM conversations WHERE member_low = ? AND member_high = ?',
      [low, high],
    );
    return row?.id;
  }

  /**
   * Stores a message, in the caller's transaction when given one; a hidden conversation comes back
   * for both members. Its client id, if any, names it from now on (an expired use of the same id
   * gives way).
   */
  addMessage(
    conversationId: string,
    message: NewMessage,
    at: string,
    statements?: SqlStatements,
  ): Promise<MessageRow> {
    const add = async (tx: SqlStatements) => {
      const last = await tx.get<{ next: number }>(NEXT_SEQ[tx.dialect]);
      const next = last?.next ?? 1;
      // The sequence in front keeps ids in creation order; the random tail keeps them unguessable.
      const id = `${next.toString(36).padStart(10, '0')}${newId().slice(0, 8)}`;
      await tx.run(
        `INSERT INTO messages (seq, id, conversation_id, sender_id, receiver_id, type, content, tap_type,
           location_data, expiring_media, reply_to, audio_duration_sec, media_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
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
        ],
      );
      await tx.run('UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ? AND hidden = 1', [
        conversationId,
      ]);
      await tx.run('UPDATE conversations SET last_seq = ? WHERE id = ?', [next, conversationId]);
      if (message.clientId !== undefined) {
        await tx.run(
          `INSERT INTO message_client_ids (sender_id, client_id, message_id, sent_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (sender_id, client_id) DO UPDATE SET message_id = excluded.message_id, sent_at = excluded.sent_at`,
          [message.senderId, message.clientId, id, at],
        );
      }
      return (await tx.get<MessageRow>(MESSAGE_BY_ID, [id])) as MessageRow;
    };
    return statements ? add(statements) : this._db.transaction(add);
  }

  /** The message the sender stored under this client id at `since` or later, if any. */
  sentUnder(
    senderId: string,
    clientId: string,
    since: string,
    statements: SqlStatements = this._db,
  ): Promise<MessageRow | undefined> {
    return statements.get<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM message_client_ids c JOIN messages m ON m.id = c.message_id
        WHERE c.sender_id = ? AND c.client_id = ? AND c.sent_at >= ?`,
      [senderId, clientId, since],
    );
  }

  /** Client ids used before `before` name nothing any more. */
  async forgetClientIdsBefore(before: string): Promise<void> {
    await this._db.run('DELETE FROM message_client_ids WHERE sent_at < ?', [before]);
  }

  /**
   * Changes a stored message: withdrawn, or its media consumed (the new media map replaces the old).
   * `releaseMedia` ends the message's claim on its medium.
   */
  updateMessage(
    id: string,
    changes: { unsent?: boolean; expiringMedia?: Record<string, unknown>; releaseMedia?: boolean },
  ): Promise<MessageRow> {
    return this._db.transaction(async (tx) => {
      if (changes.unsent) await tx.run('UPDATE messages SET unsent = 1 WHERE id = ?', [id]);
      if (changes.releaseMedia) await tx.run('UPDATE messages SET media_id = NULL WHERE id = ?', [id]);
      if (changes.expiringMedia) {
        await tx.run('UPDATE messages SET expiring_media = ? WHERE id = ?', [
          JSON.stringify(changes.expiringMedia),
          id,
        ]);
      }
      return (await tx.get<MessageRow>(MESSAGE_BY_ID, [id])) as MessageRow;
    });
  }

  /**
   * The receiver's one opening of a view-once photo or voice note: the new media map replaces the
   * old and the message lets go of its medium, unless that already happened (undefined then), so
   * two openings at once count once.
   */
  consumeMedia(id: string, expiringMedia: Record<string, unknown>): Promise<MessageRow | undefined> {
    return this._db.transaction(async (tx) => {
      const claimed = await tx.run(
        'UPDATE messages SET expiring_media = ?, media_id = NULL WHERE id = ? AND media_id IS NOT NULL AND unsent = 0',
        [JSON.stringify(expiringMedia), id],
      );
      return claimed.changes === 0 ? undefined : tx.get<MessageRow>(MESSAGE_BY_ID, [id]);
    });
  }

  /** Marks every share of the album in the conversation locked; answers the changed messages. */
  async lockAlbumMessages(conversationId: string, albumId: string): Promise<MessageRow[]> {
    const shares = await this._db.all<{ id: string; expiring_media: string }>(
      `SELECT id, expiring_media FROM messages
        WHERE conversation_id = ? AND type = 'album' AND ${jsonTextField(this._db.dialect, 'expiring_media', 'albumId')} = ?
          AND NOT ${jsonIsTrue(this._db.dialect, 'expiring_media', 'locked')}`,
      [conversationId, albumId],
    );
    const changed: MessageRow[] = [];
    for (const share of shares) {
      changed.push(
        await this.updateMessage(share.id, {
          expiringMedia: { ...JSON.parse(share.expiring_media), locked: true },
        }),
      );
    }
    return changed;
  }

  messageById(id: string): Promise<MessageRow | undefined> {
    return this._db.get<MessageRow>(MESSAGE_BY_ID, [id]);
  }

  /**
   * The asker's inbox, newest first: conversations they did not hide that hold a message they can
   * see, with neither member blocked by the other nor suspended (such a conversation is only left
   * out, and comes back as it was).
   */
  async inbox(memberId: string): Promise<ConversationEntry[]> {
    // The last message comes in the same row: no lookup per conversation.
    const rows = await this._db.all<MessageRow & { other_id: string; unread: number }>(
      `SELECT CASE WHEN c.member_low = ? THEN c.member_high ELSE c.member_low END AS other_id,
              (SELECT COUNT(*) FROM messages u
                 WHERE u.conversation_id = c.id AND u.receiver_id = me.member_id
                   AND u.seq > me.read_upto AND u.seq > me.cleared_upto) AS unread,
              ${MESSAGE_COLUMNS}
         FROM conversations c
         JOIN conversation_members me ON me.conversation_id = c.id AND me.member_id = ?
         JOIN messages m ON m.seq = c.last_seq
        WHERE me.hidden = 0 AND c.last_seq > me.cleared_upto
          AND NOT ${eitherBlocked('c.member_low', 'c.member_high')}
          AND NOT ${suspended('c.member_low')} AND NOT ${suspended('c.member_high')}
        ORDER BY c.last_seq DESC`,
      [memberId, memberId],
    );
    return rows.map((row) => ({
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
  async page(
    conversationId: string,
    memberId: string,
    limit: number,
    beforeSeq: number | undefined,
  ): Promise<{ messages: MessageRow[]; hasMore: boolean }> {
    const rows = await this._db.all<MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages m
         JOIN conversation_members me ON me.conversation_id = m.conversation_id AND me.member_id = ?
        WHERE m.conversation_id = ? AND m.seq > me.cleared_upto AND m.seq < ?
        ORDER BY m.seq DESC LIMIT ?`,
      [memberId, conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit + 1],
    );
    const hasMore = rows.length > limit;
    return { messages: rows.slice(0, limit).reverse(), hasMore };
  }

  /** Marks everything in the conversation read for the member; answers whether anything changed. */
  async markRead(conversationId: string, memberId: string): Promise<boolean> {
    const marked = await this._db.run(
      `UPDATE conversation_members
          SET read_upto = (SELECT last_seq FROM conversations WHERE id = ?)
        WHERE conversation_id = ? AND member_id = ?
          AND read_upto < (SELECT last_seq FROM conversations WHERE id = ?)`,
      [conversationId, conversationId, memberId, conversationId],
    );
    return marked.changes > 0;
  }

  /** Hides the conversation and everything in it so far, for the member only. */
  async hide(conversationId: string, memberId: string): Promise<void> {
    await this._db.run(
      `UPDATE conversation_members
          SET hidden = 1, cleared_upto = (SELECT last_seq FROM conversations WHERE id = ?)
        WHERE conversation_id = ? AND member_id = ?`,
      [conversationId, conversationId, memberId],
    );
  }
}

function jsonOrNull(value: Record<string, unknown> | undefined): string | null {
  return value === undefined ? null : JSON.stringify(value);
}
