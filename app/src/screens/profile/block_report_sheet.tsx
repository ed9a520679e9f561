/*
 * Lets the user block or report one member from a sheet with two tabs, then sums up the result in
 * one sentence. The opening function waits on the sheet, and the sheet closes itself with an
 * outcome only after a store operation has succeeded. That outcome decides whether the block
 * callback runs and which sentence is shown. Both tabs share one running action, so only one of
 * their operations is under way at a time.
 */
import { useId, useState } from 'react';
import type { Navigator } from '../../components/navigator';
import { StoreProvider } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useStoreValue } from '../../components/use_store';
import type { UserProfile } from '../../models/user_profile';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { Button } from '../../ui/button';
import { SelectField, type SelectOption } from '../../ui/select_field';
import { SwitchRow } from '../../ui/switch_row';
import { TextArea } from '../../ui/text_area';
import { firstNameOf } from './profile_detail_rules';
import './block_report_sheet.css';

export type BlockReportTab = 'block' | 'report';

/** The report reasons in the order offered: the key stored, then the text shown. */
export const reportReasons: readonly SelectOption[] = [
  { value: 'harassment', label: strings.profile.reasonHarassment },
  { value: 'inappropriate_photos', label: strings.profile.reasonInappropriatePhotos },
  { value: 'underage', label: strings.profile.reasonUnderage },
  { value: 'spam_commercial', label: strings.profile.reasonSpamCommercial },
  { value: 'fake_profile', label: strings.profile.reasonFakeProfile },
  { value: 'hate_speech', label: strings.profile.reasonHateSpeech },
  { value: 'other', label: strings.profile.reasonOther },
];

/** What the sheet did before it closed. */
interface SafetyOutcome {
  /**
   * Carried in the outcome so the closing sentence needs no lookup of the member, who may no
   * longer be in the store after a block.
   */
  readonly firstName: string;
  /**
   * At least one of the two flags is true: the block tab sends false and true, the report tab
   * sends true and the state of its switch.
   */
  readonly reported: boolean;
  readonly blocked: boolean;
}

/**
 * Opens the sheet that blocks the member `profileId` or reports them, and says what was done
 * once it closed. A block first calls `onBlocked` (the profile page closes itself and the
 * conversation with it there), so the sentence stands on the page the member comes back to.
 */
export async function showBlockReportSheet(
  navigator: Navigator,
  store: ZintraStore,
  profileId: string,
  initialTab: BlockReportTab = 'block',
  options: { onBlocked?: () => void } = {},
): Promise<void> {
  // The sheet's content reads the store through context, so the provider is wrapped around it
  // here.
  const outcome = await navigator.showSheet<SafetyOutcome>((close) => (
    <StoreProvider store={store}>
      <BlockReportSheet store={store} profileId={profileId} initialTab={initialTab} close={close} />
    </StoreProvider>
  ));
  // A sheet dismissed without saving gives no outcome, so there is no callback and no sentence.
  if (!outcome) return;
  // Also runs for a report that blocks, not just for the block tab.
  if (outcome.blocked) options.onBlocked?.();
  navigator.showSnackBar(safetySentence(outcome));
}

function safetySentence({ firstName, reported, blocked }: SafetyOutcome): string {
  // Not reported means blocked, since the sheet never closes itself with both flags false.
  if (!reported) return strings.profile.blocked(firstName);
  return blocked ? strings.profile.reportSentAndBlocked(firstName) : strings.profile.reportSent;
}

interface BlockReportSheetProps {
  store: ZintraStore;
  profileId: string;
  initialTab: BlockReportTab;
  close: (outcome: SafetyOutcome) => void;
}

function BlockReportSheet({ store, profileId, initialTab, close }: BlockReportSheetProps) {
  // Looked up by id and followed in the store, so the member can be absent at the start or vanish
  // while the sheet is open.
  const profile = useStoreValue((held) => held.profileById(profileId));
  // The form lives here, above both tabs, so switching tabs keeps what was chosen and typed.
  const [tab, setTab] = useState<BlockReportTab>(initialTab);
  // Holds the stored key, not the label, and starts on the first entry of the reasons list.
  const [reason, setReason] = useState('harassment');
  const [details, setDetails] = useState('');
  // On from the start, so a report also blocks unless the user switches it off.
  const [alsoBlock, setAlsoBlock] = useState(true);
  // Shared by both tabs: a save started on one keeps the button of the other busy too, and a
  // failure shows under whichever tab is open.
  const saving = useAction({ failure: strings.profile.couldNotSave });
  // Prefix for the ids that tie the tabs to their panel. There is one panel element, so both tabs
  // point to it and it is labelled by the selected one.
  const tabsId = useId();

  // Has to come after the hooks above, because React needs the same hooks in the same order on
  // every draw, with or without a member.
  if (!profile) {
    return (
      <section className="block-report">
        <h2 className="block-report__title">{strings.profile.unavailable}</h2>
      </section>
    );
  }
  const firstName = firstNameOf(profile.name);

  /** Runs one store operation at a time; closes on success, keeps the sheet with the failure otherwise. */
  const save = async (
    done: Omit<SafetyOutcome, 'firstName'>,
    operation: (member: UserProfile) => Promise<void>,
  ) => {
    // The outcome is built only when the run reports success. Pressing the block button adds the
    // first name to reported false and blocked true.
    if (await saving.run(() => operation(profile))) close({ firstName, ...done });
  };

  // An empty value from the reason field becomes 'other', so a report always carries a key, and
  // the details are trimmed as they are sent.
  return (
    <section className="block-report">
      <h2 className="block-report__title">{firstName}</h2>
      <div className="block-report__tabs" role="tablist">
        {(['block', 'report'] as const).map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            id={`${tabsId}-${key}`}
            aria-selected={tab === key}
            aria-controls={`${tabsId}-panel`}
            className="block-report__tab"
            onClick={() => setTab(key)}
          >
            {key === 'block' ? strings.profile.blockTab : strings.profile.reportTab}
          </button>
        ))}
      </div>
      <div
        className="block-report__panel"
        role="tabpanel"
        id={`${tabsId}-panel`}
        aria-labelledby={`${tabsId}-${tab}`}
      >
        {tab === 'block' ? (
          <>
            <p className="block-report__text">{strings.profile.blockExplanation}</p>
            <Button
              className="block-report__block"
              wide
              busy={saving.busy}
              onClick={() => save({ reported: false, blocked: true }, (member) => store.blockUser(member))}
            >
              {strings.profile.blockName(firstName)}
            </Button>
          </>
        ) : (
          <>
            <SelectField
              label={strings.profile.reason}
              value={reason}
              options={reportReasons}
              disabled={saving.busy}
              onChange={(value) => setReason(value || 'other')}
            />
            <TextArea hint={strings.profile.whatHappened} value={details} onChange={setDetails} />
            <SwitchRow title={strings.profile.alsoBlock} checked={alsoBlock} onChange={setAlsoBlock} />
            <Button
              wide
              busy={saving.busy}
              onClick={() =>
                save({ reported: true, blocked: alsoBlock }, (member) =>
                  store.reportUser(member, reason, details.trim(), alsoBlock),
                )
              }
            >
              {strings.profile.submitReport}
            </Button>
          </>
        )}
        {saving.error && (
          <p className="block-report__failure" role="alert">
            {saving.error}
          </p>
        )}
      </div>
    </section>
  );
}
