import type { Platform } from './platform';
import { WebCredentials } from './web_credentials';
import { WebFiles } from './web_files';
import { WebPreferences } from './web_preferences';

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
  };
}
