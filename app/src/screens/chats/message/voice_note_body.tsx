import { MicOff, Pause, Play } from 'lucide-react';
import { useContext } from 'react';
import type { ChatMessage } from '../../../models/chat_message';
import { strings } from '../../../strings/strings';
import { mediaText, voiceNoteLength } from './message_rules';
import { PlayingVoiceNoteContext, useThreadActions } from './thread_context';

/** Heights of the drawn wave, the same for every note. */
const waveBars = [6, 10, 14, 9, 16, 12, 7, 13, 15, 8, 11, 6, 14, 10, 7];

/** A voice note that can still be played, or its played form once it was consumed. */
export function VoiceNoteBody({ message }: { message: ChatMessage }) {
  const actions = useThreadActions();
  const playingId = useContext(PlayingVoiceNoteContext);
  if (mediaText(message, 'audioUrl') === '') {
    return (
      <span className="chat-body chat-body--muted">
        <MicOff size={16} aria-hidden className="chat-body__icon" />
        <em>{strings.chats.voiceNotePlayed}</em>
      </span>
    );
  }
  const playing = playingId === message.id;
  return (
    <button
      type="button"
      className="chat-body chat-body--button chat-voice"
      aria-label={playing ? strings.chats.stopVoiceNote : strings.chats.playVoiceNote}
      aria-pressed={playing}
      onClick={() => actions.toggleVoiceNote(message)}
    >
      {playing ? <Pause size={20} aria-hidden /> : <Play size={20} aria-hidden />}
      <span className="chat-voice__wave" aria-hidden>
        {waveBars.map((height, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars never move
          <span key={index} style={{ height }} />
        ))}
      </span>
      <span className="chat-voice__length">{voiceNoteLength(message.audioDurationSec)}</span>
    </button>
  );
}
