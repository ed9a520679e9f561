import { ArrowUp, ChevronLeft, Lock, LockOpen, Mic, SendHorizontal } from 'lucide-react';
import {
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import * as strings from '../../../strings/strings';
import { WaveBars } from '../../../ui/wave_bars';
import { voiceClock } from '../voice_rules';
import {
  idleRecorder,
  lockHintDistancePx,
  VoiceRecorderControl,
  type VoiceRecorderHost,
  type VoiceRecorderView,
} from './voice_recorder_control';
import './voice_recorder.css';

/** Keys that hold the record button like a finger; they share one made-up pointer id. */
const keyboardPointer = -1;
const isHoldKey = (event: KeyboardEvent) => event.key === ' ' || event.key === 'Enter';
const noRecorder = () => () => undefined;
const idle = () => idleRecorder;

/**
 * The conversation's recorder, made when the screen opens and disposed when it goes (which throws
 * a running recording away). The host is read when it is needed, so it may change every render.
 */
export function useVoiceRecorder(host: VoiceRecorderHost): {
  control: VoiceRecorderControl | undefined;
  view: VoiceRecorderView;
} {
  const latestHost = useRef(host);
  latestHost.current = host;
  const [control, setControl] = useState<VoiceRecorderControl | undefined>();
  useEffect(() => {
    const made = new VoiceRecorderControl({
      member: () => latestHost.current.member(),
      showSnackBar: (text) => latestHost.current.showSnackBar(text),
      confirmSend: (seconds, member) => latestHost.current.confirmSend(seconds, member),
      send: (member, path, seconds) => latestHost.current.send(member, path, seconds),
    });
    setControl(made);
    return () => made.dispose();
  }, []);
  const view = useSyncExternalStore(control?.subscribe ?? noRecorder, control?.snapshot ?? idle);
  return { control, view };
}

/**
 * The hold-to-record button: a 48-pixel touch area that takes the touch for itself (no scrolling,
 * long-press menu or selection) and keeps it when the finger slides off.
 */
export function RecordButton({
  control,
  view,
}: {
  control: VoiceRecorderControl | undefined;
  view: VoiceRecorderView;
}) {
  const look = view.locked ? 'locked' : view.recording ? 'recording' : 'idle';
  const label = view.locked ? strings.composer.sendVoiceNote : strings.composer.record;
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    control?.press(event.pointerId, event.clientX, event.clientY);
  };
  return (
    <button
      type="button"
      className={`voice-record voice-record--${look}`}
      aria-label={label}
      title={label}
      disabled={!control}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => control?.move(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={(event) => control?.release(event.pointerId)}
      onPointerCancel={(event) => control?.touchCancelled(event.pointerId)}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (!isHoldKey(event) || event.repeat) return;
        event.preventDefault();
        control?.press(keyboardPointer, 0, 0);
      }}
      onKeyUp={(event) => {
        if (!isHoldKey(event)) return;
        event.preventDefault();
        control?.release(keyboardPointer);
      }}
    >
      <span className="voice-record__circle">
        {view.locked ? (
          <SendHorizontal size={22} aria-hidden />
        ) : (
          <Mic size={look === 'idle' ? 22 : 26} aria-hidden />
        )}
      </span>
    </button>
  );
}

/** The middle of the input row while recording: the blinking dot, the time, the level bars and the hint. */
export function RecordingField({ view }: { view: VoiceRecorderView }) {
  const clock = voiceClock(view.elapsedSeconds);
  return (
    <div className="voice-field">
      <span className="voice-field__dot" aria-hidden />
      <span className="voice-field__clock" role="timer" aria-label={strings.composer.recordingFor(clock)}>
        {clock}
      </span>
      {view.locked ? (
        <WaveBars levels={view.levels} spread className="voice-field__bars voice-field__bars--locked" />
      ) : (
        <span className="voice-field__track">
          <WaveBars levels={view.levels} spread className="voice-field__bars" />
          {/* The hint follows the finger left until it meets the clock, and stops there. */}
          <span className="voice-field__hint-lane">
            <span
              className={`voice-field__hint${view.cancelArmed ? ' voice-field__hint--armed' : ''}`}
              style={{ marginRight: -view.dragX }}
              role="status"
            >
              <ChevronLeft size={16} aria-hidden />
              {view.cancelArmed ? strings.composer.releaseToCancel : strings.composer.slideToCancel}
            </span>
          </span>
        </span>
      )}
    </div>
  );
}

/** Above the record button while recording unlocked: slide up to lock; lit from 48 pixels up. */
export function LockHint({ view }: { view: VoiceRecorderView }) {
  const near = view.dragY >= lockHintDistancePx;
  return (
    <span className={`voice-lock-hint${near ? ' voice-lock-hint--near' : ''}`} aria-hidden>
      {near ? <Lock size={16} /> : <LockOpen size={16} />}
      <ArrowUp size={14} />
    </span>
  );
}
