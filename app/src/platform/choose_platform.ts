import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createWebPlatform } from './web_platform';

/**
 * The native layer when Capacitor reports a native platform (the Android shell), the web one
 * otherwise. The web layer is part of the first page: loaded apart, it cost the browser a round
 * trip and three requests before the first screen. The native one loads only in the shell.
 */
export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./native_platform')).createNativePlatform();
  return createWebPlatform();
}
