import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fakePlatform';
import { loadPage } from '../../test/page';
import { setPlatform } from '../platform';
import type { AppUpdateFacility } from '../platform/types';
import { openDatabase, qWRITE } from '../store/database';
import { app, resetAppState } from './app';
import { bindDeviceStatus, lastSyncLine, showHomeStatus, waitingLine } from './deviceStatus';

const NOW = new Date(2026, 11, 19, 14, 30, 20);

describe('status lines', () => {
  it.each([
    ['19 Dec 2026 14:18', 'Last sync 12 minutes ago'],
    ['19 Dec 2026 14:29', 'Last sync 1 minute ago'],
    ['19 Dec 2026 14:30', 'Last sync less than a minute ago'],
    ['19 Dec 2026 11:05', 'Last sync 3 hours ago'],
    ['12 Dec 2026 09:00', 'Last sync 7 days ago'],
    // A clock set back shows no negative time.
    ['20 Dec 2026 09:00', 'Last sync less than a minute ago'],
    ['', 'Not synchronised yet'],
    ['not a date', ''],
  ])('last sync "%s" reads "%s"', (stored, text) => expect(lastSyncLine(stored, NOW)).toBe(text));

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
    await qWRITE('inspections', { id: 'b', isComplete: '0' });
    await qWRITE('flp_reports', { id: 'r1', isSent: '0' });
    app.tessaly.dateLastSync = '';
    await showHomeStatus();
    expect(document.getElementById('waitingLine')?.textContent).toBe('Waiting to be sent: 1 inspection, 1 report');
    expect(document.querySelector('#tessalyHome .home-status + #notDoneBlock')).not.toBeNull();
    await qWRITE('inspections', { id: 'b', isComplete: '1' });
    await showHomeStatus();
    expect(document.querySelectorAll('#waitingLine')).toHaveLength(1);
    expect(document.getElementById('waitingLine')?.textContent).toBe('Waiting to be sent: 2 inspections, 1 report');
  });

  it('shows the offline mark while the connection is away', () => {
    const online: (() => void)[] = [];
    const fake = createFakePlatform();
    fake.connection = 'none';
    fake.network!.onOnline = (handler) => online.push(handler);
    setPlatform(fake);
    bindDeviceStatus();
    const mark = document.getElementById('offlineMark')!;
    expect(mark.hidden).toBe(false);
    for (const handler of online) handler();
    expect(mark.hidden).toBe(true);
    fake.goOffline();
    expect(mark.hidden).toBe(false);
  });

  it('says once that a new version is ready and reloads only when asked', () => {
    let ready = () => {};
    const updates: AppUpdateFacility = {
      onUpdateReady: (handler) => {
        ready = handler;
      },
      applyUpdate: vi.fn(),
    };
    setPlatform({ ...createFakePlatform(), updates });
    bindDeviceStatus();
    ready();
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
