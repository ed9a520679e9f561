import { ChatMessage } from '../../models/chat_message';
import { isJsonMap, type JsonMap, optionalText } from '../../models/json';
import { type PreferenceStore, platform } from '../../platform/platform';
import * as strings from '../../strings/strings';
import * as outgoingApi from '../api/outgoing_api';
import { ApiException, sentenceOf } from '../api_exception';
import { newClientId } from '../client_id';
import { PreferenceKeys } from '../preference_keys';
import { AreaState } from './area_state';
import { decodeStored } from './core';
import type { ZintraStore } from './zintra_store';

/**
 * Where an own message is on its way: being sent; not sent for a connection reason (sent again by
 * itself, or by a tap); refused by the server with a sentence (sent again only by a tap).
 */
export type SendState = 'sending' | 'notSent' | 'refused';

/** An own message the server has not confirmed yet, with what it takes to send it again. */
export interface OutgoingSend {
  /** The account that wrote it; it goes only with that account's session. */
  readonly accountId: string;
  /** The other member, who keys the thread. */
  readonly threadId: string;
  /** The local copy shown in the thread meanwhile. */
  readonly copy: ChatMessage;
  /** The body as sent, "clientId" included: the server takes a repeat of it as the same message. */
  readonly body: JsonMap;
  readonly state: SendState;
  /** The server's sentence of a refusal. */
  readonly sentence?: string;
}

/** The own messages on their way, oldest first, kept on the device until the server has each. */
export class OutboxState extends AreaState {
  sends: readonly OutgoingSend[] = [];
  /** The round sending the waiting sends again, while one runs. */
  _round: Promise<void> | undefined = undefined;
}

/**
 * Sending own messages so that nothing typed is lost and nothing arrives twice: each send carries a
 * client id; one that fails keeps its bubble, "Not sent" for a connection failure (sent again, in
 * order, when the socket is back, or when tapped) or with the server's sentence for a refusal. The
 * sends waiting are kept in the preference store, so a reload shows them and sends them.
 */
export class OutboxOperations {
  /** Takes the stored sends; one that does not read back is dropped. */
  _loadOutbox(this: ZintraStore, preferences: PreferenceStore): void {
    const sends = decodeStored(preferences.getString(PreferenceKeys.outbox), (value) =>
      Array.isArray(value) ? value.map(outgoingSendFromJson) : undefined,
    );
    // A send that was on its way when the app stopped is one to make again.
    this.outboxState.sends = (sends ?? [])
      .filter((send) => send !== undefined)
      .map((send) => (send.state === 'sending' ? { ...send, state: 'notSent' } : send));
  }

  /** How the own message is on its way, or undefined for one the server has. */
  sendStateOf(this: ZintraStore, messageId: string): OutgoingSend | undefined {
    return this.outboxState.sends.find((send) => send.copy.id === messageId);
  }

  /**
   * Sends the local copy's body for the first time; answers whether the message is in the thread.
   * Behind sends that wait for the connection it waits its turn in their round, so the server
   * stores them in the order they were written.
   */
  async _sendOutgoing(
    this: ZintraStore,
    threadId: string,
    copy: ChatMessage,
    body: JsonMap,
  ): Promise<boolean> {
    const behind =
      this.outboxState._round !== undefined || this._accountSends().some((send) => send.state === 'notSent');
    const send: OutgoingSend = {
      accountId: this.currentUser.id,
      threadId,
      copy,
      body: { ...body, clientId: newClientId() },
      state: behind ? 'notSent' : 'sending',
    };
    this.outboxState.sends = [...this.outboxState.sends, send];
    await this._persistOutbox();
    await (behind ? this._retryOutbox() : this._deliver(send));
    return true;
  }

  /** Sends a message that was not sent again (a tap on its bubble). */
  async retrySend(this: ZintraStore, messageId: string): Promise<void> {
    const send = this.sendStateOf(messageId);
    if (!send || send.state === 'sending') return;
    await this._deliver(send);
  }

  /** Takes a message that was not sent out of its thread, for good. */
  async deleteUnsent(this: ZintraStore, messageId: string): Promise<void> {
    const send = this.sendStateOf(messageId);
    if (!send || send.state === 'sending') return;
    this._forgetSend(send);
    this._dropMessage(send.threadId, messageId);
    this._notifyChat();
    await this._persistOutbox();
  }

  /**
   * After sign-in: the account's sends that wait are put back in their threads (after a reload they
   * are nowhere else), then sent again in order.
   */
  _restoreOutbox(this: ZintraStore): void {
    for (const send of this._accountSends()) {
      if (this._threadHolds(send.threadId, send.copy.id)) continue;
      this._appendToThread(send.threadId, send.copy);
      this._upsertConversation(send.threadId, send.copy, 0);
    }
    this._notifyChat();
  }

  /**
   * The connection is back: the sends not sent go again, oldest first, until one fails again; sends
   * made meanwhile join the round behind them. A call while a round runs waits for that round.
   */
  _retryOutbox(this: ZintraStore): Promise<void> {
    const state = this.outboxState;
    state._round ??= this._sendWaiting().finally(() => {
      state._round = undefined;
    });
    return state._round;
  }

  async _sendWaiting(this: ZintraStore): Promise<void> {
    const next = () => this._accountSends().find((send) => send.state === 'notSent');
    for (let send = next(); send; send = next()) {
      if (!(await this._deliver(send))) return;
    }
  }

  /**
   * One attempt; answers false when the connection failed again. The stored message takes the local
   * copy's place, or the copy goes when the thread holds the stored message already (a catch-up
   * brought it after an answer that was lost).
   */
  async _deliver(this: ZintraStore, send: OutgoingSend): Promise<boolean> {
    const api = this.api;
    if (!api || send.accountId !== this.currentUser.id) return false;
    this._changeSend(send, { state: 'sending', sentence: undefined });
    try {
      const stored = await outgoingApi.sendMessage(api, send.threadId, send.body);
      this._forgetSend(send);
      if (this._threadHolds(send.threadId, stored.id)) this._dropMessage(send.threadId, send.copy.id);
      else this._replaceMessage(send.threadId, send.copy.id, stored);
      return true;
    } catch (error) {
      const refused = error instanceof ApiException && error.status !== undefined && !sentAgain(error.status);
      const sentence = sentenceOf(error, strings.api.messageFailure);
      this._changeSend(send, refused ? { state: 'refused', sentence } : { state: 'notSent' });
      if (!refused) this._retryWhenBack();
      this._leaveNotice(sentence);
      // A refusal is this message's alone; a connection that failed again stops the round.
      return refused;
    } finally {
      this._notifyChat();
      await this._persistOutbox();
    }
  }

  _accountSends(this: ZintraStore): readonly OutgoingSend[] {
    return this.outboxState.sends.filter((send) => send.accountId === this.currentUser.id);
  }

  _changeSend(this: ZintraStore, send: OutgoingSend, changes: Partial<OutgoingSend>): void {
    this.outboxState.sends = this.outboxState.sends.map((held) =>
      held.copy.id === send.copy.id ? { ...held, ...changes } : held,
    );
  }

  _forgetSend(this: ZintraStore, send: OutgoingSend): void {
    this.outboxState.sends = this.outboxState.sends.filter((held) => held.copy.id !== send.copy.id);
  }

  async _persistOutbox(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    const sends = this.outboxState.sends.map((send) => ({ ...send, copy: send.copy.toJson() }));
    await preferences.setString(PreferenceKeys.outbox, JSON.stringify(sends));
  }
}

/** A refusal for now (a session to renew, a time-out, a limit to wait out) or a server failure. */
function sentAgain(status: number): boolean {
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

function outgoingSendFromJson(value: unknown): OutgoingSend | undefined {
  if (!isJsonMap(value) || !isJsonMap(value.body)) return undefined;
  try {
    const state = optionalText(value, 'state');
    return {
      accountId: optionalText(value, 'accountId') ?? '',
      threadId: optionalText(value, 'threadId') ?? '',
      copy: ChatMessage.fromJson(value.copy),
      body: value.body,
      state: state === 'refused' || state === 'sending' ? state : 'notSent',
      sentence: optionalText(value, 'sentence'),
    };
  } catch {
    return undefined;
  }
}
