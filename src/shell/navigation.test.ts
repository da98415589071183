/*
 * Drives the screen switching on the real page markup and checks what the user would meet: the
 * visible screen, the header buttons, the focus, the scroll position and the back trail.
 * `setcurrentScreen` reads and writes the shared `app` object, which outlives a page reload, so
 * the set-up clears the members these tests depend on. The trail tests build their history with
 * real switches and then let `walkBackTrail` pick the screen to return to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage, visibleScreens } from '../../test/page';
import { app, screens } from './app';
import { openMenu, setcurrentScreen, walkBackTrail } from './navigation';

/**
 * Looks only at the element's own `hidden` flag, not at that of its ancestors.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;

describe('switching screens', () => {
  beforeEach(() => {
    loadPage();
    // An empty current screen makes the first switch skip the work done on leaving the inspection
    // or progress screen.
    app.currentScreen = '';
    app.breadcrumb = [];
    app.scrollTop = 0;
  });

  it('finds every registered screen standing on its own in the screen area, so showing one shows it', () => {
    const area = document.getElementById('screens')!;
    // A registered screen with no element is caught too: its parent reads as undefined, which is
    // not the screen area. Collecting names lets a failure say which screens are wrong.
    const misplaced = Object.keys(screens).filter((name) => document.getElementById(name)?.parentElement !== area);
    expect(misplaced).toEqual([]);
  });

  it('shows exactly one screen, keeps the trail without repeats and sets the header per screen', () => {
    setcurrentScreen('splashScreen');
    setcurrentScreen('tessalyHome');
    // The trail drops a repeat only when it directly follows the same screen; a screen visited
    // again later is added again.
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
    // Zeroed so that the 340 found afterwards can only have come from `app.scrollTop`, saved when
    // the screen was left.
    screen.scrollTop = 0;
    setcurrentScreen('inspectionScreen');
    expect(screen.scrollTop).toBe(340);
  });

  it('moves the focus to the screen’s heading, and back to the control that left the inspection for a sub-screen', () => {
    setcurrentScreen('tessalyHome');
    expect(document.activeElement).toBe(document.querySelector('#tessalyHome h1'));
    setcurrentScreen('inspectionScreen');
    expect(document.activeElement).toBe(document.getElementById('inspectionHeading'));
    // The return mark is an attribute on the focused control itself, so the focus can come back
    // only while that same element remains in the inspection screen.
    const opener = document.createElement('button');
    document.getElementById('inspectionContent')!.append(opener);
    opener.focus();
    setcurrentScreen('photos');
    expect(document.activeElement).toBe(document.querySelector('#photos h1'));
    setcurrentScreen('inspectionScreen');
    expect(document.activeElement).toBe(opener);
    // Once used, the mark is gone: a later entry from elsewhere starts at the heading.
    setcurrentScreen('tessalyHome');
    // Leaving for home marked the still focused button afresh; removing it takes that mark out of
    // the screen, so the focus falls to the heading.
    opener.remove();
    setcurrentScreen('inspectionScreen');
    expect(document.activeElement).toBe(document.getElementById('inspectionHeading'));
  });

  it('shows who is logged in at the top of the menu, focuses its first entry, and Escape gives the focus back', () => {
    Object.assign(app.tessaly, {
      userid: '501',
      firstName: 'Alex',
      familyName: 'Morgan',
      email: 'alex@example.org',
      company_id: 'harbour',
    });
    setcurrentScreen('tessalyHome');
    const menuButton = document.getElementById('menuButton')!;
    menuButton.focus();
    openMenu();
    expect(['menuName', 'menuEmail', 'menuCompany'].map((id) => document.getElementById(id)!.textContent)).toEqual([
      'Alex Morgan',
      'alex@example.org',
      'Company: harbour',
    ]);
    expect(document.activeElement?.textContent).toBe('Home');
    // The key handler sits on the menu element while the focus is on an entry, so the event has to
    // bubble to reach it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown('sideMenu')).toBe(false);
    expect(document.activeElement).toBe(menuButton);
  });

  it('closes the side menu on every switch', () => {
    setcurrentScreen('tessalyHome');
    openMenu();
    setcurrentScreen('settings');
    expect(shown('sideMenu')).toBe(false);
  });
});

describe('walking back along the trail (the browser Back button)', () => {
  beforeEach(() => {
    loadPage();
    app.currentScreen = '';
    app.breadcrumb = [];
    app.render.homescreen = () => setcurrentScreen('tessalyHome');
  });

  it.each([
    [['tessalyHome', 'settings'], 'tessalyHome'],
    [['tessalyHome', 'inspectionScreen', 'photos'], 'inspectionScreen'],
    [['tessalyHome', 'pleaseWait', 'settings'], 'tessalyHome'],
  ] as const)('from %j shows %s', (trail, expected) => {
    for (const screen of trail) setcurrentScreen(screen);
    // In the third trail the search starts at index 1, `pleaseWait`, passes over it and stops at
    // 0. The trail is cut to that entry before the switch, so showing home adds no second one.
    expect(walkBackTrail()).toBe(true);
    expect(visibleScreens()).toEqual([expected]);
    expect(app.breadcrumb.at(-1)).toBe(expected);
  });

  it.each([[['tessalyHome']], [['splashScreen', 'loginScreen']]] as const)(
    'at the start of %j leaves the screen as it is and lets the browser go back',
    (trail) => {
      for (const screen of trail) setcurrentScreen(screen);
      // One entry leaves nothing before it, and `splashScreen` is passed over, so both searches
      // end at -1.
      expect(walkBackTrail()).toBe(false);
      expect(visibleScreens()).toEqual([trail.at(-1)]);
    },
  );

  it('keeps the progress screen: a transfer leaves it by itself', () => {
    for (const screen of ['tessalyHome', 'pleaseWait'] as const) setcurrentScreen(screen);
    // True means the step was dealt with, even though the screen stays the same.
    expect(walkBackTrail()).toBe(true);
    expect(visibleScreens()).toEqual(['pleaseWait']);
  });
});

describe('screens built so far', () => {
  it.each(['splashScreen', 'loginScreen', 'pleaseWait', 'tessalyHome', 'residentReports', 'settings'])(
    '%s carries one level-one heading',
    (name) => {
      loadPage();
      const headings = document.querySelectorAll(`#${name} h1`);
      // `focusScreen` takes the first `h1` it finds, so a second one could leave the focus target
      // in doubt.
      expect(headings).toHaveLength(1);
      expect(headings[0].textContent).not.toBe('');
    },
  );
});
