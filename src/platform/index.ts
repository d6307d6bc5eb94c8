import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

export type { Platform } from './platform';

/** The composition root: binds every port to the adapter of the platform the app runs on. */
export async function loadPlatform(): Promise<Platform> {
  return Capacitor.isNativePlatform()
    ? (await import('./native/platform')).nativePlatform()
    : (await import('./web/platform')).webPlatform();
}
