/*
 * Exercises check-ins, the going-out card, saying "same" to a card and the place search through
 * the store's calls. The first group uses a real server and follows what one member does until
 * another member's store shows it. The second scripts the server's answers, to show which sentence
 * a failed call carries and that the store's state stays as it was. The last group has no session.
 * Around each test the platform, the list of stores and the alert listener are set up anew and
 * taken down again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckIn, GoingOutCard, Place } from '../src/models/scene';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { ApiException } from '../src/services/api_exception';
import { AuthSession } from '../src/services/auth_session';
import {
  type PushNotificationPayload,
  PushNotificationService,
} from '../src/services/push_notification_service';
import { ZintraStore } from '../src/services/store/zintra_store';
import { answerJson, answerText, faultServerPerTest, refusingRoot, stall } from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

// Three members a few dozen metres apart in one street, and one across the city.
const bar = { latitude: 14.5547, longitude: 121.0244 };
const nextDoor = { latitude: 14.555, longitude: 121.0246 };
const acrossTheStreet = { latitude: 14.5545, longitude: 121.0241 };

let platform: MemoryPlatform;
let stores: ZintraStore[];
let alerts: PushNotificationPayload[];
let stopListening: () => void;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  // The time-outs are a shared setting that some tests shorten, so each test starts by setting
  // them without any values of its own.
  ApiConfig.setTimeouts({});
  stores = [];
  alerts = [];
  stopListening = PushNotificationService.onNotificationReceived.listen((payload) => alerts.push(payload));
});

afterEach(() => {
  // The listener pushes into whatever array the variable holds at the time. One left over from an
  // earlier test would fill the next test's list too, and each alert would count twice.
  stopListening();
  for (const store of stores) store.dispose();
});

/** A store without a session yet; disposed after the test. */
async function newStore(): Promise<ZintraStore> {
  const store = new ZintraStore();
  stores.push(store);
  await store.initialize();
  return store;
}

/** Hub events arrive after the current step of the event loop. */
async function deliveredAlerts(): Promise<PushNotificationPayload[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Hands over the alerts and empties the list in one step, so the next call returns just those
  // that arrived after this one.
  return alerts.splice(0);
}

/**
 * Turns the rejection into a value to look at. An operation that succeeds gives undefined, which
 * fails the instance check, so a failure that did not happen cannot go unnoticed.
 */
async function failureOf(operation: Promise<unknown>): Promise<ApiException> {
  const error = await operation.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

const cardJson = { id: 'g1', place: 'Blue Bar', startsAt: '2030-01-05T19:00:00Z', lookingFor: 'Drinks' };

/**
 * The count also decides whether this member has said "same": 3 gives a card with samedByMe true,
 * 0 one with it false. Fields passed in card replace those of the standard card.
 */
function profileWithCard(sameCount: number, card: Partial<typeof cardJson> = {}): UserProfile {
  return UserProfile.fromJson({
    id: 'u9',
    name: 'Ana Cruz',
    age: 31,
    coords: nextDoor,
    avatar: '',
    goingOut: { ...cardJson, ...card, sameCount, samedByMe: sameCount > 0 },
  });
}

describe('against the server', () => {
  let server: RunningServer;

  // The outer beforeEach has already run, so the platform is set when the root is pointed at this
  // test's own server.
  beforeEach(async () => {
    server = await startRealServer();
    ApiConfig.setRoot(server.root);
  });
  afterEach(() => server.close());

  /** A registered member with their own session and store, at a known position. */
  async function memberAt(
    name: string,
    position: { latitude: number; longitude: number },
  ): Promise<ZintraStore> {
    const session = new AuthSession();
    const account = await session.register(
      name,
      30,
      `${name.replace(' ', '.')}.${Math.random()}@zintra.test`,
      'secret1',
    );
    const store = await newStore();
    store.applyAccount(account.profile, account.privacy);
    // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
    store.useApi(session.token ?? '');
    // The members of a test share one platform and so one position. Moving it and syncing must
    // stay together, or this store would read the place of another member.
    platform.position.moveTo(position.latitude, position.longitude);
    await store.syncGps(false);
    return store;
  }

  describe('check-in', () => {
    it('alerts once about the people already there, naming the first and counting the others', async () => {
      const ana = await memberAt('Ana Cruz', bar);
      const ben = await memberAt('Ben Reyes', nextDoor);
      const cleo = await memberAt('Cleo Tan', acrossTheStreet);

      // Nobody else is there yet: the list is empty and no alert is raised.
      expect(await ana.checkIn('Blue Bar')).toEqual([]);
      expect(await deliveredAlerts()).toEqual([]);

      const benSees = await ben.checkIn('Blue Bar');
      expect(benSees.map((profile) => profile.id)).toEqual([ana.currentUser.id]);
      expect((await deliveredAlerts()).map((alert) => [alert.type, alert.title, alert.body])).toEqual([
        ['collision', 'Ana Cruz', 'Also here at Blue Bar'],
      ]);

      const cleoSees = await cleo.checkIn('Blue Bar');
      // The order of the two is not promised, so the ids are sorted here, and the alert below is
      // compared with whichever profile came first.
      expect(cleoSees.map((profile) => profile.id).sort()).toEqual(
        [ana.currentUser.id, ben.currentUser.id].sort(),
      );
      // The store holds the very array that checkIn returned, not an equal copy.
      expect(cleo.collisions).toBe(cleoSees);
      expect(cleo.checkin?.place).toBe('Blue Bar');
      // Two people there still raise a single alert. Its title is the first one's name and its
      // body counts both, where Ben's alert, with one person there, had "Also here" instead of a
      // number.
      const [alert, ...more] = await deliveredAlerts();
      expect(more).toEqual([]);
      expect(alert).toMatchObject({
        type: 'collision',
        profileId: cleoSees[0].id,
        avatar: cleoSees[0].avatar,
        title: cleoSees[0].name,
        body: '2 here at Blue Bar',
        data: { action: 'open_collision', place: 'Blue Bar' },
      });
    });

    it('refreshScene gives the check-in, the people there and the own card; checking out clears them', async () => {
      const ana = await memberAt('Ana Cruz', bar);
      const ben = await memberAt('Ben Reyes', nextDoor);
      await ana.checkIn('Blue Bar');
      await ben.checkIn('Blue Bar');
      // Two hours ahead, 7,200,000 ms. The date is kept in a variable so that the card's start can
      // be compared to the millisecond after its way through the server.
      const startsAt = new Date(Date.now() + 2 * 3600_000);
      await ana.postGoingOut('Dancing', 'Blue Bar', startsAt);

      const version = ana.version;
      await ana.refreshScene();
      // The check-in, the people there and the card arrive with one notification, not three.
      expect(ana.version).toBe(version + 1);
      expect(ana.checkin?.place).toBe('Blue Bar');
      expect(ana.collisions.map((profile) => profile.name)).toEqual(['Ben Reyes']);
      expect(ana.goingOut).toMatchObject({ place: 'Blue Bar', lookingFor: 'Dancing', sameCount: 0 });
      expect(ana.goingOut?.startsAt.getTime()).toBe(startsAt.getTime());

      // Checking out clears Ben's own scene without a refresh. Ana's store is refreshed before it
      // is looked at, and her own check-in has to outlast his leaving.
      await ben.checkOut();
      expect(ben.checkin).toBeUndefined();
      expect(ben.collisions).toEqual([]);
      await ana.refreshScene();
      expect(ana.checkin?.place).toBe('Blue Bar');
      expect(ana.collisions).toEqual([]);
    });
  });

  describe('going-out', () => {
    it('posting and clearing the card', async () => {
      const ana = await memberAt('Ana Cruz', bar);
      await ana.postGoingOut('Drinks', 'Blue Bar', new Date(Date.now() + 3600_000));
      expect(ana.goingOut).toMatchObject({ place: 'Blue Bar', lookingFor: 'Drinks', samedByMe: false });

      await ana.clearGoingOut();
      expect(ana.goingOut).toBeUndefined();
      // Asks the server again: a card removed from the store alone would come back here.
      await ana.refreshScene();
      expect(ana.goingOut).toBeUndefined();
    });

    it('"same" counts on the card, and its undo goes back and never below 0', async () => {
      const ana = await memberAt('Ana Cruz', bar);
      const ben = await memberAt('Ben Reyes', nextDoor);
      await ana.postGoingOut('Drinks', 'Blue Bar', new Date(Date.now() + 3600_000));
      await ben.refreshRadar();
      const anaId = ana.currentUser.id;
      // Keeps the index and not the profile, so that each step reads what the list holds at that
      // moment and not an object taken earlier.
      const position = ben.profiles.findIndex((profile) => profile.id === anaId);
      expect(ben.profiles[position].goingOut).toMatchObject({ sameCount: 0, samedByMe: false });

      await ben.sameGoingOut(ben.profiles[position]);
      expect(ben.profiles[position].goingOut).toMatchObject({ sameCount: 1, samedByMe: true });
      // Ana's own card shows the server's count, so this tells a "same" that was saved from one
      // that Ben's store merely added up.
      await ana.refreshScene();
      expect(ana.goingOut?.sameCount).toBe(1);

      await ben.unsameGoingOut(ben.profiles[position]);
      expect(ben.profiles[position].goingOut).toMatchObject({ sameCount: 0, samedByMe: false });
      await ana.refreshScene();
      expect(ana.goingOut?.sameCount).toBe(0);

      // The second undo has nothing to take back: the count stays at 0 and does not become -1.
      await ben.unsameGoingOut(ben.profiles[position]);
      expect(ben.profiles[position].goingOut?.sameCount).toBe(0);
    });

    it('"same" to a profile no longer held still notifies and changes nothing', async () => {
      const ana = await memberAt('Ana Cruz', bar);
      const ben = await memberAt('Ben Reyes', nextDoor);
      await ana.postGoingOut('Drinks', 'Blue Bar', new Date(Date.now() + 3600_000));
      await ben.refreshRadar();
      const anaProfile = ben.profiles.find((profile) => profile.id === ana.currentUser.id);
      // Empties the radar by hand while the test still holds Ana's profile, as when a card is open
      // and its member has dropped off the list.
      ben.radarState.profiles = [];
      const version = ben.version;

      await ben.sameGoingOut(anaProfile as UserProfile);

      expect(ben.version).toBe(version + 1);
      expect(ben.profiles).toEqual([]);
      // The profile that was passed in is not changed either: its count stays at 0 although the
      // call went through.
      expect(anaProfile?.goingOut?.sameCount).toBe(0);
    });
  });

  it('the place search finds the venue people checked in at, with its distance', async () => {
    const ana = await memberAt('Ana Cruz', bar);
    const ben = await memberAt('Ben Reyes', nextDoor);
    // Ana's check-in is what makes the venue known to the server; Ben has not checked in anywhere.
    await ana.checkIn('Blue Bar');

    const places = await ben.nearbyPlaces();

    const blueBar = places.find((place) => place.name === 'Blue Bar');
    // The two positions are some 40 m apart: 0.0003 degrees of latitude is about 33 m, and 0.0002
    // of longitude about 22 m here. A limit of 200 leaves room without fixing the exact figure.
    expect(blueBar?.meters).toBeGreaterThanOrEqual(0);
    expect(blueBar?.meters).toBeLessThan(200);
  });
});

describe('against a faulty server', () => {
  // Answers with whatever handler a test puts in fault.handle, and lists the paths asked for in
  // fault.requests.
  const fault = faultServerPerTest();

  // The token can be any text, since the scripted handlers answer without looking at it. This
  // gives a store with a session but without an account.
  async function signedInStore(): Promise<ZintraStore> {
    const store = await newStore();
    // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
    store.useApi('token');
    return store;
  }

  describe('the place search', () => {
    // The limit itself still counts as no position: 0.001 and -0.0009 are both within it, whatever
    // their sign. The next test has longitude 0.0011, and that one coordinate beyond the limit is
    // enough to ask.
    it.each([
      ['the start placeholder', 0, 0],
      ['a position within 0.001 degrees of 0, 0', 0.001, -0.0009],
    ])('at %s does not ask the server and finds nothing', async (_case, latitude, longitude) => {
      const store = await signedInStore();
      // The server would have a place to offer, so an empty result must come from the store's own
      // check.
      fault.handle = answerJson(200, { places: [{ name: 'Blue Bar', meters: 5 }] });
      store.radarState.place = new Place({
        latitude,
        longitude,
        neighborhood: 'Live GPS',
        city: '',
        accuracyMeters: 5,
      });

      expect(await store.nearbyPlaces()).toEqual([]);
      expect(fault.requests).toEqual([]);
    });

    it('with a fix asks for its coordinates and drops places without a name', async () => {
      const store = await signedInStore();
      fault.handle = answerJson(200, {
        places: [
          { name: 'Blue Bar', meters: 5.4 },
          { name: '', meters: 1 },
        ],
      });
      store.radarState.place = new Place({
        latitude: 0,
        longitude: 0.0011,
        neighborhood: 'Live GPS',
        city: '',
        accuracyMeters: 5,
      });

      // The 5.4 metres are rounded to 5, and the place with the empty name is gone.
      expect(await store.nearbyPlaces()).toEqual([{ name: 'Blue Bar', meters: 5 }]);
      expect(fault.requests).toEqual(['/api/places/nearby?lat=0&lng=0.0011']);
    });

    it('place search failed at the general time-out while its answer started: a late start within its own is used', async () => {
      // Scaled down: the general receive time-out 150 ms, the place search's 200 ms, headers after 170 ms.
      ApiConfig.setTimeouts({ receiveMs: 150, placeSearchMs: 200 });
      const store = await signedInStore();
      fault.handle = (request, response) => {
        // A search held to the general limit would have given up 20 ms earlier and returned an
        // empty list, so finding the place shows that its own limit was used.
        setTimeout(
          () => answerJson(200, { places: [{ name: 'Late Bar', meters: 9 }] })(request, response),
          170,
        );
      };
      store.radarState.place = new Place({
        latitude: 0,
        longitude: 0.0011,
        neighborhood: 'Live GPS',
        city: '',
        accuracyMeters: 5,
      });

      expect(await store.nearbyPlaces()).toEqual([{ name: 'Late Bar', meters: 9 }]);
    });

    // The place search turns each of these failures into an empty list, unlike the operations
    // further down, which reject with a sentence.
    it.each([
      ['a failing server', () => answerJson(500, { error: 'Broken.' })],
      ['an answer that is not JSON', () => answerText(200, '<html>')],
      ['a server that never answers', () => stall],
    ])('with %s finds nothing', async (_case, handler) => {
      // Keeps the case of the silent server short: it ends after 200 ms.
      ApiConfig.setTimeouts({ placeSearchMs: 200 });
      const store = await signedInStore();
      fault.handle = handler();
      store.radarState.place = new Place({ ...bar, neighborhood: 'Live GPS', city: '', accuracyMeters: 5 });

      expect(await store.nearbyPlaces()).toEqual([]);
    });
  });

  type Operation = (store: ZintraStore) => Promise<unknown>;
  // Each row has a name, the call and the sentence the call falls back on. Seven operations with
  // three failures each make 21 tests.
  const operations: [string, Operation, string][] = [
    ['refreshScene', (store) => store.refreshScene(), 'Check-ins could not be loaded.'],
    ['checkIn', (store) => store.checkIn('Blue Bar'), 'Check-in was not saved.'],
    ['checkOut', (store) => store.checkOut(), 'Check-out was not saved.'],
    [
      'postGoingOut',
      (store) => store.postGoingOut('Drinks', 'Blue Bar', new Date(2030, 0, 5, 21)),
      'Going-out was not saved.',
    ],
    ['clearGoingOut', (store) => store.clearGoingOut(), 'Going-out was not removed.'],
    ['sameGoingOut', (store) => store.sameGoingOut(profileWithCard(3)), 'Could not say same.'],
    ['unsameGoingOut', (store) => store.unsameGoingOut(profileWithCard(3)), 'Could not undo same.'],
  ];

  /** A store holding a scene, to show that a failure leaves it as it was. */
  async function storeWithScene(): Promise<ZintraStore> {
    const store = await signedInStore();
    // The scene is written straight into the state, so no request is needed and the version is not
    // moved by loading it.
    store.sceneState.checkin = new CheckIn('Old Bar');
    store.sceneState.collisions = [profileWithCard(0)];
    store.sceneState.goingOut = GoingOutCard.fromJson(cardJson);
    // Has the same id, u9, as the profile given to the "same" calls, so a count changed in spite
    // of the failure would show in this entry.
    store.radarState.profiles = [profileWithCard(3)];
    return store;
  }

  // The version is part of it, so a notification sent on a failure counts as a change too.
  function sceneOf(store: ZintraStore): unknown[] {
    return [store.checkin, store.collisions, store.goingOut, store.profiles[0], store.version];
  }

  describe.each(operations)('%s', (_name, operation, sentence) => {
    // The first answer is JSON with an "error" text, which is passed on word for word. The second
    // is plain text without one, so the operation's own sentence is used.
    it.each([
      ['the server\'s "error" text', answerJson(400, { error: 'Not at this hour.' }), 'Not at this hour.'],
      ['its own sentence for a failure without one', answerText(502, 'Bad gateway'), sentence],
    ])('fails with %s and changes nothing', async (_case, handler, expected) => {
      const store = await storeWithScene();
      fault.handle = handler;
      const before = sceneOf(store);

      expect((await failureOf(operation(store))).message).toBe(expected);
      expect(sceneOf(store)).toEqual(before);
      // Equal content is not enough here: the list must still hold the same object, not a copy put
      // in its place.
      expect(store.profiles[0]).toBe(before[3]);
    });

    it('adds " Check the connection." when the server cannot be reached', async () => {
      // Set before the store is made, because its client keeps the root that is current at that
      // moment.
      ApiConfig.setRoot(await refusingRoot());
      const store = await storeWithScene();

      expect((await failureOf(operation(store))).message).toBe(`${sentence} Check the connection.`);
    });
  });

  it.each([
    [
      'postGoingOut',
      (store: ZintraStore) => store.postGoingOut('Drinks', 'Blue Bar', new Date()),
      'Going-out was not saved.',
    ],
    ['sameGoingOut', (store: ZintraStore) => store.sameGoingOut(profileWithCard(3)), 'Could not say same.'],
  ])('%s fails with its sentence when the answer carries no card', async (_name, operation, sentence) => {
    const store = await storeWithScene();
    // The status says success, but goingOut is text where a card is expected. With no card to
    // read, the call has to fail rather than end as if it had been done.
    fault.handle = answerJson(200, { goingOut: 'posted' });

    expect((await failureOf(operation(store))).message).toBe(sentence);
  });

  it('a card id travels as one path segment', async () => {
    const store = await signedInStore();
    // An empty answer is enough for the undo, while saying "same" needs a card in it.
    fault.handle = answerJson(200, {});
    // Put into the path as it stands, this id would make /api/going-out/../../me/same, which
    // resolves to /me/same. With its slashes encoded it stays a single segment.
    await store.unsameGoingOut(profileWithCard(1, { id: '../../me' }));

    expect(fault.requests).toEqual(['/api/going-out/..%2F..%2Fme/same']);
  });
});

describe('without a session', () => {
  it.each([
    ['checkIn', (store: ZintraStore) => store.checkIn('Blue Bar'), 'Sign in to check in.'],
    [
      'postGoingOut',
      (store: ZintraStore) => store.postGoingOut('Drinks', 'Blue Bar', new Date()),
      'Sign in to post going-out.',
    ],
    // Both resolved as if done, so their sheets reported a success that never happened.
    ['checkOut', (store: ZintraStore) => store.checkOut(), 'Check-out was not saved.'],
    ['clearGoingOut', (store: ZintraStore) => store.clearGoingOut(), 'Going-out was not removed.'],
  ])('%s fails with its sentence', async (_name, operation, sentence) => {
    const store = await newStore();
    // A scene is in place although there is no session, so a call that cleared it before failing
    // would be caught by the last two checks.
    store.sceneState.checkin = new CheckIn('Old Bar');
    store.sceneState.goingOut = GoingOutCard.fromJson(cardJson);
    expect((await failureOf(operation(store))).message).toBe(sentence);
    expect(store.checkin?.place).toBe('Old Bar');
    expect(store.goingOut?.id).toBe('g1');
  });

  // These three resolve without a word where the four above reject, and they leave the scene, the
  // profile and the version alone.
  it.each([
    ['refreshScene', (store: ZintraStore) => store.refreshScene()],
    ['sameGoingOut', (store: ZintraStore) => store.sameGoingOut(profileWithCard(1))],
    ['unsameGoingOut', (store: ZintraStore) => store.unsameGoingOut(profileWithCard(1))],
  ])('%s does nothing', async (_name, operation) => {
    const store = await newStore();
    store.sceneState.checkin = new CheckIn('Old Bar');
    store.sceneState.goingOut = GoingOutCard.fromJson(cardJson);
    store.radarState.profiles = [profileWithCard(1)];
    const before = [store.checkin, store.goingOut, store.profiles[0], store.version];

    await operation(store);

    expect([store.checkin, store.goingOut, store.profiles[0], store.version]).toEqual(before);
  });

  it('the place search finds nothing, even with a fix', async () => {
    const store = await newStore();
    // A usable position is set, so the empty result comes from the missing session and not from
    // the check on coordinates near 0, 0.
    store.radarState.place = new Place({ ...bar, neighborhood: 'Live GPS', city: '', accuracyMeters: 5 });
    expect(await store.nearbyPlaces()).toEqual([]);
  });
});
