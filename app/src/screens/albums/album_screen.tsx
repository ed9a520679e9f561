import { ImagePlus, Lock, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Navigator, useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useStoreValue } from '../../components/use_store';
import type { AlbumPhoto } from '../../models/album';
import { withTemporaryFiles } from '../../platform/local_file';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import { ApiException } from '../../services/api_exception';
import type { ZintraStore } from '../../services/store/zintra_store';
import { strings } from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/empty_state';
import { IconButton } from '../../ui/icon_button';
import { NetworkImage } from '../../ui/network_image';
import { Pager } from '../../ui/pager';
import { ProgressRing } from '../../ui/progress_ring';
import { ZoomImage } from '../../ui/zoom_image';
import { albumTitle, sharedAlbumName } from './album_title';
import './album_screen.css';

export const maxAlbumPhotos = 5;
const pickWidth = 1600;
const pickQuality = 82;
const thumbnailWidth = 400;

const text = strings.albums;

export interface OpenAlbumOptions {
  albumId: string;
  /** The member whose album it is. */
  ownerId: string;
  /** The other member of the chat the owner opened it from, where it is shared. */
  sharedInChatWith?: string;
}

/** Opens the album viewer; settles once it is closed. */
export function openAlbum(
  navigator: Navigator,
  _store: ZintraStore,
  options: OpenAlbumOptions,
): Promise<unknown> {
  return navigator.push((close) => (
    <AlbumScreen
      albumId={options.albumId}
      ownerId={options.ownerId}
      sharedWithId={options.sharedInChatWith}
      onClose={() => close()}
    />
  ));
}

interface AlbumScreenProps {
  albumId: string;
  ownerId: string;
  /** The chat partner the album can be locked for again; only for the owner. */
  sharedWithId: string | undefined;
  onClose: () => void;
}

/** The sentence of a failed photo pick or upload, or none for a pick already open. */
function addFailureSentence(error: unknown): string | undefined {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlatformError) return error.code === 'already_active' ? undefined : text.pickerFailed;
  return text.photoFailed;
}

/**
 * One album's photos in a grid of three. The owner adds (up to five) and removes photos and, opened
 * from a chat where it is shared, locks it there again; anyone who may see it opens the lightbox.
 */
export function AlbumScreen({ albumId, ownerId, sharedWithId, onClose }: AlbumScreenProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const mine = useStoreValue((held) => held.currentUser.id === ownerId);
  const chatPartner = mine ? sharedWithId : ownerId;
  const sharedName = useStoreValue((held) =>
    chatPartner === undefined ? undefined : sharedAlbumName(held.threadFor(chatPartner), albumId),
  );
  const ownerName = useStoreValue((held) => held.profileById(ownerId)?.name);
  const [ownName, setOwnName] = useState<string | undefined>();
  const [photos, setPhotos] = useState<readonly AlbumPhoto[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [locking, setLocking] = useState(false);
  const shown = useRef(true);
  // The latest values for the steps of a running add, which outlive a render.
  const latest = useRef({ photos, busy, picking, locking });
  latest.current = { photos, busy, picking, locking };

  const show = useCallback((sentence: string) => navigator.showSnackBar(sentence), [navigator]);

  useEffect(() => {
    shown.current = true;
    const _load = async () => {
      setLoading(true);
      setError(undefined);
      try {
        const loaded = await store.loadAlbum(albumId);
        if (!shown.current) return;
        setPhotos(loaded);
      } catch (failure) {
        if (!shown.current) return;
        setError(failure instanceof ApiException ? failure.message : text.albumFailed);
      }
      setLoading(false);
    };
    void _load();
    return () => {
      shown.current = false;
    };
  }, [store, albumId]);

  // The owner's title is the album's current name, which a rename since the share may have changed.
  useEffect(() => {
    if (!mine) return;
    store.loadMyAlbums().then(
      (albums) => {
        if (shown.current) setOwnName(albums.find((album) => album.id === albumId)?.name);
      },
      () => {},
    );
  }, [store, mine, albumId]);

  const _add = async () => {
    if (latest.current.picking || latest.current.busy) return;
    const free = maxAlbumPhotos - latest.current.photos.length;
    if (free <= 0) {
      show(text.albumFull);
      return;
    }
    setPicking(true);
    try {
      const picked = await platform().photos.pick({ limit: free, maxWidth: pickWidth, quality: pickQuality });
      await withTemporaryFiles(picked, async () => {
        if (!shown.current) return;
        if (picked.length > free) show(text.extraPhotos);
        const kept = picked.slice(0, free);
        if (kept.length > 0) setBusy(true);
        for (const file of kept) {
          const photo = await store.addAlbumPhoto(albumId, file.path);
          if (!shown.current) return;
          setPhotos((held) => [...held, photo]);
        }
      });
    } catch (failure) {
      const sentence = addFailureSentence(failure);
      if (shown.current && sentence !== undefined) show(sentence);
    } finally {
      if (shown.current) {
        setPicking(false);
        setBusy(false);
      }
    }
  };

  const _remove = async (photo: AlbumPhoto) => {
    if (latest.current.busy) return;
    setBusy(true);
    try {
      await store.removeAlbumPhoto(albumId, photo.id);
      if (shown.current) setPhotos((held) => held.filter((item) => item.id !== photo.id));
    } catch (failure) {
      if (shown.current && failure instanceof ApiException) show(failure.message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _lock = async () => {
    if (sharedWithId === undefined || latest.current.locking) return;
    setLocking(true);
    try {
      await store.unshareAlbum(sharedWithId, albumId);
      if (!shown.current) return;
      show(text.locked);
      onClose();
    } catch (failure) {
      if (!shown.current) return;
      show(failure instanceof ApiException ? failure.message : text.lockFailed);
      setLocking(false);
    }
  };

  const _openFull = (index: number) => {
    const shownPhotos = latest.current.photos;
    void navigator.push((close) => (
      <AlbumLightbox photos={shownPhotos} startIndex={index} onClose={() => close()} />
    ));
  };

  const title = albumTitle({ mine, ownName, sharedName, ownerName });
  const held = busy || picking;
  const showAdd = mine && error === undefined && !loading && (photos.length < maxAlbumPhotos || held);
  return (
    <div className="zintra-page album-screen">
      <AppBar
        title={
          <span className="album-screen__title">
            <span className="album-screen__name">{title}</span>
            {mine && !loading && error === undefined && (
              <span className="album-screen__count">{text.photoCount(photos.length)}</span>
            )}
          </span>
        }
        onBack={onClose}
        actions={
          mine &&
          sharedWithId !== undefined && (
            <IconButton
              label={text.stopSharing}
              disabled={busy || locking}
              aria-busy={locking || undefined}
              onClick={() => void _lock()}
            >
              {locking ? <ProgressRing size={20} label={text.stopSharing} /> : <Lock size={22} aria-hidden />}
            </IconButton>
          )
        }
      />
      <div className="album-screen__body" inert={held || undefined} aria-busy={held || undefined}>
        <AlbumBody
          loading={loading}
          error={error}
          photos={photos}
          mine={mine}
          busy={busy}
          onOpen={_openFull}
          onRemove={(photo) => void _remove(photo)}
        />
        {busy && (
          <div className="album-screen__veil" role="status">
            <ProgressRing size={32} label={text.uploadingPhotos} />
            <span>{text.uploadingPhotos}</span>
          </div>
        )}
      </div>
      {showAdd && (
        <IconButton
          className="album-screen__add"
          label={busy ? text.uploading : text.addPhotos}
          disabled={held}
          onClick={() => void _add()}
        >
          {held ? <ProgressRing size={22} label={text.uploading} /> : <ImagePlus size={24} aria-hidden />}
        </IconButton>
      )}
    </div>
  );
}

interface AlbumBodyProps {
  loading: boolean;
  error: string | undefined;
  photos: readonly AlbumPhoto[];
  mine: boolean;
  busy: boolean;
  onOpen: (index: number) => void;
  onRemove: (photo: AlbumPhoto) => void;
}

function AlbumBody({ loading, error, photos, mine, busy, onOpen, onRemove }: AlbumBodyProps) {
  if (loading) {
    return (
      <div className="album-screen__centre">
        <ProgressRing size={32} label={strings.common.working} />
      </div>
    );
  }
  if (error !== undefined) return <EmptyState icon={<Lock size={40} aria-hidden />} message={error} />;
  if (photos.length === 0) return <EmptyState message={text.noPhotos} />;
  return (
    <ul className="album-screen__grid">
      {photos.map((photo, index) => (
        <li key={photo.id} className="album-screen__cell">
          <button
            type="button"
            className="album-screen__thumb"
            aria-label={text.openPhoto(index + 1, photos.length)}
            onClick={() => onOpen(index)}
          >
            <NetworkImage src={photo.url} alt="" drawnWidth={thumbnailWidth / 3} />
          </button>
          {mine && (
            <button
              type="button"
              className="album-screen__remove"
              aria-label={text.removePhoto(index + 1)}
              title={text.removePhoto(index + 1)}
              disabled={busy}
              onClick={() => onRemove(photo)}
            >
              <X size={16} aria-hidden />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

interface AlbumLightboxProps {
  photos: readonly AlbumPhoto[];
  startIndex: number;
  onClose: () => void;
}

/** The album's photos full screen on black, one a page, with the counter and a close button. */
function AlbumLightbox({ photos, startIndex, onClose }: AlbumLightboxProps) {
  const [index, setIndex] = useState(startIndex);
  const [zoomed, setZoomed] = useState(false);
  return (
    <div className="zintra-page album-lightbox" data-zoomed={zoomed || undefined}>
      <div className="album-lightbox__top">
        <span className="album-lightbox__counter" aria-live="polite">
          {text.counter(index + 1, photos.length)}
        </span>
        <IconButton className="album-lightbox__close" label={strings.common.close} onClick={onClose}>
          <X size={24} aria-hidden />
        </IconButton>
      </div>
      <Pager
        label={text.photos}
        startIndex={startIndex}
        swipeable={!zoomed}
        onPageChange={setIndex}
        pages={photos.map((photo, page) => (
          <ZoomPage
            key={photo.id}
            url={photo.url}
            alt={text.openPhoto(page + 1, photos.length)}
            onZoomedChange={setZoomed}
          />
        ))}
      />
    </div>
  );
}

/** One lightbox page: the photo fitted to the screen, pinch-zoomed from 1× to 4×. */
function ZoomPage({
  url,
  alt,
  onZoomedChange,
}: {
  url: string;
  alt: string;
  onZoomedChange: (zoomed: boolean) => void;
}) {
  return <ZoomImage src={url} alt={alt} onZoomedChange={onZoomedChange} />;
}
