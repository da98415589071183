/** Chooses the adapter for this run: the phone's inside the native shell, the browser's everywhere else. */
import { Capacitor } from '@capacitor/core';
import { type BrowserOptions, createBrowserPlatform } from './browser';
import type { Platform } from './types';

export async function createDevicePlatform(options: BrowserOptions = {}): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    try {
      // Loaded only inside the phone shell, so the browser build carries no plugin code on its first screen.
      const { createCapacitorPlatform } = await import('./capacitor');
      return createCapacitorPlatform();
    } catch {
      // A phone shell without its plugins still runs, as a browser would.
    }
  }
  return createBrowserPlatform(document, options);
}
