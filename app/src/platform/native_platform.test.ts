// @vitest-environment jsdom
// The native layer over the Capacitor plugins' own web implementations, which is what the
// plugins run when Capacitor reports the web, as it does here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { choosePlatform } from './choose_platform';
import { NativeBackButton, NativeLifecycle, NativePackageInfo } from './native_app';
import { NativeCredentials } from './native_credentials';
import { NativeHaptics } from './native_haptics';
import { NativePhotoPicker } from './native_photos';
import { NativePosition, permissionOf } from './native_position';
import { NativePreferences } from './native_preferences';
import { NativeUpdateHost } from './native_update_host';
import type { AppLifecycleState } from './platform';
import { WebFiles } from './web_files';

// Runs the native facilities in jsdom, mostly against the Capacitor plugins' web implementations,
// and checks what reaches the browser APIs underneath: storage entries, file inputs, vibration
// patterns, visibility events. Where the Android side matters, a small object written here goes
// into the constructor in the plugin's place. The tests share globals (localStorage, document,
// navigator, androidBridge), so each test starts with empty storage and the groups that plant
// something else for one test remove it afterwards. Plugin calls settle asynchronously, hence the
// zero-length timeouts between an action and its check.
beforeEach(() => localStorage.clear());

describe('the choice of the platform at start', () => {
  afterEach(() => {
    // Left in place, the bridge would make Capacitor report Android to the later groups, which
    // need the plugins' web versions.
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  it('is the web layer in a browser', async () => {
    const chosen = await choosePlatform();
    expect(chosen.kind).toBe('web');
    expect(chosen.updateHost).toBeUndefined();
    expect(chosen.packageInfo).toBeUndefined();
    expect(chosen.newVersions).toBeDefined();
  });

  it('is the native layer, with the host channel and the package, when Capacitor reports Android', async () => {
    // Capacitor takes the presence of this global as the sign of Android, so it must be set before
    // the choice is made. Its empty postMessage is enough because the test only looks at which
    // objects were built.
    (globalThis as { androidBridge?: unknown }).androidBridge = { postMessage() {} };
    const chosen = await choosePlatform();
    expect(chosen.kind).toBe('native');
    expect(chosen.updateHost).toBeInstanceOf(NativeUpdateHost);
    expect(chosen.packageInfo).toBeInstanceOf(NativePackageInfo);
    expect(chosen.backButton).toBeInstanceOf(NativeBackButton);
    expect(chosen.photos).toBeInstanceOf(NativePhotoPicker);
    expect(chosen.haptics).toBeInstanceOf(NativeHaptics);
    expect(chosen.newVersions).toBeUndefined();
  });
});

describe('preferences through the preferences plugin', () => {
  it('keep each value with its type for the next start, and leave foreign entries alone', async () => {
    const first = await new NativePreferences().open();
    await first.setString('zintra_theme', 'cyan');
    await first.setDouble('zintra_text_scale', 1.1);
    await first.setBool('zintra_sound_taps', false);
    await first.setStringList('zintra_seen_taps', ['t1', 't2']);
    await first.setString('zintra_gone', 'soon');
    await first.remove('zintra_gone');
    // The plugin's web version prefixes its keys with "CapacitorStorage.", so this entry is listed
    // as the key "foreign". Its text fails JSON.parse, and `load` must skip it without losing the
    // other entries.
    localStorage.setItem('CapacitorStorage.foreign', 'not json');

    // The opened store is kept per instance, so only a new instance loads again and shows what was
    // really persisted.
    const next = await new NativePreferences().open();
    expect(next.getString('zintra_theme')).toBe('cyan');
    expect(next.getDouble('zintra_text_scale')).toBe(1.1);
    expect(next.getBool('zintra_sound_taps')).toBe(false);
    expect(next.getStringList('zintra_seen_taps')).toEqual(['t1', 't2']);
    expect(next.getString('zintra_gone')).toBeUndefined();
    expect(next.getString('foreign')).toBeUndefined();
    // "cyan" came back as a text, so asking for it as a number answers nothing rather than a
    // converted value.
    expect(next.getDouble('zintra_theme')).toBeUndefined();
  });

  it('open once, however often they are asked for', async () => {
    const preferences = new NativePreferences();
    // The second call comes before the first load has finished. Both get the same store because
    // the promise itself is kept, not the store it later yields.
    const [a, b] = await Promise.all([preferences.open(), preferences.open()]);
    expect(a).toBe(b);
  });
});

describe('credentials through the secure storage plugin', () => {
  it('are read, replaced and deleted by key', async () => {
    const credentials = new NativeCredentials();
    expect(await credentials.read('zintra_token')).toBeUndefined();
    await credentials.write('zintra_token', 'first');
    await credentials.write('zintra_token', 'second');
    // A new instance does the reading, so the value has to come from the storage and not from
    // something the writer remembered.
    expect(await new NativeCredentials().read('zintra_token')).toBe('second');
    await credentials.delete('zintra_token');
    expect(await credentials.read('zintra_token')).toBeUndefined();
    // Deleting a key that is already gone must resolve; a rejection here would fail the test.
    await credentials.delete('zintra_token');
  });
});

describe('position through the geolocation plugin', () => {
  it('counts location services as off where the plugin finds no position service', async () => {
    // jsdom has no permissions API, so the plugin's permission check throws, and `servicesEnabled`
    // turns that into false.
    expect(await new NativePosition().servicesEnabled()).toBe(false);
  });

  // A grant of either kind wins first; after that `location` alone decides. So prompt / granted
  // gives "granted", while prompt / prompt gives "denied", which in this layer still allows asking
  // again.
  it.each([
    { location: 'granted', coarseLocation: 'granted', permission: 'granted' },
    { location: 'prompt', coarseLocation: 'granted', permission: 'granted' },
    { location: 'prompt', coarseLocation: 'prompt', permission: 'denied' },
    { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale', permission: 'denied' },
    { location: 'denied', coarseLocation: 'denied', permission: 'deniedForever' },
  ] as const)(
    'reads $location / $coarseLocation as $permission',
    ({ location, coarseLocation, permission }) => {
      expect(permissionOf({ location, coarseLocation })).toBe(permission);
    },
  );
});

describe('the application plugin', () => {
  let hidden = false;
  // The getter reads the variable at each access, so a test hides the page by assigning `hidden`
  // and then dispatching the event by hand.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });

  it('tells the lifecycle when the application goes out of sight and comes back, until unsubscribed', async () => {
    const heard: AppLifecycleState[] = [];
    const stop = new NativeLifecycle().listen((state) => heard.push(state));
    // The plugin registers its listener asynchronously; an event dispatched right away could be
    // missed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `hidden` is still false, so a listener that outlived `stop` would add a second "resumed" to
    // the list.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual(['paused', 'resumed']);
  });

  it('has no installed build number to give on the web, so the package info fails', async () => {
    await expect(new NativePackageInfo().buildNumber()).rejects.toThrow();
  });

  it('hands a back press to the newest handler first, and to older ones only when it was not used', () => {
    const back = new NativeBackButton();
    const calls: string[] = [];
    back.onBack(() => {
      calls.push('shell');
      return true;
    });
    const stopSheet = back.onBack(() => {
      calls.push('sheet');
      return false;
    });
    // The sheet is asked first and declines, so the shell gets the press and its true becomes the
    // answer. Once the sheet is unsubscribed, the next press goes straight to the shell.
    expect(back.press()).toBe(true);
    stopSheet();
    expect(back.press()).toBe(true);
    expect(calls).toEqual(['sheet', 'shell', 'shell']);
  });

  it('answers that nobody used a back press on the first page', () => {
    const back = new NativeBackButton();
    back.onBack(() => false);
    expect(back.press()).toBe(false);
  });
});

describe('the update host channel', () => {
  /** The Java side's `writePackage`, as a file in memory. */
  function recordingPlugin() {
    const calls: { bytes: number; append: boolean }[] = [];
    let pieces: Buffer[] = [];
    return {
      calls,
      // A function, because `pieces` is reassigned on every write; handing out the array itself
      // would freeze the empty first one.
      file: () => new Uint8Array(Buffer.concat(pieces)),
      async protectScreen() {},
      async writePackage({ data, append }: { data: string; append: boolean }) {
        // Each piece is decoded by itself: 524288 is not a multiple of 3, so a full piece ends in
        // base64 padding and the texts could not simply be joined.
        const piece = Buffer.from(data, 'base64');
        pieces = append ? [...pieces, piece] : [piece];
        calls.push({ bytes: piece.length, append });
        return { path: '/data/cache/updates/zintra.apk' };
      },
      async installApk() {},
    };
  }

  // An empty package still makes one write, since the loop always runs for start 0. The largest
  // has 1048581 bytes, cut at 524288 and 1048576, which leaves 5 for the last piece.
  it.each([
    { size: 0, pieces: [0] },
    { size: 1000, pieces: [1000] },
    { size: 512 * 1024 * 2 + 5, pieces: [512 * 1024, 512 * 1024, 5] },
  ])(
    'saves a package of $size bytes in pieces, the first one starting the file over',
    async ({ size, pieces }) => {
      const plugin = recordingPlugin();
      // 7 and 256 share no factor, so any 256 consecutive bytes hold every value once, including
      // those above 127 that the base64 step has to carry through.
      const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 7) % 256);
      const path = await new NativeUpdateHost(plugin).savePackage(bytes);
      expect(path).toBe('/data/cache/updates/zintra.apk');
      expect(plugin.calls).toEqual(pieces.map((length, index) => ({ bytes: length, append: index > 0 })));
      expect(Buffer.from(plugin.file()).equals(Buffer.from(bytes))).toBe(true);
    },
  );
});

// The camera plugin's web version chooses through a file input of its own; the browser test
// e2e/platform_facilities.test.ts drives real picks through it and checks the re-encoding.
describe('photos through the camera plugin', () => {
  /** The plugin's chooser: its own for `pickImages`, and another for the single `getPhoto`. */
  function pluginInput(kind: 'multiple' | 'single' = 'multiple'): HTMLInputElement {
    // The limit decides which chooser appears: `pick` calls `getPhoto` up to 1 and `pickImages`
    // above it.
    const id = kind === 'multiple' ? '#_capacitor-camera-input-multiple' : '#_capacitor-camera-input';
    const input = document.querySelector<HTMLInputElement>(id);
    if (!input) throw new Error('The plugin opened no chooser.');
    return input;
  }

  afterEach(() => {
    // The plugin puts its inputs into the body; one left over could be found by the next test's
    // query.
    document.body.innerHTML = '';
  });

  it('answers none when the picker is closed without a choice, and refuses a second pick meanwhile', async () => {
    const picker = new NativePhotoPicker(new WebFiles());
    const picking = picker.pick({ limit: 3, maxWidth: 1600, quality: 82 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The limit of 1 would use the other plugin call, yet it is refused too, because the active
    // flag is checked before either is chosen.
    await expect(picker.pick({ limit: 1, quality: 82 })).rejects.toMatchObject({ code: 'already_active' });

    pluginInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();

    // This pick is accepted only because the cancelled one cleared the active flag when it
    // settled.
    const next = picker.pick({ limit: 1, quality: 82 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    pluginInput('single').dispatchEvent(new Event('cancel'));
    expect(await next).toEqual([]);
  });

  /** The Android side's rejections, as the plugin's Java code words them. */
  it.each([
    { rejection: 'User cancelled photos app', outcome: { answer: [] } },
    { rejection: 'Unable to resolve photo activity', outcome: { code: 'unavailable' } },
    { rejection: 'Unable to process bitmap', outcome: { code: 'unreadable' } },
    { rejection: 'No such image found', outcome: { code: 'unreadable' } },
  ])('reads the Android rejection "$rejection", and opens again after it', async ({ rejection, outcome }) => {
    const refuse = () => Promise.reject(new Error(rejection));
    const picker = new NativePhotoPicker(new WebFiles(), { pickImages: refuse, getPhoto: refuse });
    // The multiple pick, then the single one.
    for (const limit of [2, 1]) {
      // Both endings become plain objects, so one comparison covers an answer and an error code.
      const answer = await picker.pick({ limit, quality: 82 }).then(
        (files) => ({ answer: files }),
        (error: { code: string }) => ({ code: error.code }),
      );
      // The second round uses the same picker, so a flag left set by the first rejection would
      // show up here as "already_active".
      expect(answer).toEqual(outcome);
    }
  });
});

describe('haptics through the haptics plugin', () => {
  // `perform` returns nothing to await, so a turn of the timer queue gives the plugin call time to
  // run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  afterEach(() => {
    delete (navigator as { vibrate?: unknown }).vibrate;
  });

  it('gives light and medium impacts and a tick for every selection', async () => {
    const patterns: unknown[] = [];
    // It must be configurable, or the delete in `afterEach` would throw and the next test would
    // still find a vibrating device.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => patterns.push(pattern),
    });
    const haptics = new NativeHaptics();
    for (const kind of ['light', 'medium', 'selection', 'selection'] as const) {
      haptics.perform(kind);
      await settle();
    }
    // The plugin's web version plays its own patterns for each kind.
    expect(patterns).toEqual([[20], [43], [70], [70]]);
  });

  it('gives nothing, and fails nothing, where the device cannot vibrate', async () => {
    const haptics = new NativeHaptics();
    haptics.perform('medium');
    haptics.perform('selection');
    // Waiting lets a rejection from the plugin surface while the test runs; Vitest reports
    // unhandled rejections as errors.
    await settle();
  });
});
