import { Check, Hourglass, Images, Pencil, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Navigator, useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import type { PrivateAlbum } from '../../models/album';
import { ApiException } from '../../services/api_exception';
import type { ZintraStore } from '../../services/store/zintra_store';
import { strings } from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { IconButton } from '../../ui/icon_button';
import { ListRow } from '../../ui/list_row';
import { NetworkImage } from '../../ui/network_image';
import { ProgressRing } from '../../ui/progress_ring';
import { TextField } from '../../ui/text_field';
import { openAlbum } from './album_screen';
import './albums_screen.css';

export const maxAlbums = 3;
export const maxAlbumName = 40;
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
  const [albums, setAlbums] = useState<readonly PrivateAlbum[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [renamingId, setRenamingId] = useState<string | undefined>();
  const [name, setName] = useState('');
  const shown = useRef(true);
  const busyNow = useRef(false);

  const show = (sentence: string) => navigator.showSnackBar(sentence);

  /** Runs one change of the list at a time, with `busy` on meanwhile. */
  const whileBusy = async (change: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await change();
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const _load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await store.loadMyAlbums();
      if (!shown.current) return;
      setAlbums(loaded);
    } catch (failure) {
      if (!shown.current) return;
      setError(failure instanceof ApiException ? failure.message : text.albumsFailed);
    }
    setLoading(false);
  }, [store]);

  useEffect(() => {
    shown.current = true;
    void _load();
    return () => {
      shown.current = false;
    };
  }, [_load]);

  const _create = () => {
    if (albums.length >= maxAlbums) return;
    return whileBusy(async () => {
      try {
        const album = await store.createAlbum(text.defaultAlbumName(albums.length + 1));
        if (shown.current) setAlbums((held) => [...held, album]);
      } catch (failure) {
        if (shown.current) show(failure instanceof ApiException ? failure.message : text.createFailed);
      }
    });
  };

  const _startRename = (album: PrivateAlbum) => {
    setName(album.name);
    setRenamingId(album.id);
  };

  const _rename = (album: PrivateAlbum) => {
    const newName = name.trim();
    setRenamingId(undefined);
    if (newName === '' || newName === album.name) return;
    return whileBusy(async () => {
      try {
        await store.renameAlbum(album.id, newName);
        if (shown.current)
          setAlbums((held) =>
            held.map((item) => (item.id === album.id ? item.copyWith({ name: newName }) : item)),
          );
      } catch (failure) {
        if (shown.current && failure instanceof ApiException) show(failure.message);
      }
    });
  };

  const _delete = async (album: PrivateAlbum) => {
    const confirmed = await navigator.confirm({
      title: text.deleteTitle,
      message: text.deleteMessage(album.name),
      confirmLabel: text.delete,
      destructive: true,
    });
    if (!confirmed || !shown.current) return;
    await whileBusy(async () => {
      try {
        await store.deleteAlbum(album.id);
        if (shown.current) setAlbums((held) => held.filter((item) => item.id !== album.id));
      } catch (failure) {
        if (shown.current && failure instanceof ApiException) show(failure.message);
      }
    });
  };

  const _open = async (album: PrivateAlbum) => {
    await openAlbum(navigator, store, { albumId: album.id, ownerId: store.currentUser.id });
    // Photo counts and covers may have changed in there.
    if (shown.current) await _load();
  };

  return (
    <div className="zintra-page albums-screen">
      <AppBar title={text.albumsTitle} onBack={onClose} />
      {loading ? (
        <div className="albums-screen__centre">
          <ProgressRing size={32} label={strings.common.working} />
        </div>
      ) : error !== undefined ? (
        <p className="albums-screen__centre albums-screen__error">{error}</p>
      ) : (
        <div className="albums-screen__list">
          <p className="albums-screen__summary">{text.albumsSummary(albums.length)}</p>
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
            disabled={busy || albums.length >= maxAlbums}
            icon={busy ? <Hourglass size={20} aria-hidden /> : <Plus size={20} aria-hidden />}
            onClick={() => void _create()}
          >
            {busy ? text.savingAlbum : albums.length >= maxAlbums ? text.albumLimit : text.newAlbum}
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
  busy: boolean;
  onName: (name: string) => void;
  onOpen: () => void;
  onStartRename: () => void;
  onRename: () => void;
  onDelete: () => void;
}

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
  return (
    <ListRow
      leading={cover}
      title={title}
      subtitle={text.photoCount(album.photoCount)}
      trailing={trailing}
      onPress={renaming ? undefined : onOpen}
      disabled={busy}
    />
  );
}
