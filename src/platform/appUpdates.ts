/** The browser's offline copy of the app: its service worker, and the news of a new version waiting. */
import { Workbox } from 'workbox-window';
import type { AppUpdateFacility } from './types';

/**
 * Registers the service worker. A new version that has installed waits until the user asks for it,
 * so the page never reloads by itself in the middle of someone's work.
 */
export function createAppUpdates(url: string): AppUpdateFacility {
  const workbox = new Workbox(url, { scope: './' });
  const handlers: (() => void)[] = [];
  let waiting = false;
  workbox.addEventListener('waiting', () => {
    if (waiting) return;
    waiting = true;
    for (const handler of handlers) handler();
  });
  // Without a service worker (refused, or no room for the offline copy) the app works online as before.
  workbox.register().catch(() => undefined);
  return {
    onUpdateReady: (handler) => {
      handlers.push(handler);
      if (waiting) handler();
    },
    applyUpdate: () => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
