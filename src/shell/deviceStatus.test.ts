/*
 * Checks the status texts at two levels. The line builders are called directly with a fixed time,
 * while the page tests bind the real module to a loaded page and drive it through a fake platform,
 * database writes and server-reach notices. The module reads the platform when it is bound, so
 * each binding test installs its platform first and calls bindDeviceStatus after that. The tests
 * then fire the captured handlers by hand and read the result from the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fakePlatform';
import { loadPage } from '../../test/page';
import { setPlatform } from '../platform';
import type { AppUpdateFacility } from '../platform/types';
import { openDatabase, qWRITE } from '../store/database';
import { noteServerReach } from '../sync/serverReach';
import { app, resetAppState } from './app';
import { bindDeviceStatus, lastSyncLine, showHomeStatus, waitingLine } from './deviceStatus';

/**
 * Months count from 0, so 11 is December. The 20 seconds matter: a stored 14:29 lies 80 seconds
 * back and reads as 1 minute, while 14:30 lies 20 seconds back and reads as less than one.
 */
const NOW = new Date(2026, 11, 19, 14, 30, 20);

describe('status lines', () => {
  const L = 'Last contact with the office:';
  // Ages are rounded down: 11:05 is 205 minutes back, which gives 3 hours, and days take over from
  // 48 hours. The later of the two times decides the line, so a contact at 14:25 beats a sync at
  // 11:05. An unreadable sync text without a contact gives an empty line, not the "Not
  // synchronised yet" of an empty one.
  it.each([
    ['19 Dec 2026 14:18', undefined, `${L} 12 minutes ago`],
    ['19 Dec 2026 14:29', undefined, `${L} 1 minute ago`],
    ['19 Dec 2026 14:30', undefined, `${L} less than a minute ago`],
    ['19 Dec 2026 11:05', undefined, `${L} 3 hours ago`],
    ['12 Dec 2026 09:00', undefined, `${L} 7 days ago`],
    // A clock set back shows no negative time.
    ['20 Dec 2026 09:00', undefined, `${L} less than a minute ago`],
    ['', undefined, 'Not synchronised yet'],
    ['not a date', undefined, ''],
    // A send that reached the office after the last change pass counts, and so does the reverse.
    ['19 Dec 2026 11:05', new Date(2026, 11, 19, 14, 25).getTime(), `${L} 5 minutes ago`],
    ['19 Dec 2026 14:18', new Date(2026, 11, 19, 9, 0).getTime(), `${L} 12 minutes ago`],
    ['', new Date(2026, 11, 19, 14, 0).getTime(), `${L} 30 minutes ago`],
  ])('last sync "%s" with last contact %s reads "%s"', (stored, contact, text) =>
    expect(lastSyncLine(stored, NOW, contact)).toBe(text),
  );

  // A zero count drops out of the list before the parts are joined, so no stray comma or "0
  // reports" appears.
  it.each([
    [0, 0, 'Nothing waiting to be sent'],
    [1, 0, 'Waiting to be sent: 1 inspection'],
    [2, 1, 'Waiting to be sent: 2 inspections, 1 report'],
    [0, 3, 'Waiting to be sent: 3 reports'],
  ])('%i inspections and %i reports read "%s"', (inspections, reports, text) =>
    expect(waitingLine(inspections, reports)).toBe(text),
  );
});

describe('on the page', () => {
  beforeEach(async () => {
    loadPage();
    resetAppState();
    app.db = await openDatabase(app.dbName, app.dbVersion);
  });

  it('counts the complete inspections and the reports waiting, above the home lists', async () => {
    await qWRITE('inspections', { id: 'a', isComplete: '1' });
    // Only rows whose isComplete is '1' are counted, so this one stays out until it is written
    // again below. Reports are counted without any condition.
    await qWRITE('inspections', { id: 'b', isComplete: '0' });
    await qWRITE('flp_reports', { id: 'r1', isSent: '0' });
    app.tessaly.dateLastSync = '';
    await showHomeStatus();
    expect(document.getElementById('waitingLine')?.textContent).toBe('Waiting to be sent: 1 inspection, 1 report');
    // The adjacent-sibling selector demands that the status block stands directly before the
    // lists, not just somewhere on the home screen.
    expect(document.querySelector('#tessalyHome .home-status + #notDoneBlock')).not.toBeNull();
    await qWRITE('inspections', { id: 'b', isComplete: '1' });
    await showHomeStatus();
    // The second call finds its block still connected to the page and refills it; building another
    // would duplicate the id.
    expect(document.querySelectorAll('#waitingLine')).toHaveLength(1);
    expect(document.getElementById('waitingLine')?.textContent).toBe('Waiting to be sent: 2 inspections, 1 report');
  });

  it('the header mark says "Offline" without a network and "Server not reachable" when the server does not answer', () => {
    const online: (() => void)[] = [];
    const fake = createFakePlatform();
    // Must be set before binding, since the connection kind is read once there; later changes
    // arrive only through the offline and online handlers.
    fake.connection = 'none';
    fake.network!.onOnline = (handler) => online.push(handler);
    setPlatform(fake);
    bindDeviceStatus();
    const mark = document.getElementById('connectionMark')!;
    // Null stands for a hidden mark, so a mark that is visible but empty would fail the checks.
    const shown = () => (mark.hidden ? null : mark.textContent);
    expect(shown()).toBe('Offline');
    for (const handler of online) handler();
    expect(shown()).toBeNull();
    noteServerReach(false);
    expect(shown()).toBe('Server not reachable');
    fake.goOffline();
    // Both conditions hold now, and the missing network takes precedence over the silent server.
    expect(shown()).toBe('Offline');
    for (const handler of online) handler();
    // Back online, the server has still not answered.
    expect(shown()).toBe('Server not reachable');
    noteServerReach(true);
    expect(shown()).toBeNull();
    expect(app.tessaly.lastContact).toEqual(expect.any(Number));
  });

  it('says once that a new version is ready and reloads only when asked', () => {
    let ready = () => {};
    const updates: AppUpdateFacility = {
      onUpdateReady: (handler) => {
        ready = handler;
      },
      applyUpdate: vi.fn(),
    };
    // The update handler is registered during binding, so the facility has to be part of the
    // platform by then.
    setPlatform({ ...createFakePlatform(), updates });
    bindDeviceStatus();
    ready();
    // The second notice finds the banner already in the document and adds nothing.
    ready();
    const banners = document.querySelectorAll('#updateBanner');
    expect(banners).toHaveLength(1);
    expect(banners[0].textContent).toContain('A new version is ready');
    expect(updates.applyUpdate).not.toHaveBeenCalled();
    const reload = [...banners[0].querySelectorAll('button')].find((b) => b.textContent === 'Reload')!;
    reload.click();
    expect(updates.applyUpdate).toHaveBeenCalledTimes(1);
  });
});
