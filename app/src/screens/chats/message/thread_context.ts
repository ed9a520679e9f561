import { createContext, useContext } from 'react';
import type { ChatMessage } from '../../../models/chat_message';

/** What the bubbles of one conversation ask of its screen; the functions keep their identity. */
export interface ThreadActions {
  readonly ownId: string;
  /** Shows the sentence only while the screen is shown. */
  showSnackBar(text: string): void;
  openPhoto(url: string): void;
  openViewOnce(message: ChatMessage): void;
  openMap(link: string): void;
  /** A link in a message's text. */
  openLink(link: string): void;
  openAlbum(message: ChatMessage, own: boolean): void;
  toggleVoiceNote(message: ChatMessage): void;
  chooseAction(message: ChatMessage): void;
  /** Makes the message the one the next message answers. */
  armReply(message: ChatMessage): void;
}

export const ThreadActionsContext = createContext<ThreadActions | undefined>(undefined);

/** The id of the voice note playing now, if any; a context of its own so that only voice notes follow it. */
export const PlayingVoiceNoteContext = createContext<string | undefined>(undefined);

export function useThreadActions(): ThreadActions {
  const actions = useContext(ThreadActionsContext);
  if (!actions) throw new Error('A message bubble needs the ThreadActionsContext of its conversation.');
  return actions;
}
