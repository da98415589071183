/** Boot: the platform adapter for this device, page events, then the start-up sequence. */
import { setPlatform } from './platform';
import { createDevicePlatform } from './platform/pick';
import { showPanel } from './screens/home';
import { app } from './shell/app';
import { bindDeviceStatus } from './shell/deviceStatus';
import { bindMenu } from './shell/menu';
import { onFirstUse, preloadLaterScreens } from './shell/render';
import { bindDeviceEvents, initialize } from './shell/startup';
import { bindAutoSend } from './sync/autoSend';
import { logoutAccount, logoutAccountFinal, resetApp } from './sync/login';
import { recordSends } from './sync/sendRecorder';
import { byId, onTap } from './ui/dom';
import { fillIcons } from './ui/icons';

// Sending and fetching by the header's Sync button is loaded at the first tap.
const syncButton = onFirstUse(() => import('./shell/syncButton'));

async function boot(): Promise<void> {
  // The offline copy is kept by built apps only: the development server serves fresh files.
  const serviceWorkerUrl = import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : undefined;
  setPlatform(await createDevicePlatform({ serviceWorkerUrl }));
  fillIcons();
  // A read-only view of the back trail, for support staff and the browser tests.
  Object.defineProperty(window, 'tessalyTrail', { get: () => [...app.breadcrumb] });
  bindMenu({
    toComplete: () => showPanel(['notDone']),
    drafts: () => showPanel(['done']),
    logout: logoutAccount,
    reset: resetApp,
    deleteAll: logoutAccountFinal,
    sendNow: () => syncButton((m) => m.clickSyncButton()),
  });
  onTap(byId('syncButton'), () => void syncButton((m) => m.clickSyncButton()));
  bindDeviceEvents();
  bindDeviceStatus();
  recordSends();
  bindAutoSend();
  await initialize();
  // Off the start's path: after the first screen, when the page is idle.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 500));
  idle(() => void preloadLaterScreens([syncButton]), { timeout: 3_000 });
}

void boot();
