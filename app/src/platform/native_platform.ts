import { NativeBackButton, NativeLifecycle, NativePackageInfo } from './native_app';
import { NativeCredentials } from './native_credentials';
import { NativeHaptics } from './native_haptics';
import { NativeNotifications } from './native_notifications';
import { NativePhotoPicker } from './native_photos';
import { NativePosition } from './native_position';
import { NativePreferences } from './native_preferences';
import { NativeUpdateHost } from './native_update_host';
import type { BackButton, PackageInfo, Platform, UpdateHost } from './platform';
import { systemClock } from './system_clock';
import { WebUrlOpener } from './url_opener';
import { WebAudio } from './web_audio';
import { WebAudioRecorders } from './web_audio_recorder';
import { WebFiles } from './web_files';
import { WebMediaPlayers } from './web_media_player';
import { WebSockets } from './web_sockets';

export interface NativePlatform extends Platform {
  readonly kind: 'native';
  readonly files: WebFiles;
  readonly backButton: BackButton;
  readonly packageInfo: PackageInfo;
  readonly updateHost: UpdateHost;
}

/**
 * The Android shell: Capacitor plugins for what the system keeps (preferences, credentials,
 * position, notifications, the application's state, the package, the photo picker, haptics)
 * and the web view's own sockets, timers, sound, recorder, player and picked files, which are
 * the browser's there too.
 */
export function createNativePlatform(): NativePlatform {
  const files = new WebFiles();
  return {
    kind: 'native',
    preferences: new NativePreferences(),
    credentials: new NativeCredentials(),
    files,
    notifications: new NativeNotifications(),
    audio: new WebAudio(),
    position: new NativePosition(),
    webSockets: new WebSockets(),
    clock: systemClock,
    lifecycle: new NativeLifecycle(),
    backButton: new NativeBackButton(),
    packageInfo: new NativePackageInfo(),
    updateHost: new NativeUpdateHost(),
    photos: new NativePhotoPicker(files),
    recorder: new WebAudioRecorders(files),
    media: new WebMediaPlayers(),
    urls: new WebUrlOpener(),
    haptics: new NativeHaptics(),
  };
}
