/** Switching between registered screens, the header, the side menu and page sizing. */

import { server } from '../store/activity';
import { debugLog } from '../store/debugLog';
import { app, dims, type ScreenName, screens } from './app';
import { processMonitorEnd } from './xfer';

function section(name: string): HTMLElement | null {
  return document.getElementById(name);
}

/** After a cancelled job: home for a logged-in user, else the log-in screen. */
export function leaveCancelledJob(): void {
  if (app.tessaly.userid) app.render.homescreen?.();
  else app.render.loginScreen?.();
}

export function hideAllScreens(): void {
  for (const name of Object.keys(screens)) {
    const node = section(name);
    if (node) node.hidden = true;
  }
}

/** Makes the registered screen `next` the visible one, keeping the back trail and the header in step. */
export function setcurrentScreen(next: ScreenName): void {
  const old = app.currentScreen;
  if (old === 'inspectionScreen') {
    app.scrollTop = section('inspectionScreen')?.scrollTop ?? 0;
  } else if (old === 'pleaseWait') {
    server.cancelButtonPressed = false;
    processMonitorEnd();
  }
  if (app.breadcrumb[app.breadcrumb.length - 1] !== next) app.breadcrumb.push(next);
  closeMenu();
  hideAllScreens();
  const target = section(next);
  if (target) target.hidden = false;
  if (next === 'inspectionScreen' && target) target.scrollTop = app.scrollTop;
  const entry = screens[next];
  const header = section('appHeader');
  if (header) header.hidden = !entry.header;
  const sync = section('syncButton');
  if (sync) sync.hidden = !entry.sync;
  const search = section('searchButton');
  if (search) search.hidden = !entry.search;
  app.currentScreen = next;
  // Page-wide lines (a send run's result) show on the screens they belong to.
  document.body.dataset.screen = next;
  debugLog(`screen ${old || '-'} -> ${next}`);
}

export function measureDims(): void {
  dims.screenHeight = window.innerHeight > 0 ? window.innerHeight : window.screen.height;
  dims.inspSectHeight = (dims.screenHeight - 200) / 2;
  dims.inspectionHeight = dims.screenHeight - dims.headerHeight - 18;
}

/** Sizes a screen or panel as a page below the header, or as a modal page over everything. */
export function createPage(node: HTMLElement, modal = false): void {
  const body = document.body;
  const headerHeight = section('appHeader')?.offsetHeight || dims.headerHeight;
  const style = node.style;
  style.position = 'fixed';
  style.left = '0';
  style.width = `${body.clientWidth}px`;
  if (modal) {
    style.top = '0';
    style.height = `${body.clientHeight + 1}px`;
    style.zIndex = '50';
  } else {
    style.top = `${headerHeight}px`;
    style.height = `${body.clientHeight + 1 - headerHeight}px`;
    style.zIndex = '';
  }
}

export function openMenu(): void {
  const menu = section('sideMenu');
  if (!menu) return;
  menu.hidden = false;
  section('menuButton')?.setAttribute('aria-expanded', 'true');
}

export function closeMenu(): void {
  const menu = section('sideMenu');
  if (!menu || menu.hidden) return;
  menu.hidden = true;
  section('menuButton')?.setAttribute('aria-expanded', 'false');
}

/** Shows or hides the menu entries meant for staff only (residents see the common ones). */
export function showStaffMenu(visible: boolean): void {
  for (const node of document.querySelectorAll<HTMLElement>('#sideMenu [data-staff]')) node.hidden = !visible;
}

/** Screens the trail passes through but never returns to. */
const PASSED_THROUGH: ReadonlySet<string> = new Set(['splashScreen', 'pleaseWait']);

/**
 * One step back along the trail (the browser's Back button): the screen before the visible one is shown
 * again, the home lists refilled. Returns false at the trail's start, where going back leaves the app.
 */
export function walkBackTrail(): boolean {
  // A transfer leaves its progress screen by itself (or through its cancel control).
  if (app.currentScreen === 'pleaseWait') return true;
  const trail = app.breadcrumb;
  let at = trail.length - 2;
  while (at >= 0 && PASSED_THROUGH.has(trail[at])) at -= 1;
  if (at < 0) return false;
  const previous = trail[at] as ScreenName;
  app.breadcrumb = trail.slice(0, at + 1);
  if (previous === 'tessalyHome' || previous === 'residentReports') void app.render.homescreen?.();
  else setcurrentScreen(previous);
  return true;
}
