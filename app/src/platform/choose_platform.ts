import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

/** The native layer when Capacitor reports a native platform (the Android shell), the web one otherwise. */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native_platform')).createNativePlatform();
  return (await import('./web_platform')).createWebPlatform();
}
