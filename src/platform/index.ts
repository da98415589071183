import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** Installs the adapter for this run (the browser adapter at boot, the scripted one in tests). */
export function setPlatform(adapter: Platform): void {
  current = adapter;
}

/** The platform adapter in use. */
export function platform(): Platform {
  if (!current) throw new Error('No platform adapter installed');
  return current;
}

/** Only http and https addresses may be opened from the app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
