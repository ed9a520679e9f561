import { useEffect, useSyncExternalStore } from 'react';
import { type Navigator, useNavigator } from '../components/navigator';
import { AppUpdate, type UpdateState } from '../services/app_update';
import * as strings from '../strings/strings';
import './update_dialogs.css';

const text = strings.update;

/** What the progress dialog shows for a progress (received ÷ total, 0 while unknown). */
export function progressView(progress: number): { fraction: number | undefined; text: string } {
  const fraction = progress <= 0 || progress >= 1 ? undefined : progress;
  const percent = Math.min(100, Math.max(0, Math.round(progress * 100)));
  return { fraction, text: progress <= 0 ? text.startingDownload : text.percent(percent) };
}

/**
 * Draws the update flow on the navigator's pages: the offer as a confirm dialog, the download's
 * progress dialog while it runs, and a snack bar when it failed. Gone from the screen, it declines
 * an offer still open.
 */
export function UpdateDialogs() {
  const navigator = useNavigator();
  useEffect(() => {
    let progressDialog: { close(): void } | undefined;
    const follow = (state: UpdateState) => {
      if (state.phase === 'downloading') {
        progressDialog ??= openProgressDialog(navigator);
        return;
      }
      progressDialog?.close();
      progressDialog = undefined;
      if (state.phase === 'offered') void offer(navigator, state.update.name);
      if (state.phase === 'failed') navigator.showSnackBar(text.downloadFailed);
    };
    const stopFollowing = AppUpdate.state.subscribe(() => follow(AppUpdate.state.value));
    return () => {
      stopFollowing();
      AppUpdate.answer(false);
    };
  }, [navigator]);
  return null;
}

async function offer(navigator: Navigator, version: string): Promise<void> {
  const accepted = await navigator.confirm({
    title: text.offerTitle,
    message: text.offerMessage(version),
    cancelLabel: text.later,
    confirmLabel: text.update,
  });
  AppUpdate.answer(accepted);
}

/** Opens the download's progress dialog, which a tap outside does not close. */
function openProgressDialog(navigator: Navigator): { close(): void } {
  let close = () => {};
  navigator.showDialog<void>(
    (closeDialog) => {
      close = () => closeDialog();
      return <ProgressDialog />;
    },
    { dismissible: false },
  );
  return { close: () => close() };
}

function ProgressDialog() {
  const state = useSyncExternalStore(
    (listener) => AppUpdate.state.subscribe(listener),
    () => AppUpdate.state.value,
  );
  // Once the download is over the dialog is on its way out; it keeps showing it complete.
  const { fraction, text: shown } = progressView(state.phase === 'downloading' ? state.progress : 1);
  return (
    <>
      <h2 className="zintra-dialog-title">{text.downloadingTitle}</h2>
      <div className="zintra-dialog-content update-progress">
        <progress
          className="update-progress-bar"
          aria-label={text.downloadProgress}
          max={1}
          {...(fraction === undefined ? {} : { value: fraction })}
        />
        <p className="update-progress-text">{shown}</p>
      </div>
    </>
  );
}
