import type { Platform } from './platform';
import { systemClock } from './system_clock';
import { WebAppUpdates } from './web_app_updates';
import { WebAudio } from './web_audio';
import { WebCredentials } from './web_credentials';
import { WebFiles } from './web_files';
import { WebLifecycle } from './web_lifecycle';
import { WebNotifications } from './web_notifications';
import { WebPosition } from './web_position';
import { WebPreferences } from './web_preferences';
import { WebSockets } from './web_sockets';

export interface WebPlatform extends Platform {
  readonly kind: 'web';
  readonly files: WebFiles;
}

export function createWebPlatform(): WebPlatform {
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    credentials: new WebCredentials(),
    files: new WebFiles(),
    notifications: new WebNotifications(),
    audio: new WebAudio(),
    position: new WebPosition(),
    webSockets: new WebSockets(),
    clock: systemClock,
    lifecycle: new WebLifecycle(),
    newVersions: new WebAppUpdates(),
  };
}
