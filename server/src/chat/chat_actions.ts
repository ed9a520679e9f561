import type { FastifyInstance } from 'fastify';
import type { SqlStatements } from '../db/sql_database';
import { HttpError } from '../http/http_error';
import { mediaIdsOf } from '../media/media_access';
import type { HubEvent } from '../socket_hub';
import type { ChatStore, MessageRow, NewMessage } from './chat_store';
import { messageView } from './chat_views';
import { CLIENT_ID_MEMORY_MS } from './client_id';
import { displayTime } from './display_time';
import { tapMessageContent } from './tap_kinds';
import type { TapRow, TapStore } from './tap_store';

export const ALREADY_CONSUMED = 'This was already opened.';

/** Who acts: the member, and the device (session) they act from, which needs no push. */
export interface Actor {
  memberId: string;
  sessionKey: string;
}

/** A message that was just stored, for whoever reacts to what members receive (the demo world). */
export type SentListener = (message: MessageRow) => void;

const CONSUMED_FILE = { expiringImage: 'imageUrl', audio: 'audioUrl' } as const;
const CONSUMED_EVENT = { expiringImage: 'photoViewed', audio: 'voicePlayed' } as const;

/**
 * What members do in a chat, shared by the routes and by the demo members: each action stores
 * its change and pushes it to the other member and to the actor's other devices.
 */
export class ChatActions {
  private readonly _sentListeners: SentListener[] = [];

  constructor(
    private readonly _app: FastifyInstance,
    private readonly _chats: ChatStore,
    private readonly _taps: TapStore,
  ) {}

  onSent(listener: SentListener): void {
    this._sentListeners.push(listener);
  }

  messageOf(id: string): Promise<MessageRow | undefined> {
    return this._chats.messageById(id);
  }

  /** The message as one member sees it: its private media signed for them. */
  view(row: MessageRow, viewerId: string, now = this._app.now()) {
    return messageView(row, now, this._app.timeZone, this.mediaAddressFor(viewerId));
  }

  mediaAddressFor(viewerId: string): (url: string) => string {
    return (url) => this._app.mediaSigner.signedUrl(url, viewerId);
  }

  tapView(tap: TapRow) {
    return {
      id: tap.id,
      senderId: tap.sender_id,
      tapType: tap.tap_type,
      timestamp: displayTime(new Date(tap.created_at), this._app.now(), this._app.timeZone),
      responded: tap.responded === 1,
    };
  }

  /**
   * The message the actor already sent under this client id (within CLIENT_ID_MEMORY_MS), as they
   * see it: a repeat of that send answers it and does nothing else. Undefined for a new send.
   */
  async earlierSend(actor: Actor, clientId: string | undefined) {
    const row = await this._sentBefore(actor.memberId, clientId);
    return row && this.view(row, actor.memberId);
  }

  /** Stores a message in the pair's conversation and delivers it (unless its client id was used: see `_store`). */
  async sendMessage(actor: Actor, message: Omit<NewMessage, 'senderId'>) {
    const { row, first } = await this._store({ ...message, senderId: actor.memberId });
    const viewOf = this._viewsOf(row);
    if (first) {
      await this.deliver(actor, message.receiverId, (viewer) => ({
        type: 'message',
        message: viewOf(viewer),
      }));
      this._app.pushAlerts.message(row);
      this._announce(row);
    }
    return viewOf(actor.memberId);
  }

  /**
   * Stores a tap with the message that shows it in the conversation, and delivers both; `first` is
   * false when an earlier send under the same client id was stored instead (nothing was stored now).
   */
  async sendTap(actor: Actor, receiverId: string, tapType: string, clientId?: string) {
    const at = this._app.now().toISOString();
    let tap: TapRow | undefined;
    const { row, first } = await this._store(
      {
        senderId: actor.memberId,
        receiverId,
        type: 'tap',
        content: tapMessageContent(tapType),
        tapType,
        clientId,
      },
      async (tx) => {
        tap = await this._taps.add(actor.memberId, receiverId, tapType, at, tx);
      },
    );
    const message = this.view(row, actor.memberId);
    if (first && tap) {
      this._app.hub.send(receiverId, { type: 'tap', message, tap: this.tapView(tap) });
      this._app.hub.send(actor.memberId, { type: 'message', message }, { exceptSession: actor.sessionKey });
      this._app.pushAlerts.message(row);
      this._announce(row);
    }
    return { message, first };
  }

  /** Marks the conversation read for the actor and tells the other member, when anything changed. */
  async markRead(actor: Actor, otherId: string): Promise<void> {
    const conversationId = await this._chats.findConversation(actor.memberId, otherId);
    if (conversationId && (await this._chats.markRead(conversationId, actor.memberId))) {
      this._app.hub.send(otherId, { type: 'read', profileId: actor.memberId });
    }
  }

  /** The receiver opened a view-once photo or played a voice note: once, and then the file is gone. */
  async consume(actor: Actor, row: MessageRow & { type: keyof typeof CONSUMED_FILE }) {
    const key = CONSUMED_FILE[row.type];
    const entries = mediaOf(row);
    if (row.unsent || entries[key] === '' || entries.hasBeenViewed === true)
      throw new HttpError(409, ALREADY_CONSUMED);
    const consumed = withoutFiles(entries, [key]);
    if (row.type === 'expiringImage') consumed.hasBeenViewed = true;
    const changed = await this._chats.consumeMedia(row.id, consumed);
    if (!changed) throw new HttpError(409, ALREADY_CONSUMED);
    await this._app.mediaAccess.releaseUnused(mediaIdsOf([String(entries[key])]));
    const viewOf = this._viewsOf(changed);
    await this.deliver(actor, row.sender_id, (viewer) => ({
      type: CONSUMED_EVENT[row.type],
      message: viewOf(viewer),
    }));
    return viewOf(actor.memberId);
  }

  /** The sender withdraws a message: its files are deleted; album shares keep their entries. */
  async unsend(actor: Actor, row: MessageRow) {
    const entries = mediaOf(row);
    const files = row.type === 'album' ? [] : ['imageUrl', 'audioUrl'];
    const changed = await this._chats.updateMessage(row.id, {
      unsent: true,
      expiringMedia: withoutFiles(entries, files),
      releaseMedia: true,
    });
    await this._app.mediaAccess.releaseUnused(mediaIdsOf(files.map((key) => String(entries[key] ?? ''))));
    const viewOf = this._viewsOf(changed);
    await this.deliver(actor, row.receiver_id, (viewer) => ({ type: 'unsend', message: viewOf(viewer) }));
    return viewOf(actor.memberId);
  }

  /**
   * Pushes an event to the other member and to the actor's other devices, each built for the
   * member it goes to (their own signed media addresses), and only when they have a socket open.
   * A block between the two keeps it from the other member: what the actor does meanwhile (an
   * unsend, a locked album) reaches them only through the thread once the block is lifted.
   */
  async deliver(actor: Actor, otherId: string, eventFor: (viewerId: string) => HubEvent): Promise<void> {
    const { hub } = this._app;
    if (hub.isOnline(otherId) && !(await this._app.blocks.separated(actor.memberId, otherId)))
      hub.send(otherId, eventFor(otherId));
    if (hub.isOnline(actor.memberId))
      hub.send(actor.memberId, eventFor(actor.memberId), { exceptSession: actor.sessionKey });
  }

  /** The row's view for each member it is handed to, each written once. */
  private _viewsOf(row: MessageRow): (viewerId: string) => ReturnType<ChatActions['view']> {
    const views = new Map<string, ReturnType<ChatActions['view']>>();
    return (viewerId) => {
      let view = views.get(viewerId);
      if (!view) {
        view = this.view(row, viewerId);
        views.set(viewerId, view);
      }
      return view;
    };
  }

  /**
   * Stores the message, and what `alongside` stores with it, in one transaction; `first` is false
   * when the sender's client id already names a message, which is answered instead and nothing is
   * stored. Two sends with one client id at once thus store one message: on SQLite transactions run
   * one at a time, on PostgreSQL the later one conflicts and runs again, and then finds the first.
   */
  private async _store(
    message: NewMessage,
    alongside?: (tx: SqlStatements) => Promise<void>,
  ): Promise<{ row: MessageRow; first: boolean }> {
    const at = this._app.now().toISOString();
    const conversationId = await this._chats.conversationOf(message.senderId, message.receiverId, at);
    return this._app.db.transaction(async (tx) => {
      const earlier = await this._sentBefore(message.senderId, message.clientId, tx);
      if (earlier) return { row: earlier, first: false };
      await alongside?.(tx);
      return { row: await this._chats.addMessage(conversationId, message, at, tx), first: true };
    });
  }

  private async _sentBefore(
    senderId: string,
    clientId: string | undefined,
    statements?: SqlStatements,
  ): Promise<MessageRow | undefined> {
    if (clientId === undefined) return undefined;
    const since = new Date(this._app.now().getTime() - CLIENT_ID_MEMORY_MS).toISOString();
    return this._chats.sentUnder(senderId, clientId, since, statements);
  }

  private _announce(row: MessageRow): void {
    for (const listener of this._sentListeners) listener(row);
  }
}

/** A copy of the media map with the URLs of `keys` emptied (where present). */
function withoutFiles(entries: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const cleared = { ...entries };
  for (const key of keys) if (key in cleared) cleared[key] = '';
  return cleared;
}

export function mediaOf(row: MessageRow): Record<string, unknown> {
  return row.expiring_media ? JSON.parse(row.expiring_media) : {};
}
