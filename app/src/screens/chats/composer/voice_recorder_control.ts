import type { UserProfile } from '../../../models/user_profile';
import { deleteLocalFile } from '../../../platform/local_file';
import { type AudioRecorder, type Platform, platform, type TimerHandle } from '../../../platform/platform';
import * as strings from '../../../strings/strings';
import {
  blinkValue,
  fallbackLevel,
  levelFromAmplitude,
  longestRecordingSec,
  recordedSeconds,
  restingLevels,
  shortestRecordingMs,
  withLevel,
} from '../voice_rules';

/** Sliding this far left arms the cancel. */
export const cancelDistancePx = 96;
/** Sliding this far up locks the recording. */
export const lockDistancePx = 72;
/** The lock hint turns to the theme colour from this far up. */
export const lockHintDistancePx = 48;
const maxDragLeftPx = 160;
const maxDragUpPx = 96;
const secondsTickMs = 1000;
const levelTickMs = 120;

/** What the recorder shows. */
export interface VoiceRecorderView {
  readonly recording: boolean;
  /** The recording goes on without the finger. */
  readonly locked: boolean;
  /** The finger is in the cancel zone: letting go throws the recording away. */
  readonly cancelArmed: boolean;
  readonly elapsedSeconds: number;
  /** Travel to the left (−160..0) and upwards (0..96). */
  readonly dragX: number;
  readonly dragY: number;
  /** The live level bars, oldest first. */
  readonly levels: readonly number[];
}

export const idleRecorder: VoiceRecorderView = {
  recording: false,
  locked: false,
  cancelArmed: false,
  elapsedSeconds: 0,
  dragX: 0,
  dragY: 0,
  levels: restingLevels,
};

/** What the recorder asks of the conversation it records in. */
export interface VoiceRecorderHost {
  /** The member the conversation is with, as held now. */
  member(): UserProfile | undefined;
  /** Shows the sentence while the conversation is shown. */
  showSnackBar(text: string): void;
  /** "Send voice note?": true only for Send. */
  confirmSend(seconds: number, member: UserProfile): Promise<boolean>;
  /** Uploads and sends the recorded file; failures are the store's to report. */
  send(member: UserProfile, path: string, seconds: number): Promise<void>;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The hold-to-record gesture and its recording, for one conversation screen: holding records up to
 * 10 s, a slide left cancels, a slide up locks; a touch under 400 ms records nothing; otherwise the
 * member confirms and the note is sent. `dispose` (leaving the screen) throws a running recording
 * away and closes the microphone.
 */
export class VoiceRecorderControl {
  private view: VoiceRecorderView = idleRecorder;
  private readonly listeners = new Set<() => void>();
  private readonly recorder: AudioRecorder;
  private starting = false;
  private finishing = false;
  private releasedEarly = false;
  private amplitudeUsable = true;
  private sampling = false;
  private disposed = false;
  /** Counts starts; a start that is no longer the newest gives up. */
  private startGeneration = 0;
  /** The touch that started the recording. */
  private pointerId: number | undefined;
  private origin = { x: 0, y: 0 };
  private recordingFor: UserProfile | undefined;
  private startedAtMs = 0;
  private secondsTimer: TimerHandle | undefined;
  private levelTimer: TimerHandle | undefined;

  constructor(
    private readonly host: VoiceRecorderHost,
    private readonly facilities: Platform = platform(),
  ) {
    this.recorder = facilities.recorder.createRecorder();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): VoiceRecorderView => this.view;

  /** The finger (or key) went down on the record button. */
  press(pointerId: number, x: number, y: number): void {
    if (this.view.locked) {
      this.finishLater(false);
      return;
    }
    if (this.view.recording || this.starting || this.finishing) return;
    const member = this.host.member();
    if (!member) return;
    this.pointerId = pointerId;
    this.origin = { x, y };
    this.releasedEarly = false;
    void this.start(member);
  }

  /** The remembered touch moved: arms or disarms the cancel, or locks. */
  move(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.pointerId || !this.view.recording || this.view.locked) return;
    const dx = x - this.origin.x;
    const dy = this.origin.y - y;
    const inCancel = dx <= -cancelDistancePx;
    if (!inCancel && dy >= lockDistancePx) {
      this.facilities.haptics.perform('medium');
      this.update({ locked: true, cancelArmed: false, dragX: 0, dragY: 0 });
      return;
    }
    if (inCancel && !this.view.cancelArmed) this.facilities.haptics.perform('selection');
    this.update({
      dragX: clamp(dx, -maxDragLeftPx, 0),
      dragY: clamp(dy, 0, maxDragUpPx),
      cancelArmed: inCancel,
    });
  }

  /** The finger was lifted: sends (after asking) or, in the cancel zone, throws away. */
  release(pointerId: number): void {
    this.letGo(pointerId, false);
  }

  /** The system took the touch away: an unlocked recording is thrown away. */
  touchCancelled(pointerId: number): void {
    this.letGo(pointerId, true);
  }

  /** "Delete recording" of a locked recording. */
  deleteRecording(): void {
    this.finishLater(true);
  }

  /** The screen is gone: timers end, a running recording is dropped and the microphone closed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    this.listeners.clear();
    void this.recorder.dispose().catch(() => undefined);
  }

  private letGo(pointerId: number, cancelled: boolean): void {
    if (this.pointerId !== undefined && pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    if (this.view.locked) return;
    if (this.starting && !this.view.recording) {
      this.releasedEarly = true;
      return;
    }
    if (this.view.recording) this.finishLater(cancelled || this.view.cancelArmed);
  }

  private async start(member: UserProfile): Promise<void> {
    if (this.view.recording || this.starting || this.finishing) return;
    this.starting = true;
    this.releasedEarly = false;
    const generation = ++this.startGeneration;
    const givenUp = () => this.disposed || this.releasedEarly || generation !== this.startGeneration;
    try {
      const allowed = await this.recorder.hasPermission();
      if (!allowed || givenUp()) {
        if (!allowed && !this.disposed && !this.releasedEarly)
          this.host.showSnackBar(strings.composer.allowMicrophone);
        return;
      }
      await this.recorder.start();
      if (givenUp()) {
        await this.recorder.cancel();
        return;
      }
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      this.recordingFor = member;
      this.startedAtMs = this.facilities.clock.elapsedMs();
      this.update({ ...idleRecorder, recording: true });
      this.facilities.haptics.perform('light');
      this.stopTimers();
      const clock = this.facilities.clock;
      this.secondsTimer = clock.setInterval(() => this.tickSecond(), secondsTickMs);
      this.levelTimer = clock.setInterval(() => void this.sampleLevel(), levelTickMs);
    } catch {
      if (!this.releasedEarly && !this.disposed) this.host.showSnackBar(strings.composer.recordingNotStarted);
    } finally {
      this.starting = false;
    }
  }

  private tickSecond(): void {
    if (this.disposed || !this.view.recording) {
      this.stopTimers();
      return;
    }
    const elapsedSeconds = this.view.elapsedSeconds + 1;
    // The tenth second ends the recording.
    if (elapsedSeconds > longestRecordingSec - 1) this.finishLater(false);
    else this.update({ elapsedSeconds });
  }

  private async sampleLevel(): Promise<void> {
    if (this.sampling || !this.view.recording) return;
    this.sampling = true;
    const fallback = fallbackLevel(blinkValue(this.recordedMs()));
    let level = fallback;
    if (this.amplitudeUsable) {
      try {
        level = levelFromAmplitude(await this.recorder.level(), fallback);
      } catch {
        // The bars go on from the blink for the rest of the screen's life.
        this.amplitudeUsable = false;
      }
    }
    this.sampling = false;
    if (this.view.recording && !this.disposed) this.update({ levels: withLevel(this.view.levels, level) });
  }

  private finishLater(discard: boolean): void {
    void this.finish(discard).catch(() => {
      if (!this.disposed) this.host.showSnackBar(strings.composer.recordingNotSaved);
    });
  }

  private async finish(discard: boolean): Promise<void> {
    if (!this.view.recording || this.finishing) return;
    this.finishing = true;
    try {
      this.stopTimers();
      const ms = this.recordedMs();
      const seconds = recordedSeconds(ms);
      const member = this.recordingFor;
      this.recordingFor = undefined;
      this.update(idleRecorder);
      if (discard || !member || ms < shortestRecordingMs) {
        await this.recorder.cancel();
        return;
      }
      const file = await this.recorder.stop();
      if (!file) return;
      try {
        if (this.disposed) return;
        if (await this.host.confirmSend(seconds, member)) await this.host.send(member, file.path, seconds);
      } finally {
        // Whatever the answer; not waited for, and a failure changes nothing.
        deleteLocalFile(file.path).catch(() => undefined);
      }
    } finally {
      this.finishing = false;
    }
  }

  private recordedMs(): number {
    return this.facilities.clock.elapsedMs() - this.startedAtMs;
  }

  private stopTimers(): void {
    for (const timer of [this.secondsTimer, this.levelTimer]) {
      if (timer) this.facilities.clock.clear(timer);
    }
    this.secondsTimer = undefined;
    this.levelTimer = undefined;
  }

  private update(change: Partial<VoiceRecorderView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
