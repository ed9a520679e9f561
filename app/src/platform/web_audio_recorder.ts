import { pickedFile } from './picked_file';
import type { AudioRecorder, AudioRecorderFacility, PickedFile } from './platform';
import { PlatformError } from './platform_error';
import { recordingFormat } from './recording_format';
import type { WebFiles } from './web_files';
import { stopTracks, WebRecordingSession } from './web_recording_session';

/**
 * The microphone through `MediaRecorder`. A finished recording is registered with the web
 * files as "voice_<ms>.m4a" (or ".webm") and carries the type the recorder really wrote.
 */
export class WebAudioRecorder implements AudioRecorder {
  private session: WebRecordingSession | undefined;
  /** Set while the microphone is being opened, so that a second start is refused. */
  private starting = false;
  /** Moves on when a recording ends, so that a start still opening learns it is no longer wanted. */
  private generation = 0;

  constructor(private readonly files: WebFiles) {}

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state !== 'prompt') return status.state === 'granted';
    } catch {
      // Browsers that cannot tell ask for the microphone below.
    }
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (this.session || this.starting)
      throw new PlatformError('already_active', 'A recording is already running.');
    const format =
      typeof MediaRecorder === 'undefined'
        ? undefined
        : recordingFormat((type) => MediaRecorder.isTypeSupported(type));
    if (!format || !navigator.mediaDevices?.getUserMedia) {
      throw new PlatformError('unavailable', 'This browser cannot record audio.');
    }
    const generation = this.generation;
    const context = WebRecordingSession.prepareContext();
    this.starting = true;
    let session: WebRecordingSession;
    try {
      session = await WebRecordingSession.open(context, format);
    } catch (error) {
      void context.close();
      throw error;
    } finally {
      this.starting = false;
    }
    if (generation !== this.generation) {
      await session.abandon();
      throw new Error('The recording was ended while it started.');
    }
    this.session = session;
  }

  async level(): Promise<number> {
    return this.session?.level() ?? Number.NaN;
  }

  async stop(): Promise<PickedFile | undefined> {
    const session = this.end();
    if (!session) return undefined;
    const audio = await session.finish();
    if (audio.size === 0) return undefined;
    const name = `voice_${Date.now()}.${session.format.extension}`;
    return pickedFile(this.files, this.files.register(audio, name), name, audio.type);
  }

  async cancel(): Promise<void> {
    await this.end()?.abandon();
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  private end(): WebRecordingSession | undefined {
    this.generation++;
    const session = this.session;
    this.session = undefined;
    return session;
  }
}

export class WebAudioRecorders implements AudioRecorderFacility {
  constructor(private readonly files: WebFiles) {}

  createRecorder(): WebAudioRecorder {
    return new WebAudioRecorder(this.files);
  }
}
