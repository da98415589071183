/*
 * Runs the first download after a log-in from the home screen call to its end, with requests going
 * to a test portal and data landing in a real store layer. One test follows the successful path;
 * the others each break one thing (a table, the storage space, the screen lock, the probe) and
 * expect the app back on the log-in screen with its stored data gone. Each test starts from a
 * freshly loaded page and a logged-in demo account, so an empty profiles store afterwards is
 * evidence of the reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage, visibleScreens } from '../../test/page';
import {
  DEMO_STAFF,
  openTestDatabase,
  progressLines,
  serverError,
  useTestPortal,
  watchRequests,
} from '../../test/portalHarness';
import { platform } from '../platform';
import { qCOUNT, qREAD } from '../store/database';
import { dataDef, type StoreName } from '../store/datadef';
import { loginAccount } from '../sync/login';
import { FIRST_DOWNLOAD_NO_SPACE } from '../sync/reference';
import { app } from './app';
import { fillRenderTable } from './render';
import { initialize } from './startup';

const fake = () => platform() as FakePlatform;

useTestPortal();

beforeEach(async () => {
  loadPage();
  await openTestDatabase();
  fillRenderTable();
  // Assigned after the render table is filled, so this assignment is the one that stands when a
  // restart is asked for.
  app.render.restart = initialize;
  app.deviceReady = true;
  await loginAccount(DEMO_STAFF.email, DEMO_STAFF.password);
});

/**
 * Accepts either screen, so successful and failing downloads can share it; the failing tests go on
 * to wait until the log-in screen is the only visible one.
 */
async function enterHome(): Promise<void> {
  app.render.homescreen();
  await vi.waitFor(() => expect(['tessalyHome', 'loginScreen']).toContain(app.currentScreen), { timeout: 20_000 });
}

/**
 * Gives an object from store name to row count, so a failed check can name the store.
 */
const counts = async (stores: readonly StoreName[]) =>
  Object.fromEntries(await Promise.all(stores.map(async (s) => [s, await qCOUNT(s)])));

describe('first download after log-in', () => {
  it('fills every reference store and the inspections with their history, then lists them', async () => {
    await enterHome();
    expect(visibleScreens()).toEqual(['tessalyHome']);
    const filled = await counts([
      'tessalySections',
      'tessalyGrade',
      'tessalyGradeImages',
      'templates',
      'templateSections',
      'templateQuestions',
      'flp_categories',
      'flp_addressBook',
      'inspections',
      'inspectionItems_old',
      'inspectionComments_old',
      'inspectionPhotos_old',
    ]);
    for (const [store, count] of Object.entries(filled)) expect(count, store).toBeGreaterThan(0);
    const history = (await qREAD('inspectionItems_old')) as { finderKey?: unknown }[];
    // An empty list would pass this check as well; the counts above have already ruled that out.
    expect(history.every((item) => typeof item.finderKey === 'string' && item.finderKey !== '')).toBe(true);
    // The form is like "19 Dec 2026 14:30", with a two-digit day and no seconds.
    expect(app.tessaly.dateLastSync).toMatch(/^\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d$/);
    expect(document.getElementById('lastSyncDate')?.textContent).toBe(app.tessaly.dateLastSync);
    // Only the rows in view are rendered; the table states how many it holds, the heading row included.
    expect(document.getElementById('notDoneTable')?.getAttribute('aria-rowcount')).toBe(String(filled.inspections + 1));
    expect(progressLines().every((line) => line.state === 'done')).toBe(true);
  });

  it('a failed table resets the app to the log-in screen with the database empty', async () => {
    // Only this one command fails; for every other request the callback returns undefined and
    // supplies no reply of its own.
    watchRequests((request) => (request.command === 'get_app_templateQuestions' ? serverError() : undefined));
    await enterHome();
    await vi.waitFor(() => expect(visibleScreens()).toEqual(['loginScreen']));
    expect(fake().toasts).toContain('Network error during initial synchronisation, try again in a few moments.');
    // The names come from the data definition itself, so a store added there later is covered
    // without touching this test.
    const all = await counts(dataDef.datastores.map((store) => store.name));
    expect(Object.values(all).every((count) => count === 0)).toBe(true);
    expect(app.tessaly.userid).toBe('');
  });

  it('a device out of space says so rather than to try again, and resets the app', async () => {
    // Kept before the spy takes its place, because the replacement must still reach the real put;
    // calling it through the prototype would call the spy again.
    const realPut = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, since the store being written is known only through its
    // own this.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (this.name === 'templateQuestions')
        throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });
    await enterHome();
    await vi.waitFor(() => expect(visibleScreens()).toEqual(['loginScreen']));
    // Compares the whole list: the space message must be the only toast, with no advice to try
    // again beside it.
    expect(fake().toasts).toEqual([FIRST_DOWNLOAD_NO_SPACE]);
    expect(await qCOUNT('profiles')).toBe(0);
  });

  it('a screen lock that cannot be released after a failed table still resets the app', async () => {
    app.device.platform = 'android';
    // Taking the lock works and only releasing it rejects, so the failure strikes during the
    // clean-up after the failed table.
    fake().screen.keepAwake = (on) => (on ? Promise.resolve() : Promise.reject(new Error('keep-awake plugin gone')));
    watchRequests((request) => (request.command === 'get_app_templates' ? serverError() : undefined));
    app.render.homescreen();
    await vi.waitFor(() => expect(visibleScreens()).toEqual(['loginScreen']), { timeout: 5_000 });
    expect(await qCOUNT('profiles')).toBe(0);
  });

  it('a portal that does not answer the probe resets the app with its own message', async () => {
    watchRequests((request) => (request.command === 'amIAlive' ? serverError() : undefined));
    await enterHome();
    await vi.waitFor(() => expect(visibleScreens()).toEqual(['loginScreen']));
    // The wording differs from that of a failed table, which tells the two causes apart.
    expect(fake().toasts).toContain('Cannot connect to portal, try again in a few moments.');
    expect(await qCOUNT('profiles')).toBe(0);
  });
});
