// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from './manual_clock';
import { PlatformError } from './platform_error';
import { focusGraceMs } from './web_file_chooser';
import { WebFiles } from './web_files';
import { jpegName, WebPhotoPicker } from './web_photo_picker';

// The browser test drives real picks and scaling in Chromium; jsdom covers the ways a chooser
// closes without a choice, which a real browser cannot be made to show on demand.

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('No chooser is open.');
  return input;
}

/**
 * Starts a pick on a hand-driven clock. The chooser's input is in the document as soon as this
 * returns, because `pick` opens it synchronously. `answered()` stays undefined until the pick
 * resolves, which lets a test check that it is still waiting.
 */
function openPick(limit = 1) {
  const clock = new ManualClock();
  const picker = new WebPhotoPicker(new WebFiles(), clock);
  let answer: unknown;
  const picking = picker.pick({ limit, maxWidth: 1600, quality: 82 }).then((files) => {
    answer = files;
    return files;
  });
  return { clock, picker, picking, answered: () => answer };
}

// A pick that never ends leaves its input in the body, and `fileInput` takes the first one it
// finds, so the next test would act on the wrong chooser.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('closing the photo chooser without a choice', () => {
  it('ends the pick with none on the input’s cancel event, and removes the input', async () => {
    const { picking } = openPick();
    expect(fileInput().accept).toBe('image/*,.heic,.heif');
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('ends the pick with none when the window gets focus back and no file arrives in the grace time', async () => {
    const { clock, picking, answered } = openPick();
    window.dispatchEvent(new Event('focus'));
    // One millisecond short of the grace time, 2999 of 3000: the timer must not have fired yet,
    // and the next advance of 1 completes it.
    clock.advance(focusGraceMs - 1);
    await Promise.resolve();
    expect(answered()).toBeUndefined();
    clock.advance(1);
    expect(await picking).toEqual([]);
    expect(clock.pending).toEqual([]);
  });

  it('keeps waiting after the focus comes back while the input already holds the choice', async () => {
    const { clock, answered } = openPick();
    // Shadows the input's own `files` without sending `change`. When the timer fires it finds one
    // file and leaves the pick open, since `change` is what delivers a choice.
    Object.defineProperty(fileInput(), 'files', { value: [new File(['x'], 'x.png', { type: 'image/png' })] });
    window.dispatchEvent(new Event('focus'));
    clock.advance(focusGraceMs * 2);
    await Promise.resolve();
    expect(answered()).toBeUndefined();
  });

  it('refuses a second pick while one is open, and opens again once it ended', async () => {
    const { picker, picking } = openPick();
    // The refusal comes from the picker's active flag, before a chooser is made, so the document
    // still holds a single input.
    const second = picker.pick({ limit: 1, quality: 82 });
    await expect(second).rejects.toBeInstanceOf(PlatformError);
    await expect(second).rejects.toMatchObject({ code: 'already_active' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);

    fileInput().dispatchEvent(new Event('cancel'));
    // The active flag is cleared only when the whole promise chain settles, not when `cancel` is
    // dispatched; a third pick started without this wait would be refused too.
    await picking;
    const third = picker.pick({ limit: 3, quality: 82 });
    expect(fileInput().multiple).toBe(true);
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await third).toEqual([]);
  });
});

describe('the name of a re-encoded photo', () => {
  // Only the last dot and what follows it is dropped, so "holiday.2024.jpeg" keeps ".2024". For
  // ".png" nothing is left, and the stem falls back to "photo".
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['beach.png', 'beach.jpg'],
    ['holiday.2024.jpeg', 'holiday.2024.jpg'],
    ['no_extension', 'no_extension.jpg'],
    ['.png', 'photo.jpg'],
  ])('%s becomes %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
