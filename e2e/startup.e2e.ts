/*
 * Starts the app in an empty off-the-record profile and checks what a first start leaves behind:
 * the log-in screen alone on view, the order in which screens were shown, and the database's
 * version, stores and indexes. The screen checks come first, so the database is read only once the
 * app has reached log-in. The context and portal close after the test, the shared browser after
 * the block.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

describe('first start in a fresh browser profile', () => {
  let app: AppUnderTest;
  afterEach(() => app?.close());
  afterAll(closeBrowser);

  it('goes from the splash screen to the log-in screen and creates the database', async () => {
    app = await openApp();
    const { page } = app;
    // Only an element that exists and has hidden exactly false passes; a missing one gives
    // undefined and the wait goes on.
    await page.waitForFunction(() => document.getElementById('loginScreen')?.hidden === false);
    expect(await visibleScreen(page)).toEqual(['loginScreen']);
    // The first pass checks the log-in form and then opens the reset form; the second checks that
    // form and clicks nothing.
    for (const form of ['log-in', 'password reset']) {
      await expectAccessible(page);
      if (form === 'log-in') await page.getByRole('button', { name: 'Reset Password' }).click();
    }
    expect(await page.evaluate(() => (window as unknown as { tessalyTrail?: string[] }).tessalyTrail)).toEqual([
      'splashScreen',
      'loginScreen',
    ]);

    const schema = await page.evaluate(
      () =>
        new Promise<{ version: number; stores: Record<string, string[]> }>((resolve, reject) => {
          // With no version given, this opens whatever version exists and upgrades nothing, so
          // version 5 below is the app's own work.
          const open = indexedDB.open('tessalys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames];
            const trn = db.transaction(names, 'readonly');
            const stores: Record<string, string[]> = {};
            for (const name of names) stores[name] = [...trn.objectStore(name).indexNames].sort();
            resolve({ version: db.version, stores });
            // A connection left open would block a later upgrade or deletion of the database.
            db.close();
          };
        }),
    );
    expect(schema.version).toBe(5);
    // The 27 stores of the data model and the device's own send log.
    expect(Object.keys(schema.stores)).toHaveLength(28);
    // These lists are exact, so an extra index fails as surely as a missing one.
    expect(schema.stores.sendLog).toEqual(['ixsys_changed', 'uixid']);
    expect(schema.stores.profiles).toEqual(['ixsys_changed']);
    expect(schema.stores.inspections).toEqual(['ixinspectionComplete', 'ixinspectionOrder', 'ixsys_changed', 'uixid']);
    expect(schema.stores.inspectionItems_old).toEqual(['ixFinderKey', 'ixinspection_id', 'ixsys_changed', 'uixid']);
    expect(schema.stores.flp_images).toEqual(['ixreport_id', 'ixsys_changed', 'uixid']);
  });
});
