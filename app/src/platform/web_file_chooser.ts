import type { Clock } from './platform';

/**
 * How long after the window gets focus back the chooser still waits for its files: some
 * browsers give focus back before they report the choice (a phone copying a photo from its
 * gallery app), and a wait too short would lose a photo the user chose.
 */
export const focusGraceMs = 3000;

/**
 * Opens the browser's file chooser and answers the chosen files, or none when it was closed
 * without a choice: the input's `cancel` event says so, or, where browsers lack it, the window
 * getting focus back with no file chosen. The chooser opens synchronously, inside the caller's
 * gesture, as browsers require.
 */
export function chooseFiles(clock: Clock, options: { accept: string; multiple: boolean }): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  input.multiple = options.multiple;
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    let focusTimer: ReturnType<Clock['setTimeout']> | undefined;
    const finish = (files: File[]) => {
      window.removeEventListener('focus', onFocus);
      if (focusTimer) clock.clear(focusTimer);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      if (focusTimer) clock.clear(focusTimer);
      focusTimer = clock.setTimeout(() => {
        if (!input.files?.length) finish([]);
      }, focusGraceMs);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    window.addEventListener('focus', onFocus);
    input.click();
  });
}
