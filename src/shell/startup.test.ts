/*
 * Runs the start-up sequence and the back key handler on a freshly loaded page, with a fake
 * platform in place of the device. A test sets facts, answers or a screen, runs the handler, then
 * reads the screen trail, the page and what the fake recorded. The start-up group also puts the
 * application object back to its start before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage, visibleScreens } from '../../test/page';
import { platform } from '../platform';
import { app, resetAppState } from './app';
import { bindDeviceEvents, initialize, needsRedraw, onBackKeyDown } from './startup';

const fake = () => platform() as FakePlatform;

describe('start-up', () => {
  beforeEach(() => {
    loadPage();
    resetAppState();
    app.deviceReady = false;
    app.device.platform = 'browser';
  });

  it('a fresh install goes from the splash screen to the log-in screen', async () => {
    await initialize();
    expect(app.breadcrumb).toEqual(['splashScreen', 'loginScreen']);
    expect(visibleScreens()).toEqual(['loginScreen']);
    expect(app.db?.objectStoreNames.length).toBe(28);
  });

  it('the version text is shown on the log-in and settings screens', async () => {
    await initialize();
    const shown = [...document.querySelectorAll('#loginScreen [data-version], #settings [data-version]')];
    expect(shown.map((node) => node.textContent)).toEqual([app.versionNo, app.versionNo]);
  });

  it('goes off-line with a toast, and fills the device facts when the device is ready', async () => {
    fake().deviceFacts = { uuid: 'dev-1', platform: 'Android', model: 'Pixel', version: '14' };
    bindDeviceEvents();
    // bindDeviceEvents returns before the ready event is handled, so the test polls. The handler
    // raises this flag after filling the facts, so they can be checked at once.
    await vi.waitFor(() => expect(app.deviceReady).toBe(true));
    expect(app.device).toMatchObject({ id: 'dev-1', platform: 'Android', requiresRedraw: false });
    expect(JSON.parse(app.device.details)).toMatchObject({ uuid: 'dev-1' });
    fake().goOffline();
    expect(fake().toasts).toContain('Lost internet connection');
  });

  // The platform test ignores case, the iPhone fails on its model, and 130.1 fails because the
  // pattern wants a dot straight after 13.
  it.each([
    [{ platform: 'iOS', model: 'iPad8,1', version: '13.4' }, true],
    [{ platform: 'ios', model: 'iPhone12,1', version: '13.4' }, false],
    [{ platform: 'ios', model: 'iPad8,1', version: '14.0' }, false],
    [{ platform: 'ios', model: 'iPad8,1', version: '130.1' }, false],
  ])('the iPad redraw workaround for %o is %s', (facts, expected) => {
    expect(needsRedraw(facts)).toBe(expected);
  });
});

describe('the back key', () => {
  beforeEach(() => {
    loadPage();
    app.currentScreen = 'tessalyHome';
  });

  // Answer 1 is the first button and the only one that exits; 2 and 0 both keep the app open.
  it.each([
    ['android', 1, 1],
    ['Android', 2, 0],
    ['windows', 0, 0],
  ])('on %s the exit question answered %i closes the app %i times', async (name, answer, exits) => {
    app.device.platform = name;
    fake().confirmAnswers = [answer];
    await onBackKeyDown();
    expect(fake().confirms[0]).toEqual({
      message: 'This will exit the app',
      title: 'Exit',
      buttons: ['Exit App', 'Go back to app'],
    });
    expect(fake().exited).toBe(exits);
  });

  // The first two rows stop at the platform name and the last at the screen, all before the
  // question is put.
  it.each([
    ['ios', 'tessalyHome'],
    ['browser', 'tessalyHome'],
    ['android', 'settings'],
  ] as const)('on %s on %s does nothing', async (name, screen) => {
    app.device.platform = name;
    app.currentScreen = screen;
    await onBackKeyDown();
    expect(fake().confirms).toEqual([]);
  });
});
