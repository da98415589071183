/*
 * Exercises the app's service worker from the outside by altering the served sw.js. One test
 * changes it after the app is installed and checks that the new worker waits, with a banner, until
 * Reload is tapped. The other serves a broken script from the start and checks that the app opens
 * without a worker. A mark set on window tells whether the page was reloaded in between.
 */
import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { type OfflineApp, openOfflineApp } from './offlineApp';
import { closeBrowser } from './support';

describe('a new version deployed', () => {
  let app: OfflineApp | undefined;
  // Clearing the variable keeps a later test whose opening fails from closing the previous app a
  // second time.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(closeBrowser);

  it('waits to take over: the app says so once and reloads only when the user asks', async () => {
    app = await openOfflineApp({ ownCopy: true });
    const { page } = app;
    // From the second visit on the page runs under the installed version.
    await page.reload();
    await page.waitForSelector('#loginScreen:not([hidden])');
    // A controller is needed here: with no older worker in charge of a page, a new one would have
    // no reason to wait.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    // The new build: a service worker that differs by one byte is a new version to the browser.
    appendFileSync(join(app.staticDir, 'sw.js'), '\n// next build\n');
    // A mark that a reload would wipe out.
    await page.evaluate(() => {
      (window as unknown as { sameRun: boolean }).sameRun = true;
    });
    // This asks the browser to fetch the script again now, so the test need not wait for its own
    // check.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

    await page.waitForSelector('#updateBanner');
    expect(await page.textContent('#updateBanner span')).toBe('A new version is ready');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)))).toBe(
      true,
    );
    // The new version has finished installing and waits: a reload by the app itself would have to come now.
    await page.waitForFunction(() =>
      navigator.serviceWorker.getRegistration().then((r) => !r?.installing && r?.waiting?.state === 'installed'),
    );
    // The mark survives only in the same document, so finding it proves that no reload has
    // happened although the new worker is ready.
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
    expect(await page.locator('#updateBanner').count()).toBe(1);
    await expectNoSeriousViolations(page);

    // Listening for the load starts before the click; the other way round, a quick reload could
    // finish unheard and the wait would time out.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBeUndefined();
    await page.waitForSelector('#loginScreen:not([hidden])');
    expect(await page.locator('#updateBanner').count()).toBe(0);
    // No worker waiting any more means that the reload went with the handover, not just a fresh
    // page under the old version.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)))).toBe(
      false,
    );
  });

  it('still starts when its service worker fails to install', async () => {
    // The script throws while it is first evaluated, so registration fails before any install
    // event is sent.
    app = await openOfflineApp({
      change: (dir) =>
        writeFileSync(
          join(dir, 'sw.js'),
          "self.addEventListener('install', () => { throw new Error('no room'); });\nthrow new Error('broken');\n",
        ),
    });
    const { page } = app;
    await page.waitForSelector('#loginScreen:not([hidden])');
    // No registration at all and a registration without an active worker both come out as null,
    // and either is accepted.
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active ?? null)),
    ).toBeNull();
    expect(await page.locator('#updateBanner').count()).toBe(0);
  });
});
