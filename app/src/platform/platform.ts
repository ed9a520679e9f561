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

/** A file the platform made for the app (a picked photo, a recording), kept until it is deleted. */
export interface PickedFile {
  /** Where `LocalFiles` finds it (in the browser, the handle standing for it). */
  readonly path: string;
  readonly name: string;
  /** Its media type, as written in its bytes ("image/jpeg", "audio/mp4", …). */
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

export interface PhotoPickOptions {
  /** How many photos may be chosen; 1 picks a single photo. */
  readonly limit: number;
  /** Photos larger than this are scaled down to fit; they are never scaled up. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

/** Photos from the device's gallery, re-encoded as JPEG without their metadata. */
export interface PhotoPicker {
  /**
   * Answers the chosen photos in order, or none when the user cancelled. Fails with a
   * `PlatformError` "already_active" while another pick is open, and "unreadable" when a chosen
   * file is not a picture the device can decode. On the web, call it inside the user's gesture.
   */
  pick(options: PhotoPickOptions): Promise<PickedFile[]>;
}

/** Records one voice note at a time from the microphone. */
export interface AudioRecorder {
  /** Asks for the microphone when needed; answers whether it may be used. */
  hasPermission(): Promise<boolean>;
  /** Starts recording; fails when the microphone cannot be opened or a recording runs. */
  start(): Promise<void>;
  /** The current level in dBFS: 0 is the loudest, below is negative, silence -Infinity; NaN when idle. */
  level(): Promise<number>;
  /** Ends the recording and answers the file, or nothing when nothing was recorded. */
  stop(): Promise<PickedFile | undefined>;
  /** Ends the recording and drops what was recorded. */
  cancel(): Promise<void>;
  /** Cancels any recording; the recorder is not used again. */
  dispose(): Promise<void>;
}

export interface AudioRecorderFacility {
  createRecorder(): AudioRecorder;
}

export interface MediaPlayerEvents {
  /** The address played to its end. */
  onEnded(): void;
  /** The address could not be loaded or played. */
  onError(error: unknown): void;
}

/** Plays one web address at a time; a stopped or replaced address tells nothing more. */
export interface MediaPlayer {
  /** Starts the address, replacing any other. On the web, call it inside the user's gesture. */
  play(url: string): void;
  stop(): void;
  /** Hands the events of what plays to the listener; answers the unsubscribe. */
  listen(events: MediaPlayerEvents): () => void;
  /** Stops; the player is not used again. */
  dispose(): void;
}

export interface MediaPlayerFacility {
  createPlayer(): MediaPlayer;
}

/** Opens links outside the app. */
export interface UrlOpener {
  /** Opens an http: or https: link; answers false for any other link or when it could not. */
  open(url: string): Promise<boolean>;
}

export type HapticKind = 'light' | 'medium' | 'selection';

/** Touch feedback where the device has it; nothing otherwise. */
export interface Haptics {
  perform(kind: HapticKind): void;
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
  /** Milliseconds on a count that only moves forward (not the wall clock), for measuring lengths. */
  elapsedMs(): number;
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

/** What a push service needs to reach this browser: where to send, and the keys to encrypt for. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  /** The browser's P-256 public key and its auth secret, base64url. */
  readonly p256dh: string;
  readonly auth: string;
  /** The application server key it was made for (base64url), when the browser tells it. */
  readonly serverKey: string | undefined;
}

/** Whether notifications may be shown: "prompt" may still be asked, "denied" may not. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Pushes that reach the application while it is closed (web only: the browser's push manager). */
export interface WebPush {
  /** The notification permission as it stands, without asking. */
  permission(): PushPermission;
  /** Asks the user when still askable; call it first thing in the tap that turns pushes on. */
  requestPermission(): Promise<PushPermission>;
  /** The browser's subscription, if it holds one. */
  current(): Promise<PushSubscriptionRecord | undefined>;
  /** Subscribes for pushes signed with `serverKey` (base64url); fails where no push service answers. */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord>;
  /** Drops the browser's subscription, if it holds one. */
  unsubscribe(): Promise<void>;
  /** Whether notifications shown from a push make a sound: the worker reads it as it shows one. */
  setSound(on: boolean): Promise<void>;
  /** Tells the listener when the browser replaced its subscription; answers the unsubscribe. */
  watchChanges(onChange: () => void): () => void;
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
  readonly photos: PhotoPicker;
  readonly recorder: AudioRecorderFacility;
  readonly media: MediaPlayerFacility;
  readonly urls: UrlOpener;
  readonly haptics: Haptics;
  /** Native platforms only; the browser's back navigation reaches the navigator through its history. */
  readonly backButton?: BackButton;
  /** Native platforms only: the web build is updated by its service worker, not by packages. */
  readonly packageInfo?: PackageInfo;
  readonly updateHost?: UpdateHost;
  readonly newVersions?: NewVersions;
  /** Browsers with a push manager and service workers only; the Android package keeps its local notifications. */
  readonly webPush?: WebPush;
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
