import { isJsonMap, optionalText } from '../../models/json';
import { BlockedUserRecord, ModerationReport } from '../../models/social';
import type { UserProfile } from '../../models/user_profile';
import { type PreferenceStore, platform } from '../../platform/platform';
import * as strings from '../../strings/strings';
import * as safetyApi from '../api/safety_api';
import { ApiException } from '../api_exception';
import { ModerationService } from '../moderation_service';
import { PreferenceKeys } from '../preference_keys';
import type { ZintraApi } from '../zintra_api';
import { AreaState } from './area_state';
import { decodeStored } from './core';
import type { ZintraStore } from './zintra_store';

/** A block, unblock or report the server has not had yet, made while `accountId` was signed in. */
export interface SafetySend {
  readonly kind: 'block' | 'unblock' | 'report';
  readonly accountId: string;
  readonly userId: string;
  /** What a report says. */
  readonly report?: { readonly reason: string; readonly details: string; readonly alsoBlock: boolean };
}

/** The block and report records, kept on the device: they outlive every account. */
export class SafetyState extends AreaState {
  blockedRecords: readonly BlockedUserRecord[] = [];
  reports: readonly ModerationReport[] = [];
  /** Oldest first; kept on the device until the server has each. */
  pendingSends: readonly SafetySend[] = [];
  /** The accounts the device's block list was sent up for, once each. */
  blocksSentFor: ReadonlySet<string> = new Set();
  _sending = false;
}

/**
 * Blocking and reporting: the records and the blocked ids are kept on the device, and each block,
 * unblock and report also goes to the server (a server without the safety routes answers 404 and
 * is left alone). What cannot be sent now is kept and sent when the connection is back.
 */
export class SafetyOperations {
  /** Takes the stored records; a list that does not decode counts as none. */
  _loadSafety(this: ZintraStore, preferences: PreferenceStore): void {
    const state = this.safetyState;
    state.blockedRecords =
      readList(preferences.getString(PreferenceKeys.blockedRecords), BlockedUserRecord.fromJson) ??
      state.blockedRecords;
    state.reports =
      readList(preferences.getString(PreferenceKeys.reports), ModerationReport.fromJson) ?? state.reports;
    state.pendingSends =
      readList(preferences.getString(PreferenceKeys.pendingSafety), safetySendFromJson)?.filter(
        (send) => send !== undefined,
      ) ?? state.pendingSends;
    state.blocksSentFor = new Set(preferences.getStringList(PreferenceKeys.blocksSentFor) ?? []);
  }

  async reportUser(
    this: ZintraStore,
    profile: UserProfile,
    reason: string,
    details: string,
    alsoBlock: boolean,
  ): Promise<void> {
    this.safetyState.reports = [
      new ModerationReport({
        id: `rep_${Date.now()}`,
        reportedUserId: profile.id,
        reportedUserName: profile.name,
        reason,
        details,
        timestamp: strings.store.today,
        status: 'pendingReview',
      }),
      ...this.reports,
    ];
    this._changeProfile(profile.id, { isReported: true });
    this._ignore(
      this._queueSafetySend({ kind: 'report', userId: profile.id, report: { reason, details, alsoBlock } }),
    );
    if (alsoBlock) {
      // Saves the report together with the block record, and notifies once.
      await this.blockUser(profile);
      return;
    }
    await this._persistSafety();
    this._notify({ chat: true });
  }

  async blockUser(this: ZintraStore, profile: UserProfile): Promise<void> {
    await ModerationService.blockUser(profile.id);
    this.safetyState.blockedRecords = [
      new BlockedUserRecord(profile.id, profile.name, profile.avatar, strings.store.today),
      ...this.blockedRecords.filter((record) => record.profileId !== profile.id),
    ];
    await this._persistSafety();
    this._notify({ chat: true });
    this._ignore(this._queueSafetySend({ kind: 'block', userId: profile.id }));
  }

  /** Lets a blocked member back: their lists show them again once the server has the unblock. */
  async unblockUser(this: ZintraStore, profileId: string): Promise<void> {
    await ModerationService.unblockUser(profileId);
    this.safetyState.blockedRecords = this.blockedRecords.filter((record) => record.profileId !== profileId);
    await this._persistSafety();
    this._notify({ chat: true });
    this._ignore(this._queueSafetySend({ kind: 'unblock', userId: profileId }));
  }

  /** Keeps the send for the signed-in account and sends what is waiting. */
  async _queueSafetySend(this: ZintraStore, send: Omit<SafetySend, 'accountId'>): Promise<void> {
    const accountId = this.currentUser.id;
    if (accountId === '') return;
    const state = this.safetyState;
    state.pendingSends = [...state.pendingSends, { ...send, accountId }];
    await this._persistPendingSends();
    await this._sendSafety();
  }

  /**
   * Sends the signed-in account's waiting blocks, unblocks and reports, oldest first, one at a
   * time; the first one that cannot be sent now stops the round and stays for the next, which
   * starts when the connection is back (`_connectionBack`). The first
   * round of an account also sends up the device's block list, so a member who blocked before
   * blocks reached the server is protected too.
   */
  async _sendSafety(this: ZintraStore): Promise<void> {
    const state = this.safetyState;
    const api = this.api;
    const accountId = this.currentUser.id;
    if (state._sending || !api || accountId === '') return;
    state._sending = true;
    try {
      if (!state.blocksSentFor.has(accountId)) await this._queueDeviceBlocks(accountId);
      for (;;) {
        const next = state.pendingSends.find((send) => send.accountId === accountId);
        if (!next || this.api !== api) return;
        if (!(await deliver(api, next))) {
          this._retryWhenBack();
          return;
        }
        state.pendingSends = state.pendingSends.filter((send) => send !== next);
        await this._persistPendingSends();
        // The server gives the conversation and the radar back once it has the unblock.
        if (next.kind === 'unblock') this._ignore(this.syncChats());
      }
    } finally {
      state._sending = false;
    }
  }

  /** Queues a block of every id blocked on the device, once per account. */
  async _queueDeviceBlocks(this: ZintraStore, accountId: string): Promise<void> {
    const state = this.safetyState;
    const queued = new Set(
      state.pendingSends.filter((send) => send.accountId === accountId).map((send) => send.userId),
    );
    const blocks = [...ModerationService.getBlockedIds()]
      .filter((userId) => !queued.has(userId))
      .map((userId): SafetySend => ({ kind: 'block', accountId, userId }));
    state.blocksSentFor = new Set(state.blocksSentFor).add(accountId);
    if (blocks.length > 0) {
      state.pendingSends = [...state.pendingSends, ...blocks];
      await this._persistPendingSends();
    }
    const preferences = await platform().preferences.open();
    await preferences.setStringList(PreferenceKeys.blocksSentFor, [...state.blocksSentFor]);
  }

  async _persistPendingSends(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setString(PreferenceKeys.pendingSafety, JSON.stringify(this.safetyState.pendingSends));
  }

  /**
   * Writes both lists whole, whichever one changed, so each stored string is replaced, not
   * appended to.
   */
  async _persistSafety(this: ZintraStore): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setString(
      PreferenceKeys.blockedRecords,
      JSON.stringify(this.blockedRecords.map((record) => record.toJson())),
    );
    await preferences.setString(
      PreferenceKeys.reports,
      JSON.stringify(this.reports.map((report) => report.toJson())),
    );
  }
}

/** A stored JSON array read item by item; undefined when it is missing or does not decode. */
function readList<T>(text: string | undefined, read: (item: unknown) => T): T[] | undefined {
  return decodeStored(text, (value) => (Array.isArray(value) ? value.map((item) => read(item)) : undefined));
}

/** A stored send, or undefined for one that does not read as one. */
function safetySendFromJson(value: unknown): SafetySend | undefined {
  if (!isJsonMap(value)) return undefined;
  const kind = optionalText(value, 'kind');
  const accountId = optionalText(value, 'accountId') ?? '';
  const userId = optionalText(value, 'userId') ?? '';
  if ((kind !== 'block' && kind !== 'unblock' && kind !== 'report') || accountId === '' || userId === '') {
    return undefined;
  }
  const report = isJsonMap(value.report) ? value.report : undefined;
  if (kind !== 'report') return { kind, accountId, userId };
  return {
    kind,
    accountId,
    userId,
    report: {
      reason: optionalText(report ?? {}, 'reason') ?? 'other',
      details: optionalText(report ?? {}, 'details') ?? '',
      alsoBlock: report?.alsoBlock === true,
    },
  };
}

/**
 * Sends one; answers false when it should be sent again later: the server was not reached, failed
 * itself, or refused for now (a session to renew, a limit to wait out). Any other refusal (a
 * server without the route, a member who is gone) is final, and the send is done with.
 */
async function deliver(api: ZintraApi, send: SafetySend): Promise<boolean> {
  try {
    if (send.kind === 'block') await safetyApi.block(api, send.userId);
    else if (send.kind === 'unblock') await safetyApi.unblock(api, send.userId);
    else await safetyApi.report(api, { userId: send.userId, ...(send.report ?? reportOfNothing) });
    return true;
  } catch (error) {
    const status = error instanceof ApiException ? error.status : undefined;
    return status !== undefined && status < 500 && !retriedStatuses.has(status);
  }
}

const retriedStatuses: ReadonlySet<number> = new Set([401, 408, 429]);
const reportOfNothing = { reason: 'other', details: '', alsoBlock: false };
