/** The render table: every way of entering a screen. */

import { residentReports } from '../flagpost/residentReports';
import { openAdHoc } from '../inspection/adHoc';
import { startInspection } from '../inspection/opening';
import { submitInspection } from '../inspection/submit';
import { editPhotoScreen } from '../media/annotate';
import { debugLog } from '../store/debugLog';
import { loginScreen } from '../sync/loginScreen';
import { app, screenInits, unfilledRenderTable } from './app';
import { toast } from './dialogs';
import { tessalyHome } from './home';
import { setcurrentScreen, showStaffMenu } from './navigation';
import { settings } from './settings';

const LISTS_FAILED = 'Unable to show the inspections, try again in a few moments.';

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
    residentReports,
    splashScreen: () => setcurrentScreen('splashScreen'),
    loginScreen: () => {
      setcurrentScreen('loginScreen');
      loginScreen();
    },
    startInspection: (inspectionId: string) =>
      startInspection(inspectionId).catch((error: Error) =>
        toast(`The inspection could not be opened: ${error.message}`),
      ),
    submitInspection,
    createAdHoc: openAdHoc,
    editPhotoScreen,
    settings: () => {
      setcurrentScreen('settings');
      settings();
    },
  };
}
