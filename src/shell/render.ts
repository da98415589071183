/** The render table: every way of entering a screen. */
import { startInspection } from '../inspection/opening';
import { submitInspection } from '../inspection/submit';
import { loginScreen } from '../sync/loginScreen';
import { app, unfilledRenderTable } from './app';
import { toast } from './dialogs';
import { tessalyHome } from './home';
import { setcurrentScreen, showStaffMenu } from './navigation';
import { settings } from './settings';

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
      // Every failure of the first entry has already been shown to the user.
      return tessalyHome().catch(() => undefined);
    },
    // The resident side fills its screen's builder in here when it arrives.
    residentReports: () => setcurrentScreen('residentReports'),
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
    settings: () => {
      setcurrentScreen('settings');
      settings();
    },
  };
}
