/*
 * Lists the signed-in member's private albums as cards and handles creating, renaming, deleting
 * and opening them. The screen holds the loaded list, the id of the card being renamed and the
 * name being typed, while the cards keep no state and report back through callbacks. Creating,
 * renaming and deleting call the store first and then patch the loaded list, so a failed call
 * leaves the list as it was. Opening an album waits for the viewer to close and then loads the
 * list again.
 */
import { Check, Hourglass, Images, Pencil, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { type Navigator, useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useLoad } from '../../components/use_load';
import type { PrivateAlbum } from '../../models/album';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { IconButton } from '../../ui/icon_button';
import { ListRow } from '../../ui/list_row';
import { NetworkImage } from '../../ui/network_image';
import { ProgressRing } from '../../ui/progress_ring';
import { TextField } from '../../ui/text_field';
import { maxAlbumPhotos, openAlbum } from './album_screen';
import './albums_screen.css';

/**
 * Checked both when an album is created and when the button is drawn, where reaching it replaces
 * the button's label with the limit.
 */
export const maxAlbums = 3;
/**
 * Enforced by the text field while typing; the rename itself does not check the length again.
 */
export const maxAlbumName = 40;
/**
 * Halved where the cover is drawn, which gives a drawn width of 60.
 */
const coverWidth = 120;

const text = strings.albums;

/** Opens the member's album list; settles once it is closed. */
export function openAlbums(navigator: Navigator, _store: ZintraStore): Promise<unknown> {
  return navigator.push((close) => <AlbumsScreen onClose={() => close()} />);
}

/** The member's private albums, at most three: created, renamed inline, deleted and opened here. */
export function AlbumsScreen({ onClose }: { onClose: () => void }) {
  const store = useZintraStore();
  const navigator = useNavigator();
  // Holds a single id, so at most one card is in rename mode; starting on another card moves the
  // mode there. Undefined means none.
  const [renamingId, setRenamingId] = useState<string | undefined>();
  // The one draft shared by the cards, shown only in the card being renamed and filled anew when a
  // rename starts.
  const [name, setName] = useState('');
  const loaded = useLoad(() => store.loadMyAlbums(), { failure: text.albumsFailed });
  const show = (sentence: string) => navigator.showSnackBar(sentence);
  const creating = useAction({ failure: text.createFailed, onError: show });
  const changing = useAction({ onError: show });
  // One change of the list at a time.
  const busy = creating.busy || changing.busy;
  const albums = loaded.data ?? [];

  const _create = () => {
    // Repeats the button's own disabled condition, so a call that arrives anyway does nothing.
    if (busy || albums.length >= maxAlbums) return;
    return creating.run(async () => {
      // The default name is numbered by the list's length: with one album held, the new one gets
      // number 2.
      const album = await store.createAlbum(text.defaultAlbumName(albums.length + 1));
      loaded.update((held) => [...held, album]);
    });
  };

  const _startRename = (album: PrivateAlbum) => {
    // The draft starts from the current name; without this the field would show what was typed for
    // the previous rename.
    setName(album.name);
    setRenamingId(album.id);
  };

  const _rename = (album: PrivateAlbum) => {
    // Spaces around the name do not count: "  Trip " becomes "Trip", and an album already called
    // "Trip" then needs no call to the store.
    const newName = name.trim();
    // Closes the field before the tests below, so confirming an empty or unchanged name simply
    // ends the rename and keeps the old one.
    setRenamingId(undefined);
    if (busy || newName === '' || newName === album.name) return;
    return changing.run(async () => {
      await store.renameAlbum(album.id, newName);
      // Replaces just the renamed album with a copy and keeps the order of the list.
      loaded.update((held) =>
        held.map((item) => (item.id === album.id ? item.copyWith({ name: newName }) : item)),
      );
    });
  };

  const _delete = async (album: PrivateAlbum) => {
    // The question comes before the action starts, so the list is not marked busy while the dialog
    // is open.
    const confirmed = await navigator.confirm({
      title: text.deleteTitle,
      message: text.deleteMessage(album.name),
      confirmLabel: text.delete,
      destructive: true,
    });
    if (!confirmed) return;
    await changing.run(async () => {
      await store.deleteAlbum(album.id);
      // Reached only after the store has deleted the album. One album fewer also makes room under
      // the limit, which enables the button for a new one.
      loaded.update((held) => held.filter((item) => item.id !== album.id));
    });
  };

  const _open = async (album: PrivateAlbum) => {
    // Waits for as long as the viewer is open. The signed-in member is passed as owner, so the
    // viewer offers adding and removing; no chat partner is given, so it shows no lock.
    await openAlbum(navigator, store, { albumId: album.id, ownerId: store.currentUser.id });
    // Photo counts and covers may have changed in there.
    await loaded.reload();
  };

  const full = albums.length >= maxAlbums;
  return (
    <div className="zintra-page albums-screen">
      <AppBar title={text.albumsTitle} onBack={onClose} />
      {loaded.loading ? (
        <div className="albums-screen__centre">
          <ProgressRing size={32} label={strings.common.working} />
        </div>
      ) : loaded.error !== undefined ? (
        <p className="albums-screen__centre albums-screen__error">{loaded.error}</p>
      ) : (
        <div className="albums-screen__list">
          <p className="albums-screen__summary">
            {text.albumsSummary(albums.length, maxAlbums, maxAlbumPhotos)}
          </p>
          {albums.length === 0 && <p className="albums-screen__empty">{text.noAlbums}</p>}
          <ul className="albums-screen__cards">
            {albums.map((album) => (
              <li key={album.id} className="albums-screen__card">
                <AlbumCard
                  album={album}
                  renaming={album.id === renamingId}
                  name={name}
                  busy={busy}
                  onName={setName}
                  onOpen={() => void _open(album)}
                  onStartRename={() => _startRename(album)}
                  onRename={() => void _rename(album)}
                  onDelete={() => void _delete(album)}
                />
              </li>
            ))}
          </ul>
          <Button
            wide
            className="albums-screen__new"
            disabled={busy || full}
            icon={busy ? <Hourglass size={20} aria-hidden /> : <Plus size={20} aria-hidden />}
            onClick={() => void _create()}
          >
            {busy ? text.savingAlbum : full ? text.albumLimit(maxAlbums) : text.newAlbum}
          </Button>
        </div>
      )}
    </div>
  );
}

interface AlbumCardProps {
  album: PrivateAlbum;
  renaming: boolean;
  /** The name being typed, while renaming. */
  name: string;
  /**
   * True during a change to any album in the list, not just this one, so the buttons of the other
   * cards are disabled too.
   */
  busy: boolean;
  onName: (name: string) => void;
  onOpen: () => void;
  onStartRename: () => void;
  onRename: () => void;
  onDelete: () => void;
}

/**
 * Draws one album as a row whose title, trailing buttons and press action switch together on
 * renaming. The Enter key in the field and the check button call the same onRename.
 */
function AlbumCard({
  album,
  renaming,
  name,
  busy,
  onName,
  onOpen,
  onStartRename,
  onRename,
  onDelete,
}: AlbumCardProps) {
  // A missing or empty cover address falls back to the icon badge.
  const cover = album.coverUrl ? (
    <span className="albums-screen__cover">
      <NetworkImage src={album.coverUrl} alt="" drawnWidth={coverWidth / 2} />
    </span>
  ) : (
    <span className="albums-screen__badge">
      <Images size={22} aria-hidden />
    </span>
  );
  const title = renaming ? (
    <TextField
      label={text.albumName}
      value={name}
      onChange={onName}
      onEnter={onRename}
      enterKeyHint="done"
      maxLength={maxAlbumName}
      autoFocus
    />
  ) : (
    album.name
  );
  const trailing = renaming ? (
    <IconButton label={text.saveName} primary disabled={busy} onClick={onRename}>
      <Check size={22} aria-hidden />
    </IconButton>
  ) : (
    <>
      <IconButton label={text.rename} disabled={busy} onClick={onStartRename}>
        <Pencil size={20} aria-hidden />
      </IconButton>
      <IconButton label={text.delete} className="albums-screen__delete" disabled={busy} onClick={onDelete}>
        <Trash2 size={20} aria-hidden />
      </IconButton>
    </>
  );
  // While renaming, the row has no press action, so a tap in the text field does not open the
  // album.
  return (
    <ListRow
      leading={cover}
      title={title}
      subtitle={text.photoCount(album.photoCount, maxAlbumPhotos)}
      trailing={trailing}
      onPress={renaming ? undefined : onOpen}
      disabled={busy}
    />
  );
}
