import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../portal/demo';
import { expectNoSeriousViolations } from './axe';
import { logIn, type OfflineApp, openOfflineApp, rowIds } from './offlineApp';
import { closeBrowser, sharedBrowser, visibleScreen } from './support';

const text = (app: OfflineApp, id: string) => app.page.textContent(`#${id}`);

/** Reads one profile value straight from the browser's IndexedDB. */
function profileValue(app: OfflineApp, key: string): Promise<unknown> {
  return app.page.evaluate(
    (id) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('tessalys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('profiles').objectStore('profiles').get(id);
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { profileValue?: unknown } | undefined)?.profileValue);
          };
        };
      }),
    key,
  );
}

/** Marks one stored inspection complete, as submitting it does. */
function completeInspection(app: OfflineApp, id: string): Promise<void> {
  return app.page.evaluate(
    (inspectionId) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tessalys');
        open.onsuccess = () => {
          const trn = open.result.transaction('inspections', 'readwrite');
          const store = trn.objectStore('inspections');
          const read = store.get(inspectionId);
          read.onsuccess = () => store.put({ ...read.result, isStarted: '1', isComplete: '1' });
          trn.oncomplete = () => {
            open.result.close();
            resolve();
          };
          trn.onerror = () => reject(trn.error);
        };
      }),
    id,
  );
}

describe('the app with no network', () => {
  let app: OfflineApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(closeBrowser);

  it('opens from its offline copy after the first visit, keeps working, and syncs when the network is back', async () => {
    app = await openOfflineApp();
    const { page, context } = app;
    await logIn(page, DEMO_STAFF);
    const toDo = await rowIds(page, 'notDoneTable');
    expect(toDo.length).toBeGreaterThan(0);
    expect(await text(app, 'waitingLine')).toBe('Nothing waiting to be sent');
    expect(await text(app, 'lastSyncLine')).toBe('Last sync less than a minute ago');
    expect(await page.isVisible('#offlineMark')).toBe(false);
    await expectNoSeriousViolations(page);

    await context.setOffline(true);
    await app.stopPortal();
    await page.waitForSelector('#offlineMark:not([hidden])');
    expect(await page.textContent('#offlineMark')).toBe('Offline');
    await expectNoSeriousViolations(page);

    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    expect(await rowIds(page, 'notDoneTable')).toEqual(toDo);
    await page.waitForSelector('#offlineMark:not([hidden])');

    // What is stored can be used: a setting changed off-line is kept.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForSelector('#settings:not([hidden])');
    await page.selectOption('#croppingSelect', 'native');
    await expect.poll(() => profileValue(app!, 'app.pictureCropping')).toBe('native');
    await expectNoSeriousViolations(page);

    // A submitted inspection waits to be sent; the home screen counts it.
    await completeInspection(app, toDo[0]);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => text(app!, 'waitingLine')).toBe('Waiting to be sent: 1 inspection');

    // The network comes back: the mark goes, and the next start syncs.
    await app.startPortal();
    await context.setOffline(false);
    await page.waitForSelector('#offlineMark', { state: 'hidden' });
    await page.evaluate(() => {
      (window as unknown as { beforeSync: boolean }).beforeSync = true;
    });
    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    expect(await page.evaluate(() => (window as unknown as { tessalyTrail: string[] }).tessalyTrail)).toContain(
      'pleaseWait',
    );
    await page.waitForSelector('#statusList [data-status-id="changes"][data-state="done"]', { state: 'attached' });
    expect(await text(app, 'lastSyncLine')).toBe('Last sync less than a minute ago');
    expect(await text(app, 'waitingLine')).toBe('Waiting to be sent: 1 inspection');
  });

  it('shows the browser’s own error on a first visit with no network, not a blank app', async () => {
    app = await openOfflineApp();
    // A fresh profile has no offline copy yet, even of an app another profile keeps.
    const context = await (await sharedBrowser()).newContext({ offline: true });
    try {
      const page = await context.newPage();
      await expect(page.goto(`${app.url}/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await context.close();
    }
  });

  it('is installable: the manifest names the app, its icons are there and it starts at the app', async () => {
    app = await openOfflineApp();
    const { page } = app;
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifestUrl = new URL(href ?? '', app.url).href;
    const manifest = await page.evaluate((url) => fetch(url).then((r) => r.json()), manifestUrl);
    expect(manifest).toMatchObject({ name: 'Tessaly', short_name: 'Tessaly', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) {
      const size = await page.evaluate(async (url) => {
        const picture = await createImageBitmap(await (await fetch(url)).blob());
        return `${picture.width}x${picture.height}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(size).toBe(icon.sizes);
    }
    expect(await visibleScreen(page)).toEqual(['loginScreen']);
    await expectNoSeriousViolations(page);
  });

  it('walks the app’s own trail with the browser’s Back button, and leaves the app at its start', async () => {
    app = await openOfflineApp();
    const { page } = app;
    await logIn(page, DEMO_STAFF);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForSelector('#settings:not([hidden])');
    await page.goBack();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    expect(page.url()).toBe(`${app.url}/`);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.goBack();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    // At the trail's start, Back leaves the app as in any page.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
