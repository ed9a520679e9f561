/*
 * Drives the photo picker, audio recorder and media player of a fresh memory platform through
 * their test controls. The picker and recorder write into the platform's shared memory files, so
 * the tests check both the returned file and the map behind it. The media player stores no files;
 * its effects show in what a listener hears and in the `events` log.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory_platform';
import { PlatformError } from './platform_error';

// The memory facilities stand in for the device in screen and store tests: these pin down the
// controls those tests steer them with.

describe('the memory photo picker', () => {
  it('waits for the test’s answer, stores the photos as files and refuses a second pick meanwhile', async () => {
    const memory = createMemoryPlatform();
    // Not awaited, as the pick stays pending until `answer` is called; awaiting it here would hang
    // the test. The pick is already open when the call returns, so `picking` can be checked at
    // once.
    const picking = memory.photos.pick({ limit: 5, maxWidth: 1600, quality: 82 });
    expect(memory.photos.picking).toBe(true);
    await expect(memory.photos.pick({ limit: 1, quality: 82 })).rejects.toEqual(
      new PlatformError('already_active', 'A photo pick is already open.'),
    );

    memory.photos.answer([{ name: 'a.jpg', file: new Blob(['jpeg a'], { type: 'image/jpeg' }) }]);
    const [photo] = await picking;
    expect(photo).toMatchObject({ path: 'picked/1/a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    expect(new TextDecoder().decode(await photo.bytes())).toBe('jpeg a');
    expect(await (await memory.files.read(photo.path)).text()).toBe('jpeg a');
    // The refused pick is missing here because it is rejected before its options are recorded.
    expect(memory.photos.requests).toEqual([{ limit: 5, maxWidth: 1600, quality: 82 }]);
  });

  it('answers a cancel (no photos) or a failure given ahead of the pick', async () => {
    const memory = createMemoryPlatform();
    // With no pick open, both answers are queued. Each later pick takes the oldest one and settles
    // with it, so the first gets the cancel and the second the failure.
    memory.photos.answer([]);
    memory.photos.answer(new PlatformError('unreadable', 'The photo could not be read.'));
    expect(await memory.photos.pick({ limit: 1, quality: 82 })).toEqual([]);
    await expect(memory.photos.pick({ limit: 1, quality: 82 })).rejects.toMatchObject({ code: 'unreadable' });
    expect(memory.photos.picking).toBe(false);
  });
});

describe('the memory audio recorder', () => {
  it('reads the levels it is given while recording, and stops into an MP4 file', async () => {
    const memory = createMemoryPlatform();
    const recorder = memory.recorder.createRecorder();
    recorder.levels = [-30, -6, Number.NEGATIVE_INFINITY];
    // Before `start` there is nothing to measure: the answer is NaN and no level is used up.
    expect(await recorder.level()).toBeNaN();

    await recorder.start();
    const levels = [
      await recorder.level(),
      await recorder.level(),
      await recorder.level(),
      await recorder.level(),
    ];
    // The fourth reading has index 3, which is capped at the last index, 2, so the last level
    // repeats.
    expect(levels).toEqual([-30, -6, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY]);
    const file = await recorder.stop();
    expect(file).toMatchObject({ path: 'recordings/voice_1.m4a', type: 'audio/mp4' });
    expect(recorder.recording).toBe(false);
    expect(memory.files.files.has('recordings/voice_1.m4a')).toBe(true);
    // A stop with no recording running returns early, so it neither takes a new name nor stores a
    // file.
    expect(await recorder.stop()).toBeUndefined();
  });

  it('refuses without the microphone, and a cancel leaves no file', async () => {
    const memory = createMemoryPlatform();
    const recorder = memory.recorder.createRecorder();
    recorder.allowed = false;
    expect(await recorder.hasPermission()).toBe(false);
    await expect(recorder.start()).rejects.toThrow('The microphone is not allowed.');

    recorder.allowed = true;
    await recorder.start();
    await recorder.cancel();
    expect(recorder.recording).toBe(false);
    // The file is written in `stop` alone, so a cancelled recording has nothing to clean up.
    expect(memory.files.files.size).toBe(0);
  });
});

describe('the memory media player', () => {
  it('tells its listeners of the end or failure of what plays, and nothing after a stop', () => {
    const player = createMemoryPlatform().media.createPlayer();
    const heard: string[] = [];
    player.listen({ onEnded: () => heard.push('ended'), onError: () => heard.push('error') });

    player.play('https://media.example/a.m4a');
    player.finish();
    player.play('https://media.example/b.m4a');
    player.fail();
    player.play('https://media.example/c.m4a');
    player.stop();
    // `stop` has cleared what was playing, so this `finish` returns before it reaches the
    // listener.
    player.finish();

    expect(heard).toEqual(['ended', 'error']);
    // Ends and failures come from the test, not from the caller, and are not logged.
    expect(player.events).toEqual([
      'play https://media.example/a.m4a',
      'play https://media.example/b.m4a',
      'play https://media.example/c.m4a',
      'stop',
    ]);
  });
});
