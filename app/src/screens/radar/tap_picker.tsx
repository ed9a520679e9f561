/*
 * Shows a sheet with one button per tap kind and sends the chosen kind to the profile through the
 * store. The sheet only returns a tap type; the sending waits until its promise resolves.
 */
import type { Navigator } from '../../components/navigator';
import { tapKinds } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { firstName } from './radar_rules';
import './tap_picker.css';

/** The four tap kinds for one profile; a touch closes the sheet, then sends. Dismissing sends nothing. */
export function showTapPicker(navigator: Navigator, store: ZintraStore, profile: UserProfile): void {
  // The promise is dropped on purpose, so the caller gets control back while the sheet is still
  // open.
  void navigator
    .showSheet<string>((close) => (
      <section className="tap-picker">
        <h2 className="tap-picker__title">{strings.radar.tapTitle(firstName(profile.name))}</h2>
        <div className="tap-picker__kinds">
          {tapKinds.map((kind) => (
            <button
              key={kind.tapType}
              type="button"
              className="tap-picker__kind"
              onClick={() => close(kind.tapType)}
            >
              <span className="tap-picker__emoji" aria-hidden>
                {kind.emoji}
              </span>
              {kind.label}
            </button>
          ))}
        </div>
      </section>
    ))
    .then((kind) => {
      // Undefined means the sheet closed without a choice.
      if (kind !== undefined) void store.sendTap(profile, kind);
    });
}
