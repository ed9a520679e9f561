/*
 * Two sheets that let the member pick what to add to a chat: a kind of attachment from a fixed
 * table, or one album from a list. Each resolves with the picked value and does nothing further,
 * so loading, checking and sending stay with the caller. The caller is expected to narrow the
 * albums with the filter here before opening the second sheet.
 */
import { ChevronRight, Flame, Image, Images, Lock, MapPin, Timer } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Navigator } from '../../../components/navigator';
import type { PrivateAlbum } from '../../../models/album';
import * as strings from '../../../strings/strings';
import { maxAlbumPhotos } from '../../albums/album_screen';

/**
 * The composer branches on these values and treats the one left over as 'location'. A new kind
 * therefore needs a tile below and its own branch there, or choosing it would start sharing a
 * location.
 */
export type AttachmentKind = 'photo' | 'once' | 'album' | 'tap' | 'location';

/**
 * The order here is the order on the sheet. Each kind may appear only once, because it serves as
 * the React key of its tile. The icons are hidden from screen readers since the title beside them
 * already names the tile.
 */
const tiles: readonly { kind: AttachmentKind; icon: ReactNode; title: string; detail: string }[] = [
  {
    kind: 'photo',
    icon: <Image size={18} aria-hidden />,
    title: strings.composer.photo,
    detail: strings.composer.photoDetail,
  },
  {
    kind: 'once',
    icon: <Timer size={18} aria-hidden />,
    title: strings.composer.viewOnce,
    detail: strings.composer.viewOnceDetail,
  },
  {
    kind: 'album',
    icon: <Images size={18} aria-hidden />,
    title: strings.composer.album,
    detail: strings.composer.albumDetail,
  },
  {
    kind: 'tap',
    icon: <Flame size={18} aria-hidden />,
    title: strings.composer.flame,
    detail: strings.composer.flameDetail,
  },
  {
    kind: 'location',
    icon: <MapPin size={18} aria-hidden />,
    title: strings.composer.location,
    detail: strings.composer.locationDetail,
  },
];

/** The "Add to chat" sheet; answers the kind chosen, or undefined when it was closed otherwise. */
export function chooseAttachment(navigator: Navigator): Promise<AttachmentKind | undefined> {
  // A press on a tile closes the sheet with that tile's kind, which becomes the value of the
  // promise.
  return navigator.showSheet<AttachmentKind>((close) => (
    <div className="chat-attach">
      <h2 className="chat-attach__title">{strings.composer.addToChat}</h2>
      <ul className="chat-attach__tiles">
        {tiles.map((tile) => (
          <li key={tile.kind}>
            <button type="button" className="chat-attach__tile" onClick={() => close(tile.kind)}>
              <span className="chat-attach__icon">{tile.icon}</span>
              <span className="chat-attach__text">
                <span className="chat-attach__name">{tile.title}</span>
                <span className="chat-attach__detail">{tile.detail}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  ));
}

/** The albums that may be shared: those holding at least one photo, in the order given. */
export function shareableAlbums(albums: readonly PrivateAlbum[]): PrivateAlbum[] {
  // Gives a new array and leaves the one passed in alone: photo counts of 0, 3 and 1 keep the
  // second and third album. The result may be empty.
  return albums.filter((album) => album.photoCount > 0);
}

/** The "Share an album" sheet over the given albums; answers the one chosen. */
export function chooseAlbum(
  navigator: Navigator,
  albums: readonly PrivateAlbum[],
): Promise<PrivateAlbum | undefined> {
  // Lists exactly what it is given, with no filter and no text for an empty list, so the caller
  // has to deal with that case first. It answers the whole album, not just its id.
  return navigator.showSheet<PrivateAlbum>((close) => (
    <div className="chat-attach">
      <h2 className="chat-attach__title">{strings.composer.shareAlbumTitle}</h2>
      <p className="chat-attach__lead">{strings.composer.shareAlbumDetail}</p>
      <ul className="chat-attach__albums">
        {albums.map((album) => (
          <li key={album.id}>
            <button type="button" className="chat-attach__album" onClick={() => close(album)}>
              <span className="chat-attach__icon">
                <Lock size={18} aria-hidden />
              </span>
              <span className="chat-attach__text">
                <span className="chat-attach__name">{album.name}</span>
                <span className="chat-attach__detail">
                  {strings.composer.albumCount(album.photoCount, maxAlbumPhotos)}
                </span>
              </span>
              <ChevronRight size={18} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    </div>
  ));
}
