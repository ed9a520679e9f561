import { isJsonMap, requiredString } from '../../models/json';
import { base64url } from '../../platform/base64url';
import {
  type PreferenceStore,
  type PushSubscriptionRecord,
  platform,
  type WebPush,
} from '../../platform/platform';
import * as strings from '../../strings/strings';
import * as pushApi from '../api/push_api';
import { ApiException } from '../api_exception';
import { AppSounds } from '../app_sounds';
import { signOutWaitMs } from '../auth_session';
import { PreferenceKeys } from '../preference_keys';
import type { ZintraApi } from '../zintra_api';
import { AreaState } from './area_state';
import { decodeStored } from './core';
import type { ZintraStore } from './zintra_store';

/**
 * How the Profile tab's "Notifications when Zintra is closed" stands: "unsupported" where the
 * platform has no push (a browser without a push manager, the Android package), "unavailable"
 * with a server without pushes, "blocked" once the permission was refused, else off or on.
 */
export type ClosedNotifications = 'unsupported' | 'unavailable' | 'blocked' | 'off' | 'on';

/** A subscription the server was given, and for which session (a digest of its token, never the token). */
interface SentSubscription {
  readonly session: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** Pushes while the app is closed: the device's, so they outlive every account. */
export class PushState extends AreaState {
  /** The member's choice on this device. */
  on = false;
  /** The server's push key, once it answered it. */
  serverKey: string | undefined;
  /** False once the server answered that it has no pushes (404). */
  serverOffers: boolean | undefined;
  sent: SentSubscription | undefined;
  /** The change under way: changes run one after the other. */
  _turn: Promise<void> = Promise.resolve();
  _stopWatching: (() => void) | undefined;
}

/**
 * Keeps the browser's push subscription and the server's copy in step: subscribed with the
 * server's key while the member wants pushes and the browser allows them, given again whenever it
 * changed (each sign-in has a session of its own on the server), removed when turned off and at
 * sign-out. A server without pushes (404) is left alone.
 */
export class PushOperations {
  _loadPush(this: ZintraStore, preferences: PreferenceStore): void {
    const state = this.pushState;
    state.on = preferences.getBool(PreferenceKeys.pushOn) ?? false;
    state.sent = decodeStored(preferences.getString(PreferenceKeys.pushSent), sentFromJson);
  }

  closedNotifications(this: ZintraStore): ClosedNotifications {
    const push = platform().webPush;
    if (!push) return 'unsupported';
    if (this.pushState.serverOffers === false) return 'unavailable';
    const permission = push.permission();
    if (permission === 'denied') return 'blocked';
    return this.pushState.on && permission === 'granted' ? 'on' : 'off';
  }

  /**
   * The member's switch. Turning on asks for the permission first, inside the tap (browsers refuse
   * a prompt that no tap made); a failure to subscribe or to reach the server is thrown as its
   * sentence and leaves it off.
   */
  async setClosedNotifications(this: ZintraStore, on: boolean): Promise<void> {
    const push = platform().webPush;
    if (!push || this.pushState.serverOffers === false) return;
    if (on && (await push.requestPermission()) !== 'granted') {
      this._notify();
      return;
    }
    await this._inPushTurn(() => (on ? this._turnPushOn(push) : this._turnPushOff(push)));
  }

  /**
   * At each sign-in and start, and when the browser replaced its subscription: the server is given
   * the browser's subscription when it is not the one it was last given for this session, or told
   * to drop it when the member no longer wants pushes. Failures wait for the next time.
   */
  async _keepPushInStep(this: ZintraStore): Promise<void> {
    const push = platform().webPush;
    const api = this.api;
    const token = this.socketToken;
    const state = this.pushState;
    if (!push || !api || token === undefined || (!state.on && !state.sent)) return;
    this._watchPush(push);
    await this._inPushTurn(async () => {
      const key = await this._pushKey(api).catch(() => undefined);
      if (!key || this.api !== api) return;
      const session = await sessionMark(token);
      const sent = this.pushState.sent?.session === session ? this.pushState.sent : undefined;
      // One given for an ended session went with that session on the server.
      if (this.pushState.sent && !sent) await this._saveSent(undefined);
      if (!this.pushState.on || push.permission() !== 'granted') {
        if (sent) await this._dropSent(api, sent).catch(() => {});
        return;
      }
      const subscription = await browserSubscription(push, key).catch(() => undefined);
      if (!subscription || (sent && sameSubscription(sent, subscription))) return;
      // The browser replaced it: the old endpoint is dead, and the server may forget it now.
      if (sent) await this._dropSent(api, sent).catch(() => {});
      await this._giveSubscription(api, session, subscription).catch(() => {});
    });
  }

  /** Asks the server once whether it has pushes, so the switch can say so before it is touched. */
  async checkClosedNotifications(this: ZintraStore): Promise<void> {
    const api = this.api;
    if (!platform().webPush || !api || this.pushState.serverOffers !== undefined) return;
    await this._pushKey(api).catch(() => {});
    this._notify();
  }

  /**
   * Before the session ends at sign-out: the server drops this device's subscription, within the
   * time sign-out waits for the server, so a signed-out phone shows nothing of the account. The
   * browser keeps its subscription for the next sign-in, unless the server could not be told:
   * then the browser drops it, and the push service answers the server's next push with "gone".
   */
  async _forgetPushForSignOut(this: ZintraStore): Promise<void> {
    const api = this.api;
    const token = this.socketToken;
    const sent = this.pushState.sent;
    if (!api || token === undefined || !sent) return;
    if (sent.session === (await sessionMark(token))) {
      try {
        await pushApi.deletePushSubscription(api, sent.endpoint, { receiveTimeoutMs: signOutWaitMs });
      } catch {
        await platform()
          .webPush?.unsubscribe()
          .catch(() => {});
      }
    }
    await this._saveSent(undefined);
  }

  /** A subscription the browser replaces by itself is given to the server as soon as the worker says so. */
  _watchPush(this: ZintraStore, push: WebPush): void {
    this.pushState._stopWatching ??= push.watchChanges(() => this._ignore(this._keepPushInStep()));
  }

  _releasePush(this: ZintraStore): void {
    this.pushState._stopWatching?.();
    this.pushState._stopWatching = undefined;
  }

  async _turnPushOn(this: ZintraStore, push: WebPush): Promise<void> {
    const api = this.api;
    const token = this.socketToken;
    if (!api || token === undefined) throw new ApiException(strings.store.signInToManageAccount);
    const key = await this._pushKey(api);
    if (!key) {
      this._notify();
      return;
    }
    let subscription: PushSubscriptionRecord;
    try {
      subscription = await browserSubscription(push, key);
    } catch {
      throw new ApiException(strings.api.pushSubscribeFailure);
    }
    await this._giveSubscription(api, await sessionMark(token), subscription);
    await push.setSound(AppSounds.notificationsOn).catch(() => {});
    await this._savePushOn(true);
    this._watchPush(push);
    this._notify();
  }

  /** Off at once on the switch; the browser drops its subscription, and the server is told. */
  async _turnPushOff(this: ZintraStore, push: WebPush): Promise<void> {
    await this._savePushOn(false);
    this._notify();
    await push.unsubscribe().catch(() => {});
    const api = this.api;
    const sent = this.pushState.sent;
    // A failed removal stays in `sent`, and the next sign-in or start tries again.
    if (api && sent) await this._dropSent(api, sent).catch(() => {});
  }

  /** The server's key, asked once; undefined from a server without pushes. */
  async _pushKey(this: ZintraStore, api: ZintraApi): Promise<string | undefined> {
    const state = this.pushState;
    if (state.serverOffers !== undefined) return state.serverKey;
    const key = await pushApi.pushKey(api);
    state.serverOffers = key !== undefined;
    state.serverKey = key;
    return key;
  }

  async _giveSubscription(
    this: ZintraStore,
    api: ZintraApi,
    session: string,
    subscription: PushSubscriptionRecord,
  ): Promise<void> {
    await pushApi.savePushSubscription(api, subscription);
    const { endpoint, p256dh, auth } = subscription;
    await this._saveSent({ session, endpoint, p256dh, auth });
  }

  async _dropSent(this: ZintraStore, api: ZintraApi, sent: SentSubscription): Promise<void> {
    await pushApi.deletePushSubscription(api, sent.endpoint);
    if (this.pushState.sent === sent) await this._saveSent(undefined);
  }

  /** Runs `work` after the change under way; its outcome is the caller's, the next change waits for it. */
  _inPushTurn(this: ZintraStore, work: () => Promise<void>): Promise<void> {
    const state = this.pushState;
    const done = state._turn.then(work);
    state._turn = done.catch(() => {});
    return done;
  }

  async _savePushOn(this: ZintraStore, on: boolean): Promise<void> {
    this.pushState.on = on;
    const preferences = await platform().preferences.open();
    await preferences.setBool(PreferenceKeys.pushOn, on);
  }

  async _saveSent(this: ZintraStore, sent: SentSubscription | undefined): Promise<void> {
    this.pushState.sent = sent;
    const preferences = await platform().preferences.open();
    if (sent) await preferences.setString(PreferenceKeys.pushSent, JSON.stringify(sent));
    else await preferences.remove(PreferenceKeys.pushSent);
  }
}

/** The browser's subscription for `key`: the one it holds, or a new one when it holds none or one for another key. */
async function browserSubscription(push: WebPush, key: string): Promise<PushSubscriptionRecord> {
  const held = await push.current();
  if (held && (held.serverKey === undefined || held.serverKey === key)) return held;
  if (held) await push.unsubscribe();
  return push.subscribe(key);
}

function sameSubscription(sent: SentSubscription, subscription: PushSubscriptionRecord): boolean {
  return (
    sent.endpoint === subscription.endpoint &&
    sent.p256dh === subscription.p256dh &&
    sent.auth === subscription.auth
  );
}

/** Which session a subscription was given for, without keeping its token: a digest of it. */
async function sessionMark(token: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`zintra-push-session:${token}`),
  );
  return base64url(new Uint8Array(digest).subarray(0, 16));
}

function sentFromJson(value: unknown): SentSubscription | undefined {
  if (!isJsonMap(value)) return undefined;
  return {
    session: requiredString(value, 'session'),
    endpoint: requiredString(value, 'endpoint'),
    p256dh: requiredString(value, 'p256dh'),
    auth: requiredString(value, 'auth'),
  };
}
