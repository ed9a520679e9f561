// The platform layer: one small interface per facility the app takes as given,
// with one implementation chosen once at start (web, native or memory).

/** Key-value preferences: reads answer from what was loaded at open, writes persist. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesFacility {
  /** Opens the store; every call answers the same store. */
  open(): Promise<PreferenceStore>;
}

/** Secrets (session token, remembered password): never kept in plain storage. */
export interface CredentialStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Files the user picked or recorded, addressed by a path or a handle standing for one. */
export interface LocalFiles {
  read(path: string): Promise<Blob>;
  /** Deletes the file; a path that holds none is left alone. */
  deleteFile(path: string): Promise<void>;
}

/** A notification channel: how the system presents the notifications posted to it. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The sound resource the channel plays. */
  readonly sound: string;
}

export interface SystemNotificationRequest {
  /** A later notification with the same id replaces an earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  readonly playSound: boolean;
  /** Handed back to the tap callback when the user taps the notification. */
  readonly payload: string;
}

/** The system's notifications of this application. */
export interface NotificationFacility {
  initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void>;
  /** The payload text of the notification whose tap launched the application, if one did. */
  launchPayload(): Promise<string | undefined>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Answers whether notifications may be posted. */
  requestPermission(): Promise<boolean>;
  show(notification: SystemNotificationRequest): Promise<void>;
}

/** Plays one sound asset at a time. */
export interface AudioPlayer {
  setVolume(volume: number): Promise<void>;
  /** Whether a sound starts over when it ends; otherwise the player stops and stays ready. */
  setLooping(looping: boolean): Promise<void>;
  stop(): Promise<void>;
  /** Starts an asset, a path below the application's asset root such as "sounds/tap.wav". */
  play(asset: string): Promise<void>;
}

export interface AudioFacility {
  createPlayer(): AudioPlayer;
}

/** A position fix: where the device is, and how sure it is (metres). */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number;
}

/** "denied" may still be asked for; "deniedForever" may not. */
export type PositionPermission = 'granted' | 'denied' | 'deniedForever';

/** The device's position service. */
export interface PositionFacility {
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<PositionPermission>;
  /** Asks the user; answers the permission that results. */
  requestPermission(): Promise<PositionPermission>;
  /** Fails when no fix can be had. */
  currentPosition(): Promise<PositionFix>;
}

/** Handed back by a clock for `clear`. */
export type TimerHandle = object;

/** Timers: real in the browser, driven by the test in memory. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Stops a timer of either kind; a timer already done or cleared is left alone. */
  clear(handle: TimerHandle): void;
}

/** What a socket tells its owner; nothing is told after `onEnd`. */
export interface WebSocketEvents {
  /** The handshake completed. */
  onOpen(): void;
  /** One text frame arrived. */
  onFrame(text: string): void;
  /** The connection failed, before or after the handshake; `onEnd` follows. */
  onError(error: unknown): void;
  onEnd(): void;
}

/** One socket connection, from its handshake on. */
export interface WebSocketChannel {
  /** Sends a text frame; fails unless the handshake completed and the socket is still open. */
  send(text: string): void;
  /** Closes the sending side; the end of the stream follows. */
  close(): void;
}

export interface WebSocketFacility {
  /** Starts connecting; fails at once when the address cannot be used. */
  connect(url: string, events: WebSocketEvents): WebSocketChannel;
}

/**
 * The application's state: "resumed" is in front of the user; "inactive" is still visible but
 * without input (a dialog of the system, another window in front); "hidden", "paused" and
 * "detached" are out of sight.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Changes of the application's state. */
export interface AppLifecycle {
  /** Tells the listener each new state; answers the unsubscribe. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** A hardware back button (native only). */
export interface BackButton {
  /** Hands each press to the handler, which answers whether it used it; answers the unsubscribe. */
  onBack(handler: () => boolean): () => void;
}

/** The installed application package (native only). */
export interface PackageInfo {
  /** The installed build number, as the package states it; fails when it cannot be read. */
  buildNumber(): Promise<string>;
}

/** The Android host application's own channel "zintra/update" (native only). */
export interface UpdateHost {
  /** Asks the host to keep the window out of screenshots and the task switcher. */
  protectScreen(): Promise<void>;
  /** Stores a downloaded package as "zintra.apk" in the temporary folder, replacing the last one; answers its path. */
  savePackage(bytes: Uint8Array): Promise<string>;
  /** Starts the system's package installer for that file; fails when it cannot. */
  installApk(path: string): Promise<void>;
}

/** New builds of an installed web app (web only: packages are updated by AppUpdate). */
export interface NewVersions {
  /** Tells the listener when a new build is ready to be loaded; answers the unsubscribe. */
  watch(onReady: () => void): () => void;
  /** Loads the new build. */
  reload(): Promise<void>;
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'memory';
  readonly preferences: PreferencesFacility;
  readonly credentials: CredentialStorage;
  readonly files: LocalFiles;
  readonly position: PositionFacility;
  readonly notifications: NotificationFacility;
  readonly audio: AudioFacility;
  readonly webSockets: WebSocketFacility;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Native platforms only; the browser's back navigation reaches the navigator through its history. */
  readonly backButton?: BackButton;
  /** Native platforms only: the web build is updated by its service worker, not by packages. */
  readonly packageInfo?: PackageInfo;
  readonly updateHost?: UpdateHost;
  readonly newVersions?: NewVersions;
}

let current: Platform | undefined;

/** Chooses the platform; call it once at start, before the store is created. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform was chosen: call setPlatform before using the store.');
  return current;
}
