/*
 * Builds a complete platform out of in-memory fakes, so application code can run without a device
 * or browser. `createMemoryPlatform` makes fresh fakes on each call and returns them under their
 * concrete classes, which lets a test seed or inspect the same maps that the application reads and
 * writes through the async methods. Preferences, credentials and files are plain maps kept here;
 * the other facilities come from their own modules. The photo picker and the recorders write into
 * the platform's one file store.
 */
import { MemoryHaptics } from './haptics';
import { ManualClock } from './manual_clock';
import { MapPreferenceStore } from './map_preference_store';
import { MemoryAudio } from './memory_audio';
import { MemoryAudioRecorders } from './memory_audio_recorder';
import { MemoryLifecycle } from './memory_lifecycle';
import { MemoryMediaPlayers } from './memory_media_player';
import { MemoryNotifications } from './memory_notifications';
import { MemoryPhotoPicker } from './memory_photo_picker';
import { MemoryPosition } from './memory_position';
import { unconnectedSockets } from './memory_sockets';
import { MemoryWebPush } from './memory_web_push';
import type {
  CredentialStorage,
  LocalFiles,
  Platform,
  PreferenceStore,
  PreferencesFacility,
  WebSocketFacility,
} from './platform';
import { MemoryUrlOpener } from './url_opener';

/** In-memory preferences with a gate that tests can hold closed to slow the opening. */
export class MemoryPreferences implements PreferencesFacility {
  readonly values = new Map<string, unknown>();
  /**
   * Built on the map above, so `values` has to be initialised first.
   */
  private readonly store = new MapPreferenceStore(this.values, async () => {});
  private gate: Promise<void> = Promise.resolve();

  open(): Promise<PreferenceStore> {
    // The gate is read at the time of the call: a later `hold` doesn't delay an `open` already
    // under way.
    return this.gate.then(() => this.store);
  }

  /** Holds `open` until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before it is returned. A second
    // `hold` replaces the gate, and the first release then frees only the opens that were waiting
    // on the earlier one.
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }
}

export class MemoryCredentials implements CredentialStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    // An empty file still reads, since a `Blob` of size 0 is truthy; only a missing path rejects.
    if (!file) throw new Error(`No file at ${path}.`);
    return file;
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/**
 * Narrows the facilities to their memory classes, so tests reach controls such as `clock.advance`
 * without a cast.
 */
export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly preferences: MemoryPreferences;
  readonly credentials: MemoryCredentials;
  readonly files: MemoryFiles;
  readonly position: MemoryPosition;
  readonly notifications: MemoryNotifications;
  readonly audio: MemoryAudio;
  readonly clock: ManualClock;
  readonly lifecycle: MemoryLifecycle;
  readonly photos: MemoryPhotoPicker;
  readonly recorder: MemoryAudioRecorders;
  readonly media: MemoryMediaPlayers;
  readonly urls: MemoryUrlOpener;
  readonly haptics: MemoryHaptics;
  readonly webPush: MemoryWebPush;
}

/**
 * Deterministic fakes with controls, for tests. Sockets fail to connect unless a test gives
 * a facility (real sockets over Node); timers wait for the test to move the clock on.
 */
export function createMemoryPlatform(options: { webSockets?: WebSocketFacility } = {}): MemoryPlatform {
  // One instance for all three users: a first recording stored at `recordings/voice_1.m4a` can
  // then be read through `files`, which would reject with separate stores.
  const files = new MemoryFiles();
  return {
    kind: 'memory',
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    files,
    position: new MemoryPosition(),
    notifications: new MemoryNotifications(),
    audio: new MemoryAudio(),
    webSockets: options.webSockets ?? unconnectedSockets,
    clock: new ManualClock(),
    lifecycle: new MemoryLifecycle(),
    photos: new MemoryPhotoPicker(files),
    recorder: new MemoryAudioRecorders(files),
    media: new MemoryMediaPlayers(),
    urls: new MemoryUrlOpener(),
    haptics: new MemoryHaptics(),
    webPush: new MemoryWebPush(),
  };
}
