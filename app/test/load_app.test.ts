/*
 * Checks what the start-up sequence leaves in a session and a store, given what the device has
 * stored and whether the server answers. A test first registers a member through a separate
 * session, then hands a new session and store to loadApp, so whatever they know afterwards came
 * from the platform's preferences and the server. One real server serves the whole file, while the
 * platform is replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadApp } from '../src/app_loader';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { AuthSession } from '../src/services/auth_session';
import { PreferenceKeys } from '../src/services/preference_keys';
import { ZintraStore } from '../src/services/store/zintra_store';
import { refusingRoot } from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

let server: RunningServer;
let platform: MemoryPlatform;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

// A new platform starts without a stored session, which the signed-out test relies on. The root is
// set again because one test points it at an unreachable server.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  ApiConfig.setRoot(server.root);
});

/** A member registered earlier, whose session this start finds stored. */
async function storedMember(name: string): Promise<void> {
  const earlier = new AuthSession();
  // The random part keeps addresses distinct on the server that all tests share.
  await earlier.register(name, 40, `${name.toLowerCase()}${Math.random()}@zintra.test`, 'secret1');
}

describe('the loading sequence', () => {
  it('restores a stored session: the store holds the account and a REST client', async () => {
    await storedMember('Rafael');
    const store = new ZintraStore();
    const session = new AuthSession();

    await loadApp(store, session);

    expect(session.signedIn).toBe(true);
    expect(store.currentUser.name).toBe('Rafael');
    expect(store.privacy.greenLightEnd).toBe(1380);
    expect(store.api).toBeDefined();
    expect(await store.api?._get('/api/me')).toHaveProperty('profile.name', 'Rafael');
  });

  it('a damaged stored privacy value does not stop the session restore', async () => {
    await storedMember('Jonas');
    // Cut off in the middle of a literal, so it cannot be parsed as JSON. It is written after
    // registering, so the stored session is there beside it.
    platform.preferences.values.set(PreferenceKeys.privacy, '{"showDistance": tru');
    const store = new ZintraStore();
    const session = new AuthSession();

    await loadApp(store, session);

    expect(session.signedIn).toBe(true);
    expect(store.currentUser.name).toBe('Jonas');
  });

  it('with the server unreachable: signed in, placeholder profile, a client for the stored token', async () => {
    await storedMember('Tomas');
    // Moved only after registering, which needs the working server.
    ApiConfig.setRoot(await refusingRoot());
    const store = new ZintraStore();
    const session = new AuthSession();

    await loadApp(store, session);

    expect(session.signedIn).toBe(true);
    // The empty id marks the placeholder: the token alone signs the member in, without an account
    // having been read.
    expect(store.currentUser.id).toBe('');
    expect(store.api).toBeDefined();
  });

  it('without a stored session: signed out, no client', async () => {
    const store = new ZintraStore();
    const session = new AuthSession();
    await loadApp(store, session);
    expect(session.signedIn).toBe(false);
    expect(store.api).toBeUndefined();
  });
});
