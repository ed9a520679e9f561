import type { ChatMessage } from '../../../models/chat_message';
import * as strings from '../../../strings/strings';
import { NetworkImage } from '../../../ui/network_image';
import { mediaText } from './message_rules';
import { useThreadActions } from './thread_context';

/** A kept photo: the picture, which opens the photo viewer, or "Photo" without an address. */
export function PhotoBody({ message }: { message: ChatMessage }) {
  const actions = useThreadActions();
  const url = mediaText(message, 'imageUrl');
  if (url === '') return <span className="chat-body chat-body--text">{strings.chats.photo}</span>;
  return <ChatPicture url={url} onOpen={() => actions.openPhoto(url)} />;
}

/** The 120-pixel square picture of a photo message. */
export function ChatPicture({ url, onOpen }: { url: string; onOpen: () => void }) {
  return (
    <button type="button" className="chat-picture" onClick={onOpen} aria-label={strings.chats.photo}>
      <NetworkImage src={url} alt="" fit="cover" drawnWidth={120} />
    </button>
  );
}
