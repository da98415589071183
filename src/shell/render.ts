/** The render table: every way of entering a screen. */
import { app } from './app';
import { setcurrentScreen } from './navigation';

/** Fills `app.render`. Entries whose screens come with later features are added by them here. */
export function fillRenderTable(): void {
  app.render = {
    homescreen: () => (app.isResident ? app.render.residentReports?.() : app.render.tessalyHome?.()),
    splashScreen: () => setcurrentScreen('splashScreen'),
    loginScreen: () => setcurrentScreen('loginScreen'),
  };
}
