import { expect, vi } from 'vitest';
import { type JsonMap, textForm } from '../../src/models/json';
import { ApiConfig } from '../../src/services/api_config';
import { type AccountSnapshot, AuthSession } from '../../src/services/auth_session';
import { ZintraStore } from '../../src/services/store/zintra_store';
import { ZintraApi } from '../../src/services/zintra_api';

export interface Member {
  readonly id: string;
  readonly email: string;
  readonly token: string;
  readonly account: AccountSnapshot;
  /** A REST client of the member's session on the current server root. */
  readonly api: ZintraApi;
}

export const password = 'secret1';

/** Registers a member on the current server root. */
export async function registerMember(name: string): Promise<Member> {
  const session = new AuthSession();
  const email = `${name.replace(' ', '.')}.${Math.random()}@zintra.test`;
  const account = await session.register(name, 30, email, password);
  const token = session.token ?? '';
  return { id: account.profile.id, email, token, account, api: apiFor(token) };
}

export function apiFor(token: string): ZintraApi {
  return new ZintraApi(ApiConfig.client({ token }));
}

/** A signed-in store for the member; its socket opens on the current server root. */
export async function storeOf(member: Member): Promise<ZintraStore> {
  const store = new ZintraStore();
  await store.initialize();
  store.applyAccount(member.account.profile, member.account.privacy);
  // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
  store.useApi(member.token);
  return store;
}

export async function connected(store: ZintraStore): Promise<void> {
  await vi.waitFor(() => expect(store.socketConnected).toBe(true));
}

/** Sends a text message through the REST endpoint; answers the stored message. */
export function sendText(api: ZintraApi, toId: string, content: string): Promise<JsonMap> {
  return api._post(`/api/conversations/${encodeURIComponent(toId)}/messages`, { type: 'text', content });
}

/**
 * Numbered texts from one member to another, sent one after another: `send(count)` sends the
 * next `count`, and `sent` holds the ids of all sent so far, in send order.
 */
export function textBurst(
  api: ZintraApi,
  toId: string,
): { sent: string[]; send(count: number): Promise<void> } {
  const sent: string[] = [];
  return {
    sent,
    async send(count) {
      for (let index = 0; index < count; index += 1) {
        const message = await sendText(api, toId, `Message ${sent.length + 1}`);
        sent.push(textForm(message.id));
      }
    },
  };
}
