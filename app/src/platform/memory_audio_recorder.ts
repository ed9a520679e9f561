import type { MemoryFiles } from './memory_platform';
import { pickedFile } from './picked_file';
import type { AudioRecorder, AudioRecorderFacility, PickedFile } from './platform';
import { PlatformError } from './platform_error';

/**
 * A recorder steered by the test: whether the microphone is allowed, the levels it reads (in
 * turn, the last one repeating) and a start failure. A stopped recording is a file in the
 * memory files holding `contents` (by default a few bytes typed "audio/mp4").
 */
export class MemoryAudioRecorder implements AudioRecorder {
  allowed = true;
  permissionRequests = 0;
  levels: number[] = [-20];
  /** When set, `start` fails with it, as with a busy microphone. */
  failure: Error | undefined;
  /** What a stopped recording holds. */
  contents: Blob = new Blob(['memory voice note'], { type: 'audio/mp4' });
  /** Whether the microphone is open: only while a recording runs. */
  recording = false;
  disposed = false;
  private levelIndex = 0;

  constructor(
    private readonly files: MemoryFiles,
    private readonly nextName: () => string,
  ) {}

  async hasPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.allowed;
  }

  async start(): Promise<void> {
    if (this.recording) throw new PlatformError('already_active', 'A recording is already running.');
    if (this.failure) throw this.failure;
    if (!this.allowed) throw new Error('The microphone is not allowed.');
    this.recording = true;
    this.levelIndex = 0;
  }

  async level(): Promise<number> {
    if (!this.recording) return Number.NaN;
    const level = this.levels[Math.min(this.levelIndex, this.levels.length - 1)];
    this.levelIndex++;
    return level;
  }

  async stop(): Promise<PickedFile | undefined> {
    if (!this.recording) return undefined;
    this.recording = false;
    const name = this.nextName();
    const path = `recordings/${name}`;
    this.files.files.set(path, this.contents);
    return pickedFile(this.files, path, name, this.contents.type || 'audio/mp4');
  }

  async cancel(): Promise<void> {
    this.recording = false;
  }

  async dispose(): Promise<void> {
    this.recording = false;
    this.disposed = true;
  }
}

export class MemoryAudioRecorders implements AudioRecorderFacility {
  readonly recorders: MemoryAudioRecorder[] = [];
  private count = 0;

  constructor(private readonly files: MemoryFiles) {}

  createRecorder(): MemoryAudioRecorder {
    const recorder = new MemoryAudioRecorder(this.files, () => `voice_${++this.count}.m4a`);
    this.recorders.push(recorder);
    return recorder;
  }
}
