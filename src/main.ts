/** Boot: the browser adapter, page events, then the start-up sequence. */
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { app } from './shell/app';
import { showPanel } from './shell/home';
import { bindMenu } from './shell/menu';
import { bindDeviceEvents, initialize } from './shell/startup';
import { logoutAccount, resetApp } from './sync/login';
import { clickSyncButton } from './sync/syncButton';
import { byId, onTap } from './ui/dom';

setPlatform(createBrowserPlatform());
// A read-only view of the back trail, for support staff and the browser tests.
Object.defineProperty(window, 'tessalyTrail', { get: () => [...app.breadcrumb] });
bindMenu({
  toComplete: () => showPanel(['notDone']),
  drafts: () => showPanel(['done']),
  logout: logoutAccount,
  reset: resetApp,
});
onTap(byId('syncButton'), () => void clickSyncButton());
bindDeviceEvents();
void initialize();
