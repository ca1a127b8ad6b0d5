import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createWebPlatform } from './web';

/**
 * The implementations for where the app runs: the Capacitor plugins inside the Android app,
 * the browser's own APIs otherwise. The plugin modules are loaded only on the phone, so the
 * browser build's first chunk does not carry them.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}
