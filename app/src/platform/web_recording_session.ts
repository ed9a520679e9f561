import type { RecordingFormat } from './recording_format';
import { peakDbfs } from './recording_format';

/** How the microphone is opened: stereo at 44.1 kHz with gain control and nothing else. */
const microphone: MediaTrackConstraints = {
  channelCount: 2,
  sampleRate: 44_100,
  autoGainControl: true,
  echoCancellation: false,
  noiseSuppression: false,
};

const bitsPerSecond = 128_000;

/**
 * The level is the loudest sample in the analyser's window. 8192 samples are about 0.19 s at
 * 44.1 kHz, longer than the gap between the readings a level display takes (every 120 ms), so a
 * short sound between two readings still shows, as with a recorder's "largest since last asked".
 */
const levelWindow = 8192;

/**
 * One recording: the microphone's stream into a `MediaRecorder` and an `AnalyserNode` that
 * reads the level. Whichever way it ends (stopped, cancelled, or the recorder stopping by
 * itself when the microphone goes away), the tracks are stopped and the audio graph closed.
 */
export class WebRecordingSession {
  private readonly chunks: Blob[] = [];
  private readonly samples: Float32Array<ArrayBuffer>;
  private readonly ended: Promise<void>;

  private constructor(
    private readonly stream: MediaStream,
    private readonly recorder: MediaRecorder,
    private readonly context: AudioContext,
    private readonly analyser: AnalyserNode,
    readonly format: RecordingFormat,
  ) {
    this.samples = new Float32Array(analyser.fftSize);
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    this.ended = new Promise((resolve) => {
      recorder.addEventListener('stop', () => {
        this.release();
        resolve();
      });
    });
  }

  /** The audio graph is made before the first wait, so that it starts inside the user's gesture. */
  static prepareContext(): AudioContext {
    return new AudioContext();
  }

  static async open(context: AudioContext, format: RecordingFormat): Promise<WebRecordingSession> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: microphone });
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: format.type,
        audioBitsPerSecond: bitsPerSecond,
      });
      const analyser = context.createAnalyser();
      analyser.fftSize = levelWindow;
      context.createMediaStreamSource(stream).connect(analyser);
      const session = new WebRecordingSession(stream, recorder, context, analyser, format);
      recorder.start();
      // Not waited for: outside a user gesture a browser keeps the resume pending until the next
      // one, and the recording itself does not need the level's audio graph to run.
      void context.resume();
      return session;
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  level(): number {
    if (this.recorder.state === 'inactive') return Number.NaN;
    this.analyser.getFloatTimeDomainData(this.samples);
    return peakDbfs(this.samples);
  }

  /** Ends the recording and answers what it recorded, with the type the recorder wrote. */
  async finish(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    await this.ended;
    return new Blob(this.chunks, { type: this.recorder.mimeType || this.format.type });
  }

  /** Ends the recording and drops it. */
  async abandon(): Promise<void> {
    await this.finish();
    this.chunks.length = 0;
  }

  private release(): void {
    stopTracks(this.stream);
    void this.context.close();
  }
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
