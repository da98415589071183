/**
 * The render table: every way of entering a screen. Start-up, log-in, home and settings come with
 * the first load; every other screen's module is loaded when the screen is first entered.
 */

import { tessalyHome } from '../screens/home';
import { loginScreen } from '../screens/loginScreen';
import { settings } from '../screens/settings';
import { debugLog } from '../store/debugLog';
import { app, screenInits, unfilledRenderTable } from './app';
import { toast } from './dialogs';
import { setcurrentScreen, showStaffMenu } from './navigation';

const LISTS_FAILED = 'Unable to show the inspections, try again in a few moments.';
const OUTBOX_FAILED = 'The outbox could not be read from this device';
export const LOAD_FAILED = 'This part of the app could not be loaded. Check the connection and try again.';

/**
 * A module loaded on first use. A module that cannot be loaded (no network before the offline
 * copy holds a new version) gives a toast and leaves the visible screen as it is; the next use
 * tries again. Once loaded, `use` runs at once, in the caller's turn.
 */
export function onFirstUse<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  const use = async <T>(enter: (module: M) => T | Promise<T>): Promise<T | undefined> => {
    if (loaded === undefined) {
      try {
        loaded = await load();
      } catch (error) {
        debugLog(`module load failed: ${error instanceof Error ? error.message : String(error)}`);
        toast(LOAD_FAILED);
        return undefined;
      }
    }
    return enter(loaded);
  };
  /** Loads the module ahead of its first use; a failure is left for that use to report. */
  const preload = async (): Promise<void> => {
    loaded ??= await load().catch(() => undefined);
  };
  return Object.assign(use, { preload });
}

const adHoc = onFirstUse(() => import('../inspection/adHoc'));
const opening = onFirstUse(() => import('../inspection/opening'));
const submit = onFirstUse(() => import('../inspection/submit'));
const annotate = onFirstUse(() => import('../media/annotate'));
const residentList = onFirstUse(() => import('../flagpost/residentReports'));
const category = onFirstUse(() => import('../flagpost/category'));
const detail = onFirstUse(() => import('../flagpost/detail'));
const summary = onFirstUse(() => import('../flagpost/summary'));
const remAction = onFirstUse(() => import('../flagpost/remAction'));
const outbox = onFirstUse(() => import('../screens/outbox'));
const later = [opening, submit, annotate, adHoc, residentList, category, detail, summary, remAction, outbox];

/**
 * Loads every later screen's module in the background once the first screen is up. The first run
 * after installing is not yet served by the offline copy, so a screen first entered after the
 * network is gone must already be loaded; `extra` are other modules loaded on first use.
 */
export function preloadLaterScreens(extra: readonly { preload(): Promise<void> }[] = []): Promise<void> {
  return [...later, ...extra].reduce((done, next) => done.then(next.preload), Promise.resolve());
}

/** Fills `app.render`. Entries whose screens come with later features are added here by them. */
export function fillRenderTable(): void {
  app.render = {
    ...unfilledRenderTable(),
    homescreen: () => {
      showStaffMenu(!app.isResident);
      return app.isResident ? app.render.residentReports() : app.render.tessalyHome();
    },
    tessalyHome: () => {
      app.ssUser = 'TSY';
      app.breadcrumb = [];
      // The first download shows its own failures; any other failure here is the lists' own.
      const firstDownload = !screenInits.tessalyHome && !app.tessaly.dateLastSync;
      return tessalyHome().catch((error: unknown) => {
        if (firstDownload) return;
        debugLog(`home lists failed: ${error instanceof Error ? error.message : String(error)}`);
        toast(LISTS_FAILED);
      });
    },
    residentReports: () => residentList((m) => m.residentReports()),
    splashScreen: () => setcurrentScreen('splashScreen'),
    loginScreen: () => {
      setcurrentScreen('loginScreen');
      loginScreen();
    },
    startInspection: (inspectionId: string) =>
      opening((m) => m.startInspection(inspectionId)).catch((error: Error) =>
        toast(`The inspection could not be opened: ${error.message}`),
      ),
    submitInspection: () => submit((m) => m.submitInspection()),
    createAdHoc: () => adHoc((m) => m.openAdHoc()),
    editPhotoScreen: (photoId: string, ownerId: string) => annotate((m) => m.editPhotoScreen(photoId, ownerId)),
    settings: () => {
      setcurrentScreen('settings');
      settings();
    },
    flpCategory: () => category((m) => m.flpCategory()).catch(flagpostFailed),
    resCategory: () => category((m) => m.resCategory()).catch(flagpostFailed),
    flpDetail: (categoryId?: string) => detail((m) => m.flpDetail(categoryId)).catch(flagpostFailed),
    resDetail: (categoryId?: string) => detail((m) => m.resDetail(categoryId)).catch(flagpostFailed),
    flpSummary: (review?: boolean) => summary((m) => m.flpSummary(review)).catch(flagpostFailed),
    flpRemAction: () => remAction((m) => m.flpRemAction()).catch(flagpostFailed),
    outbox: () =>
      outbox((m) => m.outbox()).catch((error: unknown) => {
        debugLog(`outbox failed: ${error instanceof Error ? error.message : String(error)}`);
        toast(OUTBOX_FAILED);
      }),
  };
}

const FLAGPOST_FAILED = 'The report screen could not be shown';

/** A report screen that could not be read from the store, or whose first download failed; the report in progress stays. */
function flagpostFailed(error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  debugLog(`flagpost screen failed: ${reason}`);
  toast(`${FLAGPOST_FAILED}: ${reason}`);
  if (app.currentScreen === 'pleaseWait') void app.render.homescreen();
}
