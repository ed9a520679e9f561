/*
 * Assembles the browser's set of facilities into one object, built once per call. The photo picker
 * and the audio recorders receive the same file registry that callers get as `files`, so a handle
 * either returns can be read or deleted there.
 */
import { WebHaptics } from './haptics';
import type { Platform } from './platform';
import { systemClock } from './system_clock';
import { WebUrlOpener } from './url_opener';
import { WebAppUpdates } from './web_app_updates';
import { WebAudio } from './web_audio';
import { WebAudioRecorders } from './web_audio_recorder';
import { WebCredentials } from './web_credentials';
import { WebFiles } from './web_files';
import { WebLifecycle } from './web_lifecycle';
import { WebMediaPlayers } from './web_media_player';
import { WebNotifications } from './web_notifications';
import { WebPhotoPicker } from './web_photo_picker';
import { WebPosition } from './web_position';
import { WebPreferences } from './web_preferences';
import { BrowserWebPush } from './web_push';
import { WebSockets } from './web_sockets';

export interface WebPlatform extends Platform {
  readonly kind: 'web';
  readonly files: WebFiles;
}

export function createWebPlatform(): WebPlatform {
  // Handles resolve only in the registry that issued them; with a separate one for the recorder,
  // reading its "picked:1/..." would throw, or find another file of that handle.
  const files = new WebFiles();
  // Without push support the `webPush` key is absent, not present as undefined.
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    credentials: new WebCredentials(),
    files,
    notifications: new WebNotifications(),
    audio: new WebAudio(),
    position: new WebPosition(),
    webSockets: new WebSockets(),
    clock: systemClock,
    lifecycle: new WebLifecycle(),
    photos: new WebPhotoPicker(files),
    recorder: new WebAudioRecorders(files),
    media: new WebMediaPlayers(),
    urls: new WebUrlOpener(),
    haptics: new WebHaptics(),
    newVersions: new WebAppUpdates(),
    ...(BrowserWebPush.supported() ? { webPush: new BrowserWebPush() } : {}),
  };
}
