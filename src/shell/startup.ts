/** Start-up: splash screen, layout measures, device events, database, profile, first screen. */
import { platform } from '../platform';
import type { DeviceFacts } from '../platform/types';
import { onCounterFloor } from '../store/activity';
import { openDatabase } from '../store/database';
import { serveStore } from '../store/host';
import { app, isBrowserPlatform } from './app';
import { confirm, toast } from './dialogs';
import { hideAllScreens, leaveCancelledJob, measureDims, walkBackTrail } from './navigation';
import { getDefaults } from './profile';
import { fillRenderTable } from './render';
import { availableBytes, debounce } from './utils';

/** The start-up sequence; also the restart after a log-out or reset. */
export async function initialize(): Promise<void> {
  serveStore(app);
  onCounterFloor(leaveCancelledJob);
  fillRenderTable();
  app.render.restart = initialize;
  hideAllScreens();
  app.render.splashScreen();
  measureDims();
  showVersion();
  // After a log-out the store was reopened empty already; a restart keeps that connection.
  app.db ??= await openDatabase(app.dbName, app.dbVersion);
  await getDefaults();
  if (app.tessaly.userid) app.render.homescreen();
  else app.render.loginScreen();
}

/** Device events are bound once per page load; the ready event fills the device facts. */
export function bindDeviceEvents(): void {
  const device = platform();
  device.network?.onOffline(() => toast('Lost internet connection'));
  void device.device.ready().then(onDeviceReady);
}

function onDeviceReady(facts: DeviceFacts | null): void {
  if (facts) {
    app.device.id = facts.uuid;
    app.device.platform = facts.platform;
    app.device.details = JSON.stringify(facts);
    app.device.requiresRedraw = needsRedraw(facts);
  }
  if (app.device.requiresRedraw) {
    document.getElementById('inspectionScreen')?.addEventListener('scroll', redrawScreen, { passive: true });
  }
  availableBytes((bytes: number) => {
    app.device.memory = bytes;
  });
  app.deviceReady = true;
  // In a browser, Back walks the app's own trail; a phone's back key keeps its own rule.
  platform().device.onBackButton(isBrowserPlatform() ? walkBackTrail : onBackKeyDown);
}

/** iPads on iOS 13 leave stale paint behind while scrolling until the status bar is toggled. */
export function needsRedraw(facts: Pick<DeviceFacts, 'platform' | 'model' | 'version'>): boolean {
  return (
    facts.platform.toLowerCase().includes('ios') &&
    facts.model.toLowerCase().includes('ipad') &&
    /^13\./.test(facts.version)
  );
}

export const redrawScreen = debounce(() => {
  const screen = platform().screen;
  screen.statusBar(false);
  screen.statusBar(true);
}, 30);

/** The hardware back key: only the staff home screen on Android and Windows offers to leave the app. */
export async function onBackKeyDown(): Promise<void> {
  if (app.currentScreen !== 'tessalyHome') return;
  const name = app.device.platform.toLowerCase();
  if (name !== 'android' && name !== 'win32nt' && name !== 'windows') return;
  const choice = await confirm('This will exit the app', 'Exit', ['Exit App', 'Go back to app']);
  if (choice === 1) platform().device.exitApp();
}

function showVersion(): void {
  for (const node of document.querySelectorAll('[data-version]')) node.textContent = app.versionNo;
}
