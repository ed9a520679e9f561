/*
 * Exercises the photo pickers, the audio recorder and the media player of the client's platform
 * layer in a real browser. A test loads the bundled harness, arms a button through
 * window.facilities and clicks it, so that the work starts inside a user gesture. The page leaves
 * its result in outcome, or in heard for playback, and the test reads it from there as plain data.
 * Source photos are made with sharp, which also inspects what the pickers return.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from './support/chromium';
import { expect, test } from './support/csp_guard';
import { bundleHarness, loadHarness } from './support/harness';

// The web platform's photo picker and audio recorder, bundled from the client's sources and
// driven through real clicks, so that each runs inside a user gesture as in the app. The native
// photo picker runs over the camera plugin's web version, which chooses through a file input.
const harnessSource = `
  import { createWebPlatform } from './platform/web_platform';
  import { NativePhotoPicker } from './platform/native_photos';

  const web = createWebPlatform();
  const nativePhotos = new NativePhotoPicker(web.files);

  function base64(bytes) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  // Every microphone stream handed out, to see that its tracks are stopped.
  const streams = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };

  function button(id, action) {
    document.getElementById(id)?.remove();
    const element = document.createElement('button');
    element.id = id;
    element.textContent = id;
    element.style.cssText = 'position:fixed;top:0;left:0;z-index:9;width:100px;height:40px';
    element.onclick = action;
    document.body.append(element);
  }

  window.facilities = {
    outcome: undefined,
    armPick(options, layer = 'web') {
      window.facilities.outcome = undefined;
      button('pick', () => {
        (layer === 'native' ? nativePhotos : web.photos).pick(options).then(
          async (files) => {
            const picked = [];
            for (const file of files) {
              picked.push({ name: file.name, type: file.type, path: file.path, base64: base64(await file.bytes()) });
            }
            window.facilities.outcome = { picked };
          },
          (error) => (window.facilities.outcome = { error: String(error) }),
        );
      });
    },
    heard: [],
    armPlayback(urls, stopAfterMs) {
      window.facilities.heard = [];
      const player = web.media.createPlayer();
      player.listen({
        onEnded: () => window.facilities.heard.push('ended'),
        onError: () => window.facilities.heard.push('error'),
      });
      // play is called straight from the click, each address replacing the one before.
      button('play', () => {
        for (const url of urls) player.play(url);
        if (stopAfterMs !== undefined) setTimeout(() => player.stop(), stopAfterMs);
      });
    },
    armRecording(seconds, discard) {
      window.facilities.outcome = undefined;
      button('record', async () => {
        try {
          const recorder = web.recorder.createRecorder();
          const allowed = await recorder.hasPermission();
          await recorder.start();
          const levels = [];
          const started = Date.now();
          while (Date.now() - started < seconds * 1000) {
            await new Promise((resolve) => setTimeout(resolve, 100));
            levels.push(String(await recorder.level()));
          }
          if (discard) {
            await recorder.cancel();
            window.facilities.outcome = { allowed, levels, openTracks: openTracks() };
            return;
          }
          const file = await recorder.stop();
          const blob = await web.files.read(file.path);
          const decoded = await new AudioContext().decodeAudioData(await blob.arrayBuffer());
          window.facilities.outcome = {
            allowed,
            levels,
            openTracks: openTracks(),
            name: file.name,
            type: file.type,
            size: blob.size,
            decodedSeconds: decoded.duration,
            loudestSample: Math.max(...decoded.getChannelData(0).map(Math.abs)),
            elementPlays: await playsInElement(blob),
          };
        } catch (error) {
          window.facilities.outcome = { error: String(error) };
        }
      });
    },
  };

  function openTracks() {
    return streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState !== 'ended').length;
  }

  function playsInElement(blob) {
    const element = new Audio(URL.createObjectURL(blob));
    return new Promise((resolve) => {
      element.oncanplay = () => resolve(true);
      element.onerror = () => resolve(false);
    });
  }
`;

/**
 * A picked file as it crosses from the page to the test: plain text fields, with the bytes in
 * base64 because a file object cannot make the trip.
 */
interface PickedInPage {
  name: string;
  type: string;
  path: string;
  base64: string;
}

interface Facilities {
  /**
   * Undefined from arming until the work has succeeded or failed, which is what the waiting relies
   * on. Recordings leave other fields here, so readers state the type they expect.
   */
  outcome: { picked?: PickedInPage[]; error?: string } | undefined;
  /**
   * Places the button but picks nothing yet; the chooser opens on the click that follows.
   */
  armPick(
    options: { limit: number; maxWidth?: number; maxHeight?: number; quality: number },
    layer?: 'web' | 'native',
  ): void;
  armRecording(seconds: number, discard: boolean): void;
  /**
   * The player's events in the order they came, emptied whenever playback is armed.
   */
  heard: string[];
  armPlayback(urls: string[], stopAfterMs?: number): void;
}

declare global {
  interface Window {
    facilities: Facilities;
  }
}

// A fake microphone that beeps, allowed without asking (the launch options make a worker of their own).
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

let harness: string;

// One bundle serves the tests of this worker process; they share the text, and each loads it into
// a page of its own.
test.beforeAll(async () => {
  harness = await bundleHarness(harnessSource);
});

async function outcome<T>(page: Page): Promise<T> {
  // Polls for a yes or no, so that large photos cross from the page once rather than at every try.
  // A failure also sets the outcome and ends the wait, so callers see the error and not a timeout.
  await expect
    .poll(() => page.evaluate(() => window.facilities.outcome !== undefined), { timeout: 20_000 })
    .toBe(true);
  // The type is taken on the caller's word; nothing is checked here.
  return (await page.evaluate(() => window.facilities.outcome)) as T;
}

/** A marker written into each source photo's metadata, looked for in what the picker answers. */
const marker = 'zintra-home-14.5547,121.0244';

function sourcePhoto(
  width: number,
  height: number,
  format: 'png' | 'jpeg',
  orientation?: number,
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } },
  }).withExif({
    IFD0: { ImageDescription: marker, Make: 'Zintra test camera' },
  });
  // Writes the orientation tag and leaves the pixels as they are, so a picker has to turn the
  // photo itself.
  if (orientation) image = image.withMetadata({ orientation });
  return (format === 'png' ? image.png() : image.jpeg({ quality: 95 })).toBuffer();
}

/** Three photos to choose: a large PNG, a JPEG stored sideways, a small PNG. */
async function threePhotos() {
  // The order counts: the results are compared with fittedSizes by position.
  return [
    { name: 'beach.png', mimeType: 'image/png', buffer: await sourcePhoto(4000, 3000, 'png') },
    // Stored 3000×2000 and tagged "rotate 90°": it shows 2000×3000.
    { name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: await sourcePhoto(3000, 2000, 'jpeg', 6) },
    { name: 'small.png', mimeType: 'image/png', buffer: await sourcePhoto(800, 600, 'png') },
  ];
}

/** Their sizes once fitted inside 1600×1600, upright. */
const fittedSizes = [
  { width: 1600, height: 1200 },
  { width: 1067, height: 1600 },
  { width: 800, height: 600 },
];

/** A JPEG of the size, with none of the source's metadata, still showing the source's red. */
async function expectCleanJpeg(photo: PickedInPage, size: { width: number; height: number }) {
  const bytes = Buffer.from(photo.base64, 'base64');
  const metadata = await sharp(bytes).metadata();
  // These are the stored dimensions, which take no account of an orientation tag. Together with
  // the missing tag below they show that the pixels themselves were turned.
  expect({ width: metadata.width, height: metadata.height }).toEqual(size);
  expect(metadata.format).toBe('jpeg');
  expect(metadata.exif).toBeUndefined();
  expect(metadata.orientation).toBeUndefined();
  // The raw bytes are searched as well, in case remains of the metadata sit where the parser does
  // not report them.
  expect(bytes.includes('Exif\0\0')).toBe(false);
  expect(bytes.includes(marker)).toBe(false);
  const { dominant } = await sharp(bytes).stats();
  // The source's red is 200. The limit leaves room for JPEG loss and for the coarse steps of the
  // dominant colour, yet a picture drawn black would fail.
  expect(dominant.r).toBeGreaterThan(150);
}

test.describe('the web photo picker', () => {
  test('re-encodes each chosen photo as JPEG fitted to the bounds, upright and without metadata', async ({
    page,
  }) => {
    await loadHarness(page, harness);
    await page.evaluate(() =>
      window.facilities.armPick({ limit: 3, maxWidth: 1600, maxHeight: 1600, quality: 82 }),
    );
    const chosen = await threePhotos();
    // Makes sure that the source really carries metadata; otherwise finding none in the result
    // would prove nothing.
    expect(chosen[0].buffer.includes('eXIf')).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    // A limit above one must let the user choose several files. Awaiting the same promise twice
    // gives the same chooser.
    expect((await chooser).isMultiple()).toBe(true);
    await (await chooser).setFiles(chosen);

    const { picked, error } = await outcome<{ picked?: PickedInPage[]; error?: string }>(page);
    expect(error).toBeUndefined();
    // The photos keep their order and base names, while the extension follows the new format,
    // whether it was .png or .JPG.
    expect(picked?.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: 'beach.jpg', type: 'image/jpeg' },
      { name: 'IMG_0042.jpg', type: 'image/jpeg' },
      { name: 'small.jpg', type: 'image/jpeg' },
    ]);
    // 4000×3000 shrinks by 0.4 to 1600×1200. The sideways photo shows 2000×3000 and shrinks by
    // 1600/3000 to 1067×1600, its width rounded from 1066.7. 800×600 already fits and is not
    // enlarged.
    for (const [index, photo] of (picked ?? []).entries()) await expectCleanJpeg(photo, fittedSizes[index]);
    // Three different paths show that no photo took another's place in the file store.
    expect(new Set(picked?.map((photo) => photo.path)).size).toBe(3);
  });

  test('a single pick offers one photo', async ({ page }) => {
    await loadHarness(page, harness);
    // No maximum height is given, so the width alone decides: 2400×1200 shrinks by two thirds to
    // 1600×800.
    await page.evaluate(() => window.facilities.armPick({ limit: 1, maxWidth: 1600, quality: 82 }));
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    expect((await chooser).isMultiple()).toBe(false);
    await (await chooser).setFiles({
      name: 'one.png',
      mimeType: 'image/png',
      buffer: await sourcePhoto(2400, 1200, 'png'),
    });
    const { picked } = await outcome<{ picked: PickedInPage[] }>(page);
    expect(picked.map((photo) => photo.name)).toEqual(['one.jpg']);
    const metadata = await sharp(Buffer.from(picked[0].base64, 'base64')).metadata();
    expect({ width: metadata.width, height: metadata.height }).toEqual({ width: 1600, height: 800 });
  });
});

test.describe('either photo picker', () => {
  // Both layers must answer these cases alike, so that the app need not know which one it runs on.
  for (const layer of ['web', 'native'] as const) {
    test(`closing the chooser ends the pick with none, and the next pick opens again (${layer} layer)`, async ({
      page,
    }) => {
      // Nothing here listens for the chooser, so headless Chromium closes it at once and the
      // input reports `cancel`, as when the user backs out of the gallery.
      await loadHarness(page, harness);
      // The second round shows that a cancelled pick leaves nothing behind that would block the
      // next one.
      for (let attempt = 0; attempt < 2; attempt++) {
        // The function runs in the page and cannot see the test's variables, so the layer is
        // handed over as an argument.
        await page.evaluate(
          (layer) => window.facilities.armPick({ limit: 1, maxWidth: 1600, quality: 82 }, layer),
          layer,
        );
        await page.click('#pick');
        // Backing out is a normal end with an empty list, not an error.
        expect(await outcome(page)).toEqual({ picked: [] });
      }
      // The file inputs made for the picks must be gone from the document again.
      expect(await page.locator('input[type=file]').count()).toBe(0);
    });

    test(`a file that is not a picture fails the pick as unreadable (${layer} layer)`, async ({ page }) => {
      await loadHarness(page, harness);
      await page.evaluate(
        (layer) => window.facilities.armPick({ limit: 2, maxWidth: 1600, quality: 82 }, layer),
        layer,
      );
      const chooser = page.waitForEvent('filechooser');
      await page.click('#pick');
      // The readable photo comes first and is still not returned: one bad file fails the pick as a
      // whole.
      await (await chooser).setFiles([
        { name: 'fine.png', mimeType: 'image/png', buffer: await sourcePhoto(100, 100, 'png') },
        { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      ]);
      // The page turns the error into text, which puts its name before the message.
      expect(await outcome(page)).toEqual({ error: 'PlatformError: The photo could not be read.' });
    });
  }
});

test.describe('the native photo picker over the camera plugin’s web version', () => {
  test('re-encodes the first photos up to the limit as JPEG fitted to the bounds, upright and without metadata', async ({
    page,
  }) => {
    await loadHarness(page, harness);
    await page.evaluate(() =>
      window.facilities.armPick({ limit: 2, maxWidth: 1600, maxHeight: 1600, quality: 82 }, 'native'),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    // The chooser is given three photos against a limit of two, so the third has to be dropped by
    // the picker.
    await (await chooser).setFiles(await threePhotos());

    const { picked, error } = await outcome<{ picked?: PickedInPage[]; error?: string }>(page);
    expect(error).toBeUndefined();
    // Here the names are numbered from 1 and do not come from the chosen files.
    expect(picked?.map(({ name, type }) => ({ name, type }))).toEqual([
      { name: 'photo_1.jpg', type: 'image/jpeg' },
      { name: 'photo_2.jpg', type: 'image/jpeg' },
    ]);
    // Compares with the first two sizes; the sideways photo is among them, so the turning is
    // covered here too.
    for (const [index, photo] of (picked ?? []).entries()) await expectCleanJpeg(photo, fittedSizes[index]);
    expect(new Set(picked?.map((photo) => photo.path)).size).toBe(2);
  });
});

test.describe('the web audio recorder with a fake microphone', () => {
  // What a recording leaves in outcome. A finished one fills everything but error, a cancelled one
  // just the first three fields, and a failed one error alone, which is why the tests look at
  // error first.
  interface Recorded {
    allowed: boolean;
    /** Each level as text, so that -Infinity and NaN survive the trip out of the page. */
    levels: string[];
    /**
     * Microphone tracks still running after the stop or cancel, counted over the streams the page
     * was given. Anything above 0 would keep the microphone in use.
     */
    openTracks: number;
    name?: string;
    type?: string;
    size?: number;
    decodedSeconds?: number;
    /**
     * The highest absolute sample of the first channel, where 1 is full scale.
     */
    loudestSample?: number;
    /**
     * Whether an audio element reported that it can play the file, which decoding alone does not
     * show.
     */
    elementPlays?: boolean;
    error?: string;
  }

  test('records two seconds into a playable file of its real type, with a moving level', async ({ page }) => {
    await loadHarness(page, harness);
    // Two seconds with a reading about every 100 ms give at most some twenty levels.
    await page.evaluate(() => window.facilities.armRecording(2, false));
    await page.click('#record');
    const recorded = await outcome<Recorded>(page);

    expect(recorded.error).toBeUndefined();
    expect(recorded.allowed).toBe(true);
    // This Chromium's MediaRecorder writes MP4, so the MP4 type is chosen.
    expect(recorded.type).toMatch(/^audio\/mp4(;|$)/);
    expect(recorded.name).toMatch(/^voice_\d+\.m4a$/);
    expect(recorded.size).toBeGreaterThan(1000);
    // The length is allowed to vary from 1.5 to 3 seconds, since starting and stopping the
    // recorder take time of their own.
    expect(recorded.decodedSeconds).toBeGreaterThan(1.5);
    expect(recorded.decodedSeconds).toBeLessThan(3);
    // A file of pure silence would have the right length too; this shows that sound was recorded.
    expect(recorded.loudestSample).toBeGreaterThan(0.01);
    expect(recorded.elementPlays).toBe(true);
    // The fake microphone beeps: the level rises with each beep and falls between them, down to
    // the silence of -Infinity dBFS, and never reads as NaN (no recording) while one runs.
    const levels = recorded.levels.map(Number);
    expect(levels.some(Number.isNaN)).toBe(false);
    expect(levels.every((level) => level <= 0)).toBe(true);
    const loudest = Math.max(...levels);
    expect(loudest).toBeGreaterThan(-45);
    // The quietest reading must lie more than 10 dB below the loudest: with a peak of -20
    // something under -30 is needed, and -Infinity passes as well. A level stuck at one value
    // fails.
    expect(Math.min(...levels)).toBeLessThan(loudest - 10);
    expect(recorded.openTracks).toBe(0);
  });

  test('a cancelled recording stops the microphone too', async ({ page }) => {
    await loadHarness(page, harness);
    await page.evaluate(() => window.facilities.armRecording(0.5, true));
    await page.click('#record');
    const recorded = await outcome<Recorded>(page);
    expect(recorded.error).toBeUndefined();
    // At least one level was read, so the microphone was really recording before the cancel.
    expect(recorded.levels.length).toBeGreaterThan(0);
    expect(recorded.openTracks).toBe(0);
  });
});

test.describe('the web media player', () => {
  const sound = '/sounds/tap.wav';

  // Loads the harness afresh, so events from an earlier case cannot slip into this one's list.
  async function heardAfterTap(page: Page, urls: string[], stopAfterMs?: number): Promise<string[]> {
    await loadHarness(page, harness);
    // evaluate passes a single argument, hence the pair. An undefined stop time arrives as
    // undefined, which the page tells apart from 0, a stop right after the click.
    await page.evaluate(([urls, stopAfterMs]) => window.facilities.armPlayback(urls, stopAfterMs), [
      urls,
      stopAfterMs,
    ] as const);
    await page.click('#play');
    // Long enough for the short sound to end, or for a missing address to fail.
    await page.waitForTimeout(2500);
    // The list is read after the full wait rather than at the first event, so a surplus event
    // would show up as well.
    return page.evaluate(() => window.facilities.heard);
  }

  // In the third case the missing address is replaced within the same click, and its failure must
  // not be told. In the last one a stop is no end, so nothing is heard at all.
  for (const { name, urls, stopAfterMs, heard } of [
    { name: 'an address played to its end', urls: [sound], heard: ['ended'] },
    { name: 'a missing address', urls: ['/media/missing-note.m4a'], heard: ['error'] },
    { name: 'an address replaced by another', urls: ['/media/missing-note.m4a', sound], heard: ['ended'] },
    { name: 'a stopped address', urls: [sound], stopAfterMs: 0, heard: [] },
  ]) {
    test(`${name} is told as ${JSON.stringify(heard)}`, async ({ page }) => {
      // Compares the whole list, so a repeated or additional event fails the case just as a
      // missing one does.
      expect(await heardAfterTap(page, urls, stopAfterMs)).toEqual(heard);
    });
  }
});
