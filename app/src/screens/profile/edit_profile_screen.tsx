/*
 * Edits the user's own profile from a form that is copied out of the store when the page opens.
 * Typing and chips change only that copy; Save checks the name, lays the copy over the store's
 * current user and closes the page if the store accepts it. The photo button and the remove button
 * work on the store directly and share nothing with the form but the store's photo state. An emoji
 * insertion takes two steps: the new name is drawn first, then an effect places the cursor.
 */
import { Camera } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { type Navigator, useNavigator } from '../../components/navigator';
import { StoreProvider, useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useShown } from '../../components/use_shown';
import { useStoreValue } from '../../components/use_store';
import {
  profileLookingFor,
  profileNameMaxCodePoints,
  profileRoles,
  profileTribes,
  validateProfileName,
} from '../../models/profile_limits';
import { withTemporaryFiles } from '../../platform/local_file';
import { platform } from '../../platform/platform';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { ChipGroup } from '../../ui/chip_group';
import { ChoiceChip } from '../../ui/choice_chip';
import { FilterChip } from '../../ui/filter_chip';
import { NetworkImage } from '../../ui/network_image';
import { ProfilePhotoPlaceholder } from '../../ui/profile_photo_placeholder';
import { ProgressRing } from '../../ui/progress_ring';
import { TextField } from '../../ui/text_field';
import { type EditProfileForm, editedProfile, formFromProfile, toggled } from './edit_profile_form';
import { insertNameEmoji, limitName, nameCounter, nameEmoji } from './name_emoji';
import './edit_profile_screen.css';

const text = strings.editProfile;

/** Opens the editor of the user's own profile as a page; it closes itself after a save. */
export function openEditProfile(navigator: Navigator, store: ZintraStore): Promise<unknown> {
  // The page reads the store through context, so it gets its own provider here.
  return navigator.push((close) => (
    <StoreProvider store={store}>
      <EditProfileScreen onClose={() => close()} />
    </StoreProvider>
  ));
}

/**
 * The profile editor. The photo changes at once through the store; everything else is held
 * here until Save. Save waits while a photo change runs, so the two answers cannot arrive in an
 * order that puts the older profile back.
 */
export function EditProfileScreen({ onClose }: { onClose: () => void }) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const photoBusy = useStoreValue((held) => held.photoBusy);
  // The function form runs on the first draw only, so a later store change, such as a finished
  // photo upload, does not overwrite what was typed.
  const [form, setForm] = useState<EditProfileForm>(() => formFromProfile(store.currentUser));
  const saving = useAction({
    failure: text.notSaved,
    // After a failure the page stays open with the form as it was, so the user can press Save
    // again.
    onError: (sentence) => navigator.showSnackBar(sentence),
  });
  const nameInput = useRef<HTMLInputElement>(null);
  // The position the name field's cursor should take after the next draw; undefined when no move
  // is waiting. A ref, because setting it should not cause a draw of its own.
  const cursor = useRef<number | undefined>(undefined);

  // Merges into the form held at that moment, not the one last drawn, so two changes before one
  // draw both survive.
  const change = (changes: Partial<EditProfileForm>) => setForm((held) => ({ ...held, ...changes }));

  // Runs after every draw, since the cursor can be placed only once React has put the new name
  // into the input. Without a waiting position it does nothing.
  useEffect(() => {
    const input = nameInput.current;
    if (cursor.current === undefined || !input) return;
    input.setSelectionRange(cursor.current, cursor.current);
    // Cleared after use; otherwise each later draw would pull the cursor back while the user
    // types.
    cursor.current = undefined;
  });

  const addEmoji = (emoji: string) => {
    const input = nameInput.current;
    // Lets the emoji go in at the cursor or over the selected text. Without a mounted input there
    // is no selection to pass.
    const selection = input ? { start: input.selectionStart, end: input.selectionEnd } : undefined;
    const edit = insertNameEmoji(form.name, selection, emoji);
    // No edit means the emoji was not inserted, so name and cursor stay untouched.
    if (!edit) return;
    // Stored before the change that causes the draw, so the effect finds it. With a cursor of 4,
    // the effect selects from 4 to 4, which is a plain caret.
    cursor.current = edit.cursor;
    change({ name: edit.text });
    // The name field may not have had the focus, so it is given here to let typing go on after the
    // emoji.
    input?.focus();
  };

  const save = async () => {
    // Asks the store itself, not the value last drawn, so a photo change that began a moment ago
    // also holds Save back.
    if (saving.busy || store.photoBusy) return;
    // The name is the one field that can refuse a save. An age that is no whole number falls back
    // in editedProfile: "abc" over a stored 30 saves 30.
    const problem = validateProfileName(form.name);
    if (problem) {
      navigator.showSnackBar(problem);
      return;
    }
    // Built on the user as the store holds it now, not as it was when the page opened.
    // editedProfile sets no avatar, so an older base could bring back a photo that has since been
    // changed.
    if (await saving.run(() => store.saveCurrentUser(editedProfile(store.currentUser, form)))) onClose();
  };

  // Role is a single choice, so a chip replaces it. Tribes and the looking-for choices are lists:
  // with a and b chosen, pressing a leaves b, and pressing it again gives b, a.
  return (
    <div className="edit-profile">
      <AppBar
        title={text.title}
        onBack={onClose}
        actions={
          <Button
            variant="text"
            busy={saving.busy}
            disabled={photoBusy}
            className="edit-profile__save"
            onClick={() => void save()}
          >
            {text.save}
          </Button>
        }
      />
      <div className="edit-profile__content">
        <ProfilePhoto />
        <RemovePhoto />
        <TextField
          label={text.name}
          hint={text.nameHint(profileNameMaxCodePoints)}
          counter={nameCounter(form.name)}
          value={form.name}
          inputRef={nameInput}
          onChange={(name) => change({ name: limitName(name) })}
        />
        {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would need a drawn legend; the label names the row */}
        <div className="edit-profile__emoji" role="group" aria-label={text.nameEmoji}>
          {nameEmoji.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className="edit-profile__emoji-chip"
              aria-label={text.insertEmoji(emoji)}
              // Keeps the name field's selection: the emoji goes where the cursor is.
              onPointerDown={(event) => event.preventDefault()}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => addEmoji(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
        <TextField
          label={text.age}
          inputMode="numeric"
          value={form.age}
          onChange={(age) => change({ age })}
        />
        <TextField
          label={text.headline}
          value={form.headline}
          onChange={(headline) => change({ headline })}
        />
        <TextField label={text.about} lines={4} value={form.about} onChange={(about) => change({ about })} />
        <TextField label={text.height} value={form.height} onChange={(height) => change({ height })} />
        <h2 className="edit-profile__caption">{text.role}</h2>
        <ChipGroup label={text.role} kind="choice">
          {profileRoles.map((role) => (
            <ChoiceChip
              key={role}
              label={role}
              selected={form.role === role}
              onSelect={() => change({ role })}
            />
          ))}
        </ChipGroup>
        <h2 className="edit-profile__caption">{text.tribes}</h2>
        <ChipGroup label={text.tribes} kind="filter">
          {profileTribes.map((tribe) => (
            <FilterChip
              key={tribe}
              label={tribe}
              selected={form.tribes.includes(tribe)}
              onToggle={() => setForm((held) => ({ ...held, tribes: toggled(held.tribes, tribe) }))}
            />
          ))}
        </ChipGroup>
        <h2 className="edit-profile__caption">{text.lookingFor}</h2>
        <ChipGroup label={text.lookingFor} kind="filter">
          {profileLookingFor.map((choice) => (
            <FilterChip
              key={choice}
              label={choice}
              selected={form.lookingFor.includes(choice)}
              onToggle={() => setForm((held) => ({ ...held, lookingFor: toggled(held.lookingFor, choice) }))}
            />
          ))}
        </ChipGroup>
      </div>
    </div>
  );
}

/** The round photo with its camera badge; picks and uploads a new photo, except while one is busy. */
function ProfilePhoto() {
  const store = useZintraStore();
  const navigator = useNavigator();
  const avatar = useStoreValue((held) => held.currentUser.avatar);
  const busy = useStoreValue((held) => held.photoBusy);
  // Picking and uploading can outlast the page, so this is asked before a failure is reported.
  const shown = useShown();

  const pick = async () => {
    // The button is only marked as disabled for assistive technology and still receives clicks, so
    // the click has to be refused here.
    if (store.photoBusy) return;
    try {
      // At most one photo is asked for. An empty answer leaves the variable undefined, and the
      // next line ends quietly without an error.
      const [photo] = await platform().photos.pick({ limit: 1, maxWidth: 1600, quality: 82 });
      if (!photo) return;
      // Reading the bytes and uploading them both happen inside the callback, so the picked file
      // is needed only while the helper is running.
      await withTemporaryFiles([photo], async () =>
        store.uploadProfilePhoto((await photo.bytes()) as Uint8Array<ArrayBuffer>, photo.name),
      );
    } catch {
      // Covers a failure in picking, reading or uploading with the same sentence.
      if (shown.current) navigator.showSnackBar(text.photoNotUpdated);
    }
  };

  return (
    <button
      type="button"
      className="edit-profile__photo"
      aria-label={text.changePhoto}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={() => void pick()}
    >
      <span className="edit-profile__photo-circle">
        {avatar === '' ? (
          <ProfilePhotoPlaceholder size={36} opacity={0.55} />
        ) : (
          <NetworkImage src={avatar} alt="" drawnWidth={72} />
        )}
      </span>
      <span className="edit-profile__photo-badge" aria-hidden={!busy || undefined}>
        {busy ? <ProgressRing size={12} label={text.photoBusy} /> : <Camera size={14} aria-hidden />}
      </span>
    </button>
  );
}

/** "Remove photo" while there is one, after a confirmation; it follows the store. */
function RemovePhoto() {
  const store = useZintraStore();
  const navigator = useNavigator();
  const avatar = useStoreValue((held) => held.currentUser.avatar);
  const busy = useStoreValue((held) => held.photoBusy);
  const shown = useShown();
  // Placed after the hooks so their order stays the same when the avatar comes or goes. It also
  // makes the button disappear once a removal has emptied the avatar.
  if (avatar === '') return <div className="edit-profile__no-photo" />;

  const confirmRemove = async () => {
    // Read from the store at the click, since the drawn values may lag behind it.
    if (store.currentUser.avatar === '' || store.photoBusy) return;
    const remove = await navigator.confirm({
      title: text.removePhotoTitle,
      message: text.removePhotoMessage,
      confirmLabel: text.remove,
      destructive: true,
    });
    // Stops on a refusal, and also when this button left the screen while the dialog was open.
    if (!remove || !shown.current) return;
    try {
      // Success needs no message or state change here, because the emptied avatar redraws both
      // photo components.
      await store.removeProfilePhoto();
    } catch {
      if (shown.current) navigator.showSnackBar(text.photoNotRemoved);
    }
  };

  return (
    <Button
      variant="destructive"
      className="edit-profile__remove"
      disabled={busy}
      onClick={() => void confirmRemove()}
    >
      {text.removePhoto}
    </Button>
  );
}
