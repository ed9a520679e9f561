/*
 * Exercises what a member does to profiles: saving the own one, changing its photo and starring
 * others. Stores from `member` work against the shared server, while those from `storeOn` talk to
 * a fault server with scripted answers or to a root that refuses connections. Edits and stars show
 * in the store at once and are undone when the request fails, so several tests record a value at
 * each notification to see both steps. Stores without a session cover what stays local and what is
 * refused.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/services/api_config';
import { ApiException } from '../src/services/api_exception';
import { ZintraStore } from '../src/services/store/zintra_store';
import { ZintraApi } from '../src/services/zintra_api';
import { answerJson, refusingRoot, startFaultServer } from './support/fault_server';
import { type Coords, memberAt, northOf } from './support/members';
import { storeWorld } from './support/store_world';

const here: Coords = { latitude: 52.3676, longitude: 4.9041 };
/** A 1×1 PNG. */
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (character) => character.charCodeAt(0),
);

const world = storeWorld();

async function member(name: string, at: Coords = here): Promise<ZintraStore> {
  const store = await memberAt(world.platform, name, at);
  world.stores.push(store);
  return store;
}

/**
 * Turns a rejection into a plain value, so a test can inspect the error and then the state left
 * behind. Success gives `undefined`, which fails the error checks that follow.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/** A store whose REST client talks to `root` instead of the real server. */
function storeOn(root: string): ZintraStore {
  // The API root is static, so this redirects more than the one store: clients configured later
  // start from it too.
  ApiConfig.setRoot(root);
  const store = new ZintraStore();
  world.stores.push(store);
  store.sessionState.api = new ZintraApi(ApiConfig.client({ token: 'token' }));
  store.profileState.currentUser = store.currentUser.copyWith({ name: 'Ana' });
  return store;
}

describe('saving the own profile', () => {
  it('the server copy replaces the local one, and the next account fetch has it', async () => {
    const ana = await member('Ana');
    const edited = ana.currentUser.copyWith({
      name: 'Ana Lima',
      age: 33,
      headline: 'Coffee first',
      about: 'New in town',
      tribes: ['Geek'],
      stats: { role: 'Versatile', lookingFor: ['Chat'], height: '175 cm' },
    });

    await ana.saveCurrentUser(edited);

    // An identity check: the store must hold an object built from the server's answer, not the one
    // passed in.
    expect(ana.currentUser).not.toBe(edited);
    expect(ana.currentUser).toMatchObject({
      name: 'Ana Lima',
      age: 33,
      headline: 'Coffee first',
      tribes: ['Geek'],
    });
    expect(ana.currentUser.role).toBe('Versatile');
    // Fetches the account afresh, which shows that the edit reached the server and was not just
    // echoed into the store.
    expect(await ana.api?._get('/api/me')).toMatchObject({
      profile: { name: 'Ana Lima', about: 'New in town' },
    });
  });

  it('saveCurrentUser kept what failed: a refused profile fails with the server sentence and the old one comes back', async () => {
    const ana = await member('Ana');
    const before = ana.currentUser;
    const edited = before.copyWith({ age: 17 });
    const seen: number[] = [];
    // Records the age at each notification. The edit shows first as 17, then the refusal brings
    // back 30, giving [17, 30].
    ana.subscribe(() => seen.push(ana.currentUser.age));

    const error = await failureOf(ana.saveCurrentUser(edited));

    expect(error).toBeInstanceOf(ApiException);
    // This is the general sentence for a failed save; any other text means that the server's own
    // reason got through.
    expect((error as ApiException).message).not.toBe('Profile was not saved.');
    expect(seen).toEqual([17, 30]);
    // The very same object returns, not a rebuilt copy, so no field can be lost in the rollback.
    expect(ana.currentUser).toBe(before);
    expect(await ana.api?._get('/api/me')).toMatchObject({ profile: { age: 30 } });
  });

  it('without a session the profile is kept locally only', async () => {
    const store = new ZintraStore();
    world.stores.push(store);
    const edited = store.currentUser.copyWith({ name: 'Offline' });
    await store.saveCurrentUser(edited);
    // With no server answer to replace it, the edited object itself stays in place.
    expect(store.currentUser).toBe(edited);
  });
});

describe('the profile photo', () => {
  it('upload sets the avatar; removal clears it; removing again sends nothing', async () => {
    const ana = await member('Ana');
    const busy: boolean[] = [];
    // One entry per notification: the flag goes on when the upload starts and off when it ends,
    // with nothing published in between.
    ana.subscribe(() => busy.push(ana.photoBusy));

    await ana.uploadProfilePhoto(png, 'me.png');

    expect(ana.currentUser.avatar).not.toBe('');
    expect(busy).toEqual([true, false]);
    // Resolving against the server root lets the avatar be a relative path as well as a full
    // address.
    const photo = await fetch(new URL(ana.currentUser.avatar, world.server.root));
    expect(photo.headers.get('content-type')).toMatch(/^image\//);

    await ana.removeProfilePhoto();
    expect(ana.currentUser.avatar).toBe('');

    // With the avatar already cleared, the second removal must return before it changes anything,
    // which the unchanged version shows.
    const version = ana.version;
    await ana.removeProfilePhoto();
    expect(ana.version).toBe(version);
  });

  it('a second change while one runs does nothing', async () => {
    const ana = await member('Ana');
    // Deliberately not awaited. The busy flag has to be set before this call first yields, or the
    // second upload would slip past it.
    const first = ana.uploadProfilePhoto(png, 'one.png');
    await ana.uploadProfilePhoto(png, 'two.png');
    // The ignored call returns while the first is still running, and must not clear a flag that
    // belongs to the first.
    expect(ana.photoBusy).toBe(true);
    await first;
    expect(ana.photoBusy).toBe(false);
  });

  it('a refused upload fails with the server sentence, and the busy flag ends off', async () => {
    const ana = await member('Ana');
    // The bytes are plain text under a .jpg name, so the upload is refused and the avatar has to
    // stay unset.
    const error = await failureOf(ana.uploadProfilePhoto(new TextEncoder().encode('not a photo'), 'me.jpg'));
    expect(error).toBeInstanceOf(ApiException);
    expect(ana.photoBusy).toBe(false);
    expect(ana.currentUser.avatar).toBe('');
  });

  it.each([
    ['upload', (store: ZintraStore) => store.uploadProfilePhoto(png, 'me.png')],
    ['removal', (store: ZintraStore) => store.removeProfilePhoto()],
  ])('%s without a session fails with "Sign in to change your photo."', async (_case, change) => {
    const store = new ZintraStore();
    world.stores.push(store);
    // `toEqual` compares the error by its content, so a newly built exception with the same
    // message matches.
    expect(await failureOf(change(store))).toEqual(new ApiException('Sign in to change your photo.'));
  });

  describe('the multipart form', () => {
    // The first row shows that the extension is matched regardless of case, PNG giving image/png,
    // while the name itself is sent unchanged.
    it.each([
      ['me.PNG', 'me.PNG', 'image/png'],
      ['', 'profile.jpg', 'image/jpeg'],
    ])('file name "%s" is sent as %s with %s in the part named photo', async (fileName, sentName, type) => {
      const fault = await startFaultServer();
      const bodies: string[] = [];
      const answer = answerJson(200, {});
      fault.handle = (request: IncomingMessage, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => {
          // Latin-1 maps each byte to one character, so the PNG bytes cannot upset the decoding at
          // a chunk border and the part headers stay readable.
          body += chunk.toString('latin1');
        });
        request.on('end', () => {
          // The body is stored before the answer goes out, so `bodies[0]` exists once the upload
          // has settled.
          bodies.push(body);
          answer(request, response);
        });
      };
      try {
        const store = storeOn(fault.root);
        // The scripted answer has no profile, so the upload fails. That is ignored here, since
        // only the request matters.
        await failureOf(store.uploadProfilePhoto(png, fileName));
        expect(fault.requests).toEqual(['/api/me/photo']);
        expect(bodies[0]).toContain(`Content-Disposition: form-data; name="photo"; filename="${sentName}"`);
        expect(bodies[0]).toContain(`Content-Type: ${type}`);
      } finally {
        await fault.close();
      }
    });

    it('an answer without a profile object fails with "Photo was not saved."', async () => {
      const fault = await startFaultServer();
      // `profile` is present but is a string, so a check for mere presence would not be enough.
      fault.handle = answerJson(200, { profile: 'none' });
      try {
        const store = storeOn(fault.root);
        expect(await failureOf(store.uploadProfilePhoto(png, 'me.png'))).toEqual(
          new ApiException('Photo was not saved.'),
        );
        expect(store.photoBusy).toBe(false);
      } finally {
        await fault.close();
      }
    });
  });
});

describe('favourites', () => {
  it('a star is saved, merged into the radar, and kept in Saved mode beyond the radius', async () => {
    // Away from the members of the other tests, who share the server.
    const away = northOf(here, 1000);
    const ben = await member('Ben', northOf(away, 2));
    const dan = await member('Dan', northOf(away, 51));
    const ana = await member('Ana', away);
    await ana.refreshRadar();
    const benSeen = ana.profileById(ben.currentUser.id);
    // Dan, at 51, lies beyond the radius, so he is looked up by id; Ben, at 2, is already there
    // after the refresh.
    const danSeen = await ana.ensureProfile(dan.currentUser.id);
    if (!benSeen || !danSeen) throw new Error('Ana does not see Ben and Dan.');

    await ana.toggleFavorite(benSeen);
    await ana.toggleFavorite(danSeen);
    expect(ana.profileById(benSeen.id)?.isFavorite).toBe(true);
    // Starring replaces the radar's entry with a changed copy; the object that was passed in keeps
    // its old value.
    expect(benSeen.isFavorite).toBe(false);

    // A fresh store for the same member learns the stars from the server.
    const again = new ZintraStore();
    world.stores.push(again);
    // Sharing the client means the same session, and copying the place gives the same centre for
    // the radius. No stars are carried over by hand.
    again.sessionState.api = ana.api;
    again.radarState.place = ana.place;
    await again.refreshRadar();

    expect(again.profiles.map((profile) => [profile.name, profile.isFavorite])).toEqual([
      ['Ben', true],
      ['Dan', true],
    ]);
    // Both profiles are loaded, but the normal view leaves Dan out for his distance. Saved mode,
    // the `true` argument, goes by the star instead.
    expect(again.visibleProfiles(false).map((profile) => profile.name)).toEqual(['Ben']);
    expect(again.visibleProfiles(true).map((profile) => profile.name)).toEqual(['Ben', 'Dan']);

    // Index 1 is Dan, by the order checked above. After the refresh only Ben's star is left, so
    // the removal reached the server too.
    await again.toggleFavorite(again.profiles[1]);
    await again.refreshRadar();
    expect(again.visibleProfiles(true).map((profile) => profile.name)).toEqual(['Ben']);
  });

  it('offline, the star shows, then goes and the notice says why', async () => {
    const ben = (await member('Ben')).currentUser;
    const store = storeOn(await refusingRoot());
    store.radarState.profiles = [ben];
    const shown: boolean[] = [];
    // Samples the star at each notification: on at once, then off when the request fails, giving
    // [true, false].
    store.subscribe(() => shown.push(store.profileById(ben.id)?.isFavorite ?? false));
    const revision = store.chatRevision.value;

    await store.toggleFavorite(ben);

    expect(shown).toEqual([true, false]);
    expect(store.chatRevision.value).toBe(revision + 1);
    expect(store.takeChatNotice()).toBe('Saved profile was not updated. Check the connection.');
    // Taking the notice also clears it, so it can be shown only once.
    expect(store.takeChatNotice()).toBeUndefined();
  });

  it('favourite POST sent "{}" as its body: starring and unstarring send none', async () => {
    const ben = (await member('Ben')).currentUser;
    const fault = await startFaultServer();
    const seen: { method?: string; type?: string; body: string }[] = [];
    fault.handle = (request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        // Recorded at the end of the request, when an empty string really means that no body was
        // sent. The content type is still expected to be JSON.
        seen.push({ method: request.method, type: request.headers['content-type'], body });
        answerJson(200, { ok: true })(request, response);
      });
    };
    try {
      const store = storeOn(fault.root);
      store.radarState.profiles = [ben];
      await store.toggleFavorite(ben);
      // The second toggle needs the store's starred copy, because `ben` itself is still unstarred
      // after the first.
      await store.toggleFavorite(store.profileById(ben.id) ?? ben);
      expect(seen).toEqual([
        { method: 'POST', type: 'application/json', body: '' },
        { method: 'DELETE', type: 'application/json', body: '' },
      ]);
    } finally {
      await fault.close();
    }
  });

  it('without a session the star flips locally only', async () => {
    const store = new ZintraStore();
    world.stores.push(store);
    const ben = (await member('Ben')).currentUser;
    await store.toggleFavorite(ben);
    // Nothing put Ben into this store beforehand, so finding him here shows that toggling also
    // adds a profile the radar lacks.
    expect(store.profileById(ben.id)?.isFavorite).toBe(true);
    expect(store.chatNotice).toBeUndefined();
  });
});
