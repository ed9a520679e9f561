/*
 * Shows four cards that act on the account as a whole and reports in the snack bar how each action
 * went. Password change and deletion hand over to dialogs that make the store call themselves and
 * answer with `true` on success. Signing out everywhere and the data download call the store from
 * here, each through its own `useAction`, whose busy flag drives that card alone. Deleting the
 * account and signing out everywhere both end in `onSignOut`, which runs only after the store call
 * succeeded.
 */
import { Download, KeyRound, LogOut, Trash2, UserCog } from 'lucide-react';
import { useState } from 'react';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { saveFile } from '../../platform/save_file';
import * as strings from '../../strings/strings';
import { IconSquare } from '../../ui/icon_square';
import { LinkCard } from '../../ui/link_card';
import { ChangePasswordDialog, DeleteAccountDialog } from './account_dialogs';
import { Group } from './settings_parts';

const text = strings.settings;
const dangerColour = 'var(--error)';
/**
 * The mix is left to the browser because the colour is a CSS variable, so the tint follows
 * whatever value `--error` has at the time.
 */
const dangerTint = `color-mix(in srgb, ${dangerColour} 16%, transparent)`;

interface AccountGroupProps {
  /** Signs out on this device, then shows the login screen with `notice` when given. */
  onSignOut: (notice?: string) => unknown;
}

/** The account itself: its password, its sessions, a copy of its data and its deletion. */
export function AccountGroup({ onSignOut }: AccountGroupProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  // A whole percentage while a download reports its size; undefined when no download runs or the
  // total is not known.
  const [progress, setProgress] = useState<number | undefined>();
  const show = (sentence: string) => navigator.showSnackBar(sentence);
  const signingOut = useAction({ failure: strings.api.signOutEverywhereFailure, onError: show });
  const downloading = useAction({ failure: strings.api.exportFailure, onError: show });

  const changePassword = async () => {
    const changed = await navigator.showDialog<boolean>((close) => <ChangePasswordDialog close={close} />);
    if (changed) show(text.passwordChanged);
  };

  const signOutEverywhere = async () => {
    const confirmed = await navigator.confirm({
      title: text.signOutEverywhereTitle,
      message: text.signOutEverywhereMessage,
      confirmLabel: text.signOutEverywhereConfirm,
    });
    // The order matters: nothing is sent without a confirmation, and this device is signed out
    // last. If the store call fails, `onSignOut` is skipped and the user stays on this screen with
    // the failure sentence.
    if (confirmed && (await signingOut.run(() => store.signOutEverywhere()))) await onSignOut();
  };

  const download = () =>
    downloading.run(async () => {
      // Resets the count before the first progress report arrives; the card shows 0 as
      // "preparing".
      setProgress(0);
      try {
        // With 50 of 200 bytes received this gives 25. Rounding down keeps 199 of 200 at 99, so
        // 100 appears only when everything has arrived. A total of 0 gives undefined instead of a
        // division by zero.
        const archive = await store.exportAccountData((received, total) =>
          setProgress(total > 0 ? Math.floor((received / total) * 100) : undefined),
        );
        saveFile(archive, text.downloadFileName);
        show(text.downloadSaved(text.downloadFileName));
      } finally {
        // Runs after a failure too, so no old percentage is left for the next download.
        setProgress(undefined);
      }
    });

  const deleteAccount = async () => {
    const deleted = await navigator.showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
    // The notice goes along with the sign-out instead of into the snack bar, since the login
    // screen replaces this one.
    if (deleted) await onSignOut(text.accountDeleted);
  };

  // Busy is checked first, so a leftover `progress` cannot show on an idle card. Zero and
  // undefined both read as "preparing", which makes 1 the lowest percentage shown.
  const downloadSubtitle = !downloading.busy
    ? text.downloadDataSubtitle
    : progress === undefined || progress === 0
      ? text.downloadPreparing
      : text.downloadProgress(progress);
  return (
    <Group icon={<UserCog size={14} aria-hidden />} title={text.account} subtitle={text.accountSubtitle}>
      <LinkCard
        leading={
          <IconSquare>
            <KeyRound size={18} />
          </IconSquare>
        }
        title={text.changePassword}
        subtitle={text.changePasswordSubtitle}
        onPress={() => void changePassword()}
      />
      <LinkCard
        leading={
          <IconSquare>
            <LogOut size={18} />
          </IconSquare>
        }
        title={text.signOutEverywhere}
        subtitle={text.signOutEverywhereSubtitle}
        busy={signingOut.busy}
        onPress={() => void signOutEverywhere()}
      />
      <LinkCard
        leading={
          <IconSquare>
            <Download size={18} />
          </IconSquare>
        }
        title={text.downloadData}
        subtitle={downloadSubtitle}
        busy={downloading.busy}
        onPress={() => void download()}
      />
      <LinkCard
        leading={
          <IconSquare color={dangerColour} background={dangerTint}>
            <Trash2 size={18} />
          </IconSquare>
        }
        title={text.deleteAccount}
        subtitle={text.deleteAccountSubtitle}
        onPress={() => void deleteAccount()}
      />
    </Group>
  );
}
