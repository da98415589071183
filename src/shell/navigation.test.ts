import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage, visibleScreens } from '../../test/page';
import { app } from './app';
import { openMenu, setcurrentScreen } from './navigation';

const shown = (id: string) => !document.getElementById(id)!.hidden;

describe('switching screens', () => {
  beforeEach(() => {
    loadPage();
    app.currentScreen = '';
    app.breadcrumb = [];
    app.scrollTop = 0;
  });

  it('shows exactly one screen, keeps the trail without repeats and sets the header per screen', () => {
    setcurrentScreen('splashScreen');
    setcurrentScreen('tessalyHome');
    setcurrentScreen('tessalyHome');
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(app.breadcrumb).toEqual(['splashScreen', 'tessalyHome']);
    expect([shown('appHeader'), shown('syncButton'), shown('searchButton')]).toEqual([true, true, false]);
    setcurrentScreen('inspectionScreen');
    expect([shown('appHeader'), shown('syncButton'), shown('searchButton')]).toEqual([true, false, true]);
    setcurrentScreen('loginScreen');
    expect(shown('appHeader')).toBe(false);
    expect(app.currentScreen).toBe('loginScreen');
  });

  it('returns to the inspection screen where the inspector left it', () => {
    setcurrentScreen('inspectionScreen');
    const screen = document.getElementById('inspectionScreen')!;
    screen.scrollTop = 340;
    setcurrentScreen('photos');
    expect(app.scrollTop).toBe(340);
    screen.scrollTop = 0;
    setcurrentScreen('inspectionScreen');
    expect(screen.scrollTop).toBe(340);
  });

  it('closes the side menu on every switch', () => {
    setcurrentScreen('tessalyHome');
    openMenu();
    setcurrentScreen('settings');
    expect(shown('sideMenu')).toBe(false);
  });
});

describe('screens built so far', () => {
  it.each(['splashScreen', 'loginScreen', 'pleaseWait', 'tessalyHome', 'residentReports', 'settings'])(
    '%s carries one level-one heading',
    (name) => {
      loadPage();
      const headings = document.querySelectorAll(`#${name} h1`);
      expect(headings).toHaveLength(1);
      expect(headings[0].textContent).not.toBe('');
    },
  );
});
