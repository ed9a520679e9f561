/*
 * Draws a view-once photo in one of three forms, chosen by ownership, the image address and the
 * viewed flag. Taps go through the shared thread actions, so nothing is opened or marked as viewed
 * here.
 */
import { Eye, Timer } from 'lucide-react';
import type { ChatMessage } from '../../../models/chat_message';
import * as strings from '../../../strings/strings';
import { mediaFlag, mediaText } from './message_rules';
import { ChatPicture } from './photo_body';
import { useThreadActions } from './thread_context';

/**
 * A view-once photo. The sender sees their own picture with its state; the receiver gets one
 * line that opens the viewer until the photo was viewed.
 */
export function ViewOnceBody({ message, own }: { message: ChatMessage; own: boolean }) {
  const actions = useThreadActions();
  const url = mediaText(message, 'imageUrl');
  const viewed = mediaFlag(message, 'hasBeenViewed');
  // An own message with an empty address skips this branch and takes one of the two forms below.
  if (own && url !== '') {
    return (
      <span className="chat-body chat-body--column">
        <ChatPicture url={url} onOpen={() => actions.openPhoto(url)} />
        <span className="chat-body__caption">
          {viewed ? <Eye size={12} aria-hidden /> : <Timer size={12} aria-hidden />}
          {viewed ? strings.chats.viewedOnce : strings.chats.viewOnce}
        </span>
      </span>
    );
  }
  // Tested before the button is built, so a viewed photo renders as a plain span with no click
  // handler to open it again.
  if (viewed) {
    return (
      <span className="chat-body">
        <Eye size={16} aria-hidden className="chat-body__icon" />
        {strings.chats.photoViewed}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="chat-body chat-body--button"
      onClick={() => actions.openViewOnce(message)}
    >
      <Timer size={16} aria-hidden className="chat-body__icon" />
      {strings.chats.viewOnce}
    </button>
  );
}
