/*
 * Draws an album message as a picture with text beside it, built once and then wrapped by lock
 * state. The message's media map supplies the lock flag, cover address and name, while the store
 * supplies the sender's avatar. An unlocked card is a button that hands the message to the
 * thread's actions; a locked one is plain markup.
 */
import { Lock } from 'lucide-react';
import { useStoreValue } from '../../../components/use_store';
import type { ChatMessage } from '../../../models/chat_message';
import * as strings from '../../../strings/strings';
import { NetworkImage } from '../../../ui/network_image';
import { ProfilePhotoPlaceholder } from '../../../ui/profile_photo_placeholder';
import { mediaFlag, mediaText } from './message_rules';
import { useThreadActions } from './thread_context';

/** A shared album: its blurred cover with the owner's photo, and its title; a locked one does not open. */
export function AlbumCard({ message, own }: { message: ChatMessage; own: boolean }) {
  const actions = useThreadActions();
  // The selector returns just the avatar, falling back to the current user's when the store holds
  // no profile for the sender.
  const ownerPhoto = useStoreValue(
    (store) => (store.profileById(message.senderId) ?? store.currentUser).avatar,
  );
  // Only a stored boolean true locks the card; a missing flag or the text "true" leaves it
  // openable.
  const locked = mediaFlag(message, 'locked');
  const cover = mediaText(message, 'coverUrl');
  // An absent name arrives as an empty string, not undefined, so the fallback needs || where ??
  // would keep the blank title.
  const title = locked ? strings.chats.albumLocked : mediaText(message, 'albumName') || message.content;
  const picture = (
    <span className="chat-album__picture">
      {cover ? (
        <span className="chat-album__cover">
          <NetworkImage src={cover} alt="" fit="cover" drawnWidth={132} />
        </span>
      ) : (
        <span className="chat-album__no-cover" />
      )}
      <span className="chat-album__veil" />
      <span className="chat-album__owner">
        <NetworkImage
          src={ownerPhoto}
          alt=""
          fit="cover"
          drawnWidth={44}
          placeholder={<ProfilePhotoPlaceholder size={24} opacity={0.75} />}
        />
      </span>
      {locked && <Lock size={16} className="chat-album__lock" aria-hidden />}
    </span>
  );
  const text = (
    <>
      <span className="chat-album__title">{title}</span>
      {!locked && <span className="chat-album__content">{message.content}</span>}
    </>
  );
  if (locked) {
    return (
      <span className="chat-album" data-locked>
        {picture}
        {text}
      </span>
    );
  }
  return (
    <button type="button" className="chat-album" onClick={() => actions.openAlbum(message, own)}>
      {picture}
      {text}
    </button>
  );
}
