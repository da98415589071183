/*
 * Proves that the grade guide and an inspection's history can show their pictures from what the
 * device holds. The test logs in while a recorder follows the progress lines, checks that the
 * picture download finished, then takes away the browser cache, the network and the portal in
 * turn. After that it opens one inspection and lists the images of each panel with `pictures`,
 * polling until they have decoded. `app` is shared with the `afterEach` hook, which closes it.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { type OfflineApp, openOfflineApp } from './offlineApp';
import { progressLinesSeen, watchProgressLines } from './sending';
import { logIn, open, question } from './steps';
import { closeBrowser } from './support';

/** Every picture under the element: its address, and whether it decoded (not a placeholder). */
const pictures = (page: Page, selector: string) =>
  page.$$eval(`${selector} img`, (images) =>
    (images as HTMLImageElement[]).map((image) => ({
      src: image.getAttribute('src') ?? '',
      shown: image.complete && image.naturalWidth > 0 && !image.dataset.placeholder,
    })),
  );

describe('reference pictures off-line', () => {
  let app: OfflineApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(closeBrowser);

  it('after the download, with no network and the portal stopped, the grade guide and the history show every picture', async () => {
    app = await openOfflineApp();
    const { page, context, url } = app;
    // The recorder notes only changes made after it is installed, so it has to be in place before
    // log-in starts the download.
    await watchProgressLines(page);
    await logIn(page);
    expect((await progressLinesSeen(page)).offlinePictures).toEqual(['running', 'done']);
    await expect
      .poll(() => page.textContent('#offlinePicturesLine'))
      .toMatch(/^All \d+ reference pictures ready offline$/);

    // The browser's own cache is emptied: only the pictures the app kept can answer now.
    const session = await context.newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await session.detach();
    await context.setOffline(true);
    await app.stopPortal();
    await open(page, 'notDoneTable', 'ins-1008');

    await question(page, 'Kitchen').getByRole('button', { name: 'History' }).click();
    await page.waitForSelector('#previousInspections:not([hidden]) .history-panel');
    const history = await pictures(page, '#historyPanels');
    // `every` is true for an empty list, so without this check a panel with no pictures would
    // pass.
    expect(history.length).toBeGreaterThan(0);
    expect(history.every(({ src }) => src.startsWith(`${url}/media/`))).toBe(true);
    // The addresses are settled at once, but decoding may take longer, so only this part is
    // polled.
    await expect.poll(async () => (await pictures(page, '#historyPanels')).every((p) => p.shown)).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');

    await question(page, 'Kitchen').getByRole('button', { name: 'Grade guide' }).click();
    await page.waitForSelector('#tessaly:not([hidden])');
    const guide = await pictures(page, '#guideArea');
    expect(guide.length).toBeGreaterThan(0);
    expect(guide.every(({ src }) => src.startsWith(`${url}/media/`))).toBe(true);
    await expect.poll(async () => (await pictures(page, '#guideArea')).every((p) => p.shown)).toBe(true);
    await expectNoSeriousViolations(page);
  });
});
