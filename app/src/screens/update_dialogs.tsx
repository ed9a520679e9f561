/*
 * Shows a download's progress in a dialog that its opener closes. The opener passes an observable
 * down, the dialog subscribes to it, and progressView turns each value into the bar's fraction and
 * the text.
 */
import { useSyncExternalStore } from 'react';
import type { Navigator } from '../components/navigator';
import type { ObservableValue } from '../services/listenable';
import './update_dialogs.css';

/** What the progress dialog shows for a progress (received ÷ total, 0 while unknown). */
export function progressView(progress: number): { fraction: number | undefined; text: string } {
  // Undefined leaves the bar indeterminate at both ends: 0.42 gives a bar at 0.42 and "42%", while
  // 1 gives no fraction but "100%".
  const fraction = progress <= 0 || progress >= 1 ? undefined : progress;
  const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
  return { fraction, text: progress <= 0 ? 'Starting download…' : `${percent}%` };
}

/** Opens the download's progress dialog, which a tap outside does not close. */
export function openProgressDialog(page: Navigator, progress: ObservableValue<number>): { close(): void } {
  // Does nothing until the dialog's builder has run and supplied the real close function.
  let close = () => {};
  page.showDialog<void>(
    (closeDialog) => {
      close = () => closeDialog();
      return <ProgressDialog progress={progress} />;
    },
    { dismissible: false },
  );
  // Looks up the variable when called; returning it directly could hand out the initial no-op.
  return { close: () => close() };
}

function ProgressDialog({ progress }: { progress: ObservableValue<number> }) {
  const value = useSyncExternalStore(
    (listener) => progress.subscribe(listener),
    () => progress.value,
  );
  const { fraction, text } = progressView(value);
  return (
    <>
      <h2 className="zintra-dialog-title">Downloading update</h2>
      <div className="zintra-dialog-content update-progress">
        <progress
          className="update-progress-bar"
          aria-label="Download progress"
          max={1}
          {...(fraction === undefined ? {} : { value: fraction })}
        />
        <p className="update-progress-text">{text}</p>
      </div>
    </>
  );
}
