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
    markReturnFocus(section('inspectionScreen'));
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
  if (target) focusScreen(target);
  debugLog(`screen ${old || '-'} -> ${next}`);
}

const RETURN_FOCUS = 'data-return-focus';

/** Remembers, on the control itself, what had the focus on a screen that keeps its content while left. */
function markReturnFocus(screen: HTMLElement | null): void {
  if (!screen) return;
  for (const node of screen.querySelectorAll(`[${RETURN_FOCUS}]`)) node.removeAttribute(RETURN_FOCUS);
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && screen.contains(active)) {
    active.setAttribute(RETURN_FOCUS, '');
  }
}

/**
 * Moves the focus to the screen just shown: back to the control that opened a sub-screen when the
 * screen kept its content, else to the screen's heading (read first by a screen reader).
 */
function focusScreen(screen: HTMLElement): void {
  if (screen.contains(document.activeElement)) return;
  const back = screen.querySelector<HTMLElement>(`[${RETURN_FOCUS}]`);
  back?.removeAttribute(RETURN_FOCUS);
  if (back?.checkVisibility?.() !== false && back?.isConnected) {
    back.focus({ preventScroll: true });
    if (document.activeElement === back) return;
  }
  const heading = screen.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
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

/** Opens the side menu showing who is logged in, its first entry focused; Escape closes it. */
export function openMenu(): void {
  const menu = section('sideMenu');
  if (!menu) return;
  showIdentity();
  menu.hidden = false;
  section('menuButton')?.setAttribute('aria-expanded', 'true');
  menu.onkeydown = (event) => {
    if (event.key === 'Escape') closeMenu();
  };
  menu.querySelector<HTMLElement>('button:not([hidden])')?.focus();
}

/** The logged-in user's name, e-mail address and company at the top of the menu. */
function showIdentity(): void {
  const t = app.tessaly;
  const name = [t.firstName, t.familyName].filter(Boolean).join(' ');
  const lines: [string, string][] = [
    ['menuName', name],
    ['menuEmail', t.email ?? ''],
    ['menuCompany', t.company_id ? `Company: ${t.company_id}` : ''],
  ];
  for (const [id, text] of lines) {
    const line = section(id);
    if (line) line.textContent = text;
  }
  const identity = section('menuIdentity');
  if (identity) identity.hidden = !t.userid;
}

/** Closes the side menu; the focus goes back to the menu button when it was inside the menu. */
export function closeMenu(): void {
  const menu = section('sideMenu');
  if (!menu || menu.hidden) return;
  const hadFocus = menu.contains(document.activeElement);
  menu.hidden = true;
  const button = section('menuButton');
  button?.setAttribute('aria-expanded', 'false');
  if (hadFocus) button?.focus();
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
