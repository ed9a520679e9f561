/*
 * Draws a voice note as a play and stop button, or as a muted line once its audio address is
 * empty. The playing id comes from context and the tap goes back through the thread actions, so
 * this component holds no playback state of its own.
 */
import { MicOff, Pause, Play } from 'lucide-react';
import { useContext, useMemo } from 'react';
import type { ChatMessage } from '../../../models/chat_message';
import * as strings from '../../../strings/strings';
import { WaveBars } from '../../../ui/wave_bars';
import { voiceClock, voiceShape } from '../voice_rules';
import { mediaText } from './message_rules';
import { PlayingVoiceNoteContext, useThreadActions } from './thread_context';

/** A voice note that can still be played, or its played form once it was consumed. */
export function VoiceNoteBody({ message }: { message: ChatMessage }) {
  const actions = useThreadActions();
  const playingId = useContext(PlayingVoiceNoteContext);
  // Kept per id, since the bars depend on nothing else and a change of the playing note renders
  // this again. It stands above the early return because React needs the same hooks on every
  // render, also when the address turns empty.
  const shape = useMemo(() => voiceShape(message.id), [message.id]);
  if (mediaText(message, 'audioUrl') === '') {
    return (
      <span className="chat-body chat-body--muted">
        <MicOff size={16} aria-hidden className="chat-body__icon" />
        <em>{strings.chats.voiceNotePlayed}</em>
      </span>
    );
  }
  const playing = playingId === message.id;
  // Whole seconds, rounded down: 7.8 gives "0:07", and a missing duration gives "0:00".
  const length = voiceClock(message.audioDurationSec);
  return (
    <button
      type="button"
      className={`chat-body chat-body--button chat-voice${playing ? ' chat-voice--playing' : ''}`}
      aria-label={`${playing ? strings.chats.stopVoiceNote : strings.chats.playVoiceNote} ${length}`}
      aria-pressed={playing}
      // Playback starts inside this handler, as mobile browsers require.
      onClick={() => actions.toggleVoiceNote(message)}
    >
      {playing ? <Pause size={28} aria-hidden /> : <Play size={28} aria-hidden />}
      <WaveBars levels={shape} className="chat-voice__wave" />
      <span className="chat-voice__length">{length}</span>
    </button>
  );
}
