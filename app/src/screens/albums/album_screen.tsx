/*
 * Shows one private album as a photo grid with a full-screen lightbox, and lets its owner add and
 * remove photos or stop sharing the album in a chat. Opening it pushes the screen on the
 * navigator, and the promise settles at closing. The signed-in member's id compared with the
 * owner's decides which controls appear and where the title comes from. Adding runs in two stages,
 * first the picker and then the uploads, with separate busy flags that lock the page between them.
 * Changes go to the store first and are then applied to the loaded list, so the grid follows
 * without another load.
 */
import { ImagePlus, Lock, X } from 'lucide-react';
import { useState } from 'react';
import { type Navigator, useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useLoad } from '../../components/use_load';
import { useStoreValue } from '../../components/use_store';
import type { AlbumPhoto } from '../../models/album';
import { withTemporaryFiles } from '../../platform/local_file';
import { type PickedFile, platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { EmptyState } from '../../ui/empty_state';
import { IconButton } from '../../ui/icon_button';
import { NetworkImage } from '../../ui/network_image';
import { Pager } from '../../ui/pager';
import { ProgressRing } from '../../ui/progress_ring';
import { ZoomImage } from '../../ui/zoom_image';
import { albumTitle, sharedAlbumName } from './album_title';
import './album_screen.css';

/**
 * Used here as the picker's limit and by the album list for its counts, so both screens change
 * together.
 */
export const maxAlbumPhotos = 5;
/**
 * Passed to the picker as the maximum width, together with the quality below, when photos are
 * chosen for upload.
 */
const pickWidth = 1600;
const pickQuality = 82;
/**
 * Divided by the grid's three columns where a cell is drawn: 400 / 3 gives a drawn width of about
 * 133.
 */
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
  // The option sharedInChatWith becomes the screen's sharedWithId. Left out, as when the owner
  // comes from the album list, the screen has no lock button.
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

/** Photos picked for an album, at most `limit`; a pick already open counts as picking none. */
async function pickPhotos(limit: number): Promise<PickedFile[]> {
  try {
    // The await matters: without it a rejected pick would leave this function before the catch
    // below could see it.
    return await platform().photos.pick({ limit, maxWidth: pickWidth, quality: pickQuality });
  } catch (failure) {
    if (failure instanceof PlatformError && failure.code === 'already_active') return [];
    // Other failures go on to the caller, where the picking action reports them.
    throw failure;
  }
}

/**
 * One album's photos in a grid of three. The owner adds (up to five) and removes photos and, opened
 * from a chat where it is shared, locks it there again; anyone who may see it opens the lightbox.
 */
export function AlbumScreen({ albumId, ownerId, sharedWithId, onClose }: AlbumScreenProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  // Compared through the store on the signed-in id, this one flag opens the owner's controls:
  // adding, removing, locking and the photo count.
  const mine = useStoreValue((held) => held.currentUser.id === ownerId);
  // The thread to search for the album's shared name belongs to the other person: for the owner
  // that is the member it was shared with, for a viewer the owner. It is undefined when the owner
  // did not come from a chat, and then no shared name is looked up.
  const chatPartner = mine ? sharedWithId : ownerId;
  const sharedName = useStoreValue((held) =>
    chatPartner === undefined ? undefined : sharedAlbumName(held.threadFor(chatPartner), albumId),
  );
  const ownerName = useStoreValue((held) => held.profileById(ownerId)?.name);
  const album = useLoad(() => store.loadAlbum(albumId), { failure: text.albumFailed, key: albumId });
  // The owner's title is the album's current name, which a rename since the share may have changed.
  const ownName = useLoad(
    async () => (mine ? (await store.loadMyAlbums()).find((held) => held.id === albumId)?.name : undefined),
    { failure: text.albumsFailed, key: mine },
  );
  const show = (sentence: string) => navigator.showSnackBar(sentence);
  // Picking lasts from the press until the pick answered; the veil covers uploads and removals.
  const picking = useAction({ failure: text.pickerFailed, onError: show });
  const uploading = useAction({ failure: text.photoFailed, onError: show });
  // Unlike its neighbours this action is given no failure sentence of its own.
  const removing = useAction({ onError: show });
  const locking = useAction({ failure: text.lockFailed, onError: show });
  // Empty while loading and after a failed load too, so an empty list alone does not mean an empty
  // album; ready below tells these cases apart.
  const photos = album.data ?? [];
  // Covers the work that changes the album. It shows the veil and disables the remove and lock
  // buttons.
  const busy = uploading.busy || removing.busy;
  // Wider than busy: it also includes the open picker, during which the page body is inert and the
  // add button disabled, but no veil is drawn.
  const held = busy || picking.busy;
  const ready = !album.loading && album.error === undefined;

  const _add = async () => {
    if (held) return;
    // Counted before the picker opens, from the photos of this render. With 3 photos in the album,
    // 2 places are free.
    const free = maxAlbumPhotos - photos.length;
    if (free <= 0) {
      show(text.albumFull(maxAlbumPhotos));
      return;
    }
    // Declared outside the action because the action's result only tells whether to go on; the
    // files themselves come out through this variable.
    let picked: PickedFile[] = [];
    const stillShown = await picking.run(async () => {
      picked = await pickPhotos(free);
    });
    // The check of stillShown sits inside the callback, so picked files are handed to
    // withTemporaryFiles even when nothing will be uploaded.
    await withTemporaryFiles(picked, async () => {
      if (!stillShown) return;
      // A picker may return more than its limit. With 2 places free and 4 photos picked, the
      // notice appears and the first 2 are kept.
      if (picked.length > free) show(text.extraPhotos(maxAlbumPhotos));
      const kept = picked.slice(0, free);
      if (kept.length === 0) return;
      await uploading.run(async () => {
        // Uploaded one after another, in the order picked. A failure ends the loop, and photos
        // already uploaded stay in the album and in the grid.
        for (const file of kept) {
          const photo = await store.addAlbumPhoto(albumId, file.path);
          // Builds on the list the loader holds now, not on the outer photos, which is fixed at
          // the press and would lack the earlier uploads of this loop.
          album.update((photos) => [...photos, photo]);
        }
      });
    });
  };

  const _remove = (photo: AlbumPhoto) => {
    // Testing busy is enough here, since the inert body keeps the remove buttons out of reach
    // while the picker is open.
    if (busy) return;
    return removing.run(async () => {
      // The store comes first: if it fails, the update is skipped and the photo stays in the grid.
      await store.removeAlbumPhoto(albumId, photo.id);
      album.update((photos) => photos.filter((item) => item.id !== photo.id));
    });
  };

  const _lock = async () => {
    if (sharedWithId === undefined) return;
    // The notice and the closing depend on the action's result, so a failed unshare leaves the
    // screen open for another try.
    if (await locking.run(() => store.unshareAlbum(sharedWithId, albumId))) {
      show(text.locked);
      onClose();
    }
  };

  const _openFull = (index: number) => {
    // The lightbox receives the list as it stood at the press, so the index and the photos belong
    // together.
    void navigator.push((close) => (
      <AlbumLightbox photos={photos} startIndex={index} onClose={() => close()} />
    ));
  };

  const title = albumTitle({ mine, ownName: ownName.data, sharedName, ownerName });
  // Normally hidden once the album is full, but kept while work runs: when the fifth photo
  // arrives, the button with its progress ring stays until the upload action ends.
  const showAdd = mine && ready && (photos.length < maxAlbumPhotos || held);
  return (
    <div className="zintra-page album-screen">
      <AppBar
        title={
          <span className="album-screen__title">
            <span className="album-screen__name">{title}</span>
            {mine && ready && (
              <span className="album-screen__count">{text.photoCount(photos.length, maxAlbumPhotos)}</span>
            )}
          </span>
        }
        onBack={onClose}
        actions={
          mine &&
          sharedWithId !== undefined && (
            <IconButton
              label={text.stopSharing}
              disabled={busy || locking.busy}
              aria-busy={locking.busy || undefined}
              onClick={() => void _lock()}
            >
              {locking.busy ? (
                <ProgressRing size={20} label={text.stopSharing} />
              ) : (
                <Lock size={22} aria-hidden />
              )}
            </IconButton>
          )
        }
      />
      <div className="album-screen__body" inert={held || undefined} aria-busy={held || undefined}>
        <AlbumBody
          loading={album.loading}
          error={album.error}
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

/**
 * Chooses one of four views. The order of the tests matters, because photos is also empty during
 * loading and after an error, and testing for emptiness first would report an album without
 * photos.
 */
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
  // Counts from zero and follows the pager; the counter adds one, so index 2 of 5 photos reads as
  // the third.
  const [index, setIndex] = useState(startIndex);
  // One flag for the whole lightbox, set by the pages as they report. While it is true the pager
  // does not swipe, so moving around in an enlarged photo does not turn the page.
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
