import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import { type MediaPlayer, platform } from '../../platform/platform';
import { ApiConfig } from '../../services/api_config';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { mediaText } from './message/message_rules';

interface HeldPlayback {
  player: MediaPlayer | undefined;
  /** The note playing now; cleared before a stop, so that a stopped note is never consumed. */
  message: ChatMessage | undefined;
  shown: boolean;
}

/**
 * One player for a conversation's voice notes, made when the screen opens and released when it
 * goes: one note plays at a time; a received note is consumed only when it played to its real end;
 * a note that fails stops, and the member reads that it is no longer available.
 */
export function useVoiceNotePlayer(
  store: ZintraStore,
  showSnackBar: (text: string) => void,
): { playingId: string | undefined; toggle: (message: ChatMessage) => void } {
  const [playingId, setPlayingId] = useState<string | undefined>();
  const held = useRef<HeldPlayback>({ player: undefined, message: undefined, shown: true });

  useEffect(() => {
    const playback = held.current;
    const player = platform().media.createPlayer();
    playback.player = player;
    playback.shown = true;
    const stopListening = player.listen({
      onEnded: () => {
        const ended = playback.message;
        playback.message = undefined;
        if (playback.shown) setPlayingId(undefined);
        if (ended && ended.receiverId === store.currentUser.id) void store.consumeVoiceNote(ended);
      },
      onError: () => {
        // A note that never played is not consumed, even if the player reports an end after this.
        playback.message = undefined;
        player.stop();
        if (!playback.shown) return;
        setPlayingId(undefined);
        showSnackBar(strings.chats.voiceNoteGone);
      },
    });
    return () => {
      playback.shown = false;
      playback.message = undefined;
      stopListening();
      player.dispose();
      playback.player = undefined;
    };
  }, [store, showSnackBar]);

  const toggle = useCallback(
    (message: ChatMessage) => {
      const playback = held.current;
      const url = mediaText(message, 'audioUrl');
      if (url === '') return showSnackBar(strings.chats.voiceNoteGone);
      if (playback.message?.id === message.id) {
        playback.message = undefined;
        playback.player?.stop();
        setPlayingId(undefined);
        return;
      }
      playback.player?.stop();
      playback.message = message;
      setPlayingId(message.id);
      playback.player?.play(ApiConfig.mediaUrl(url));
    },
    [showSnackBar],
  );

  return { playingId, toggle };
}
