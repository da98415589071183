/*
 * Runs the app against a portal that can be stopped and started, to check what still works without
 * a network and what is sent once it returns. Each test opens its own app, which is closed after
 * the test, while the browser is shared and closed at the end. The longest test is one chain of
 * steps: log in on line, cut the network, reload, answer and submit, reconnect, then send by hand.
 * It compares the screen, the browser's database and the portal's records at each stage. The
 * others cover a first visit without a network, installing, and the Back button.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { receivedAll } from '../portal/testing';
import { expectNoSeriousViolations } from './axe';
import { type OfflineApp, openOfflineApp, rowIds } from './offlineApp';
import { inboxCard, progressLinesSeen, sendLinesDone, watchProgressLines } from './sending';
import { grade, logIn, open, storedAnswers, storedRecords } from './steps';
import { closeBrowser, sharedBrowser, visibleScreen } from './support';

/**
 * Takes a bare element id and adds the # itself.
 */
const text = (app: OfflineApp, id: string) => app.page.textContent(`#${id}`);

/** Reads one profile value straight from the browser's IndexedDB. */
async function profileValue(app: OfflineApp, key: string): Promise<unknown> {
  // Asking by key leaves at most one record of interest. Without one the result is undefined, so a
  // caller that polls simply tries again.
  const [record] = await storedRecords(app.page, 'profiles', { key });
  return record?.profileValue;
}

describe('the app with no network', () => {
  // Held outside the tests so that the clean-up can close the app even when a test fails halfway.
  let app: OfflineApp | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next test fails before its app opens, the clean-up does not close
    // this one a second time.
    app = undefined;
  });
  afterAll(closeBrowser);

  it('opens from its offline copy after the first visit, an inspection is answered and submitted off-line, and the Sync button sends it when the network is back', async () => {
    app = await openOfflineApp();
    const { page, context } = app;
    await logIn(page);
    // Kept as the reference for the list after the reload without a network.
    const toDo = await rowIds(page, 'notDoneTable');
    expect(toDo.length).toBeGreaterThan(0);
    expect(await text(app, 'waitingLine')).toBe('Nothing waiting to be sent');
    expect(await text(app, 'lastSyncLine')).toBe('Last contact with the office: less than a minute ago');
    expect(await page.isVisible('#connectionMark')).toBe(false);
    await expectNoSeriousViolations(page);

    // Both sides are cut: the browser is put off line and the portal is stopped, so nothing after
    // this can come from the server.
    await context.setOffline(true);
    await app.stopPortal();
    await page.waitForSelector('#connectionMark:not([hidden])');
    expect(await page.textContent('#connectionMark')).toBe('Offline');
    await expectNoSeriousViolations(page);

    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    // The same rows in the same order, now drawn from what the device holds.
    expect(await rowIds(page, 'notDoneTable')).toEqual(toDo);
    // Debian's Chromium 150 reports a page reloaded under offline emulation as online; going off line
    // again fires the browser's offline event, which is what a phone losing its signal does.
    if (await page.evaluate(() => navigator.onLine)) {
      // The portal is still stopped, so this brief moment on line cannot reach it.
      await context.setOffline(false);
      await context.setOffline(true);
    }
    await page.waitForSelector('#connectionMark:not([hidden])');

    // What is stored can be used: a setting changed off-line is kept.
    await page.getByRole('button', { name: 'Menu' }).click();
    // Reached through the menu after the reload, so the menu and this screen must work from the
    // offline copy as well.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForSelector('#settings:not([hidden])');
    await page.selectOption('#croppingSelect', 'native');
    // The value is written after the selection, hence the repeated reading. The assertion on app
    // is needed because TypeScript does not carry the narrowing of a variable into a callback.
    await expect.poll(() => profileValue(app!, 'app.pictureCropping')).toBe('native');
    // Sending by itself is turned off here, so that the Sync button below is what sends.
    await page.getByLabel('Send automatically').uncheck();
    // The setting is stored as the text 'No', not as false.
    await expect.poll(() => profileValue(app!, 'app.tessaly.sendAutomatically')).toBe('No');
    await expectNoSeriousViolations(page);

    // A downloaded inspection is opened, answered and submitted off-line: it waits to be sent, and the home screen counts it.
    const id = 'ins-1007';
    // Makes sure that the inspection was downloaded before the network went; otherwise the steps
    // below would fail for a less obvious reason.
    expect(toDo).toContain(id);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await open(page, 'notDoneTable', id);
    await grade(page, 'Was the property secure on arrival?', 'No');
    // An exact match: the one grade given is the only answer stored for this inspection.
    await expect.poll(() => storedAnswers(page, id)).toEqual({ 'Was the property secure on arrival?': 'No' });
    await expectNoSeriousViolations(page);
    await page.locator('#submitButton').click();
    await page.waitForSelector('#submitInspection:not([hidden])');
    await page.locator('#submitFinalButton').click();
    await page
      .locator('#toast')
      .getByText(/It stays on this device and is sent at the next sync/)
      .waitFor();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    // Submitting has moved the row to the other table, where it is marked as unsent.
    expect(await page.textContent(`#doneTable tr[data-id="${id}"]`)).toContain('NOT SENT');
    await expect.poll(() => text(app!, 'waitingLine')).toBe('Waiting to be sent: 1 inspection');

    // The network comes back: "Offline" goes (the server's first answer since its failure clears the
    // rest of the mark), and the next start syncs the server's changes.
    await app.startPortal();
    // The portal is started first, so that the app's first request after reconnecting finds it
    // running.
    await context.setOffline(false);
    // Only the word "Offline" has to go at this point; the mark may still show something else
    // until the wait for it to be hidden, further down.
    await expect.poll(() => page.textContent('#connectionMark')).not.toBe('Offline');
    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    expect(await page.evaluate(() => (window as unknown as { tessalyTrail: string[] }).tessalyTrail)).toContain(
      'pleaseWait',
    );
    // The progress screen has already given way to the home screen, so the line is looked for in
    // the document and not on view, which is what the wait would otherwise require.
    await page.waitForSelector('#statusList [data-status-id="changes"][data-state="done"]', { state: 'attached' });
    await page.waitForSelector('#connectionMark', { state: 'hidden' });
    expect(await text(app, 'lastSyncLine')).toBe('Last contact with the office: less than a minute ago');
    // Still 1 after a full start with the network back: with automatic sending off, the change
    // check did not send the inspection.
    expect(await text(app, 'waitingLine')).toBe('Waiting to be sent: 1 inspection');

    // The header's Sync button sends it: the portal has it whole, once, and the device no longer holds it.
    await watchProgressLines(page);
    await page.getByRole('button', { name: 'Sync' }).click();
    // Asked for after the restart, so that the records read are those of the portal now running.
    const portal = app.portal();
    // Retries until the completion has arrived. Sending takes several requests, so the limit is
    // raised well above the default of one second.
    await vi.waitFor(() => expect(receivedAll(portal).completions.map((c) => c.inspectionId)).toContain(id), {
      timeout: 30_000,
    });
    await page.waitForSelector('#tessalyHome:not([hidden])');
    await expect.poll(() => text(app!, 'waitingLine')).toBe('Nothing waiting to be sent');
    expect(await page.locator(`tr[data-id="${id}"]`).count()).toBe(0);
    expect(await progressLinesSeen(page)).toMatchObject(sendLinesDone(id, false));
    const sent = receivedAll(portal).inspections.filter((r) => r.id === id);
    // One entry with a count of 1: the inspection was not sent again after its time in the queue.
    expect(sent.map((r) => r.times)).toEqual([1]);
    const items = (sent[0].body as { sections: { inspectionItems?: Record<string, unknown>[] }[] }).sections.flatMap(
      (s) => s.inspectionItems ?? [],
    );
    // Unanswered items are left out, so this shows both that the answer arrived and that no other
    // was made up on the way.
    expect(items.filter((i) => i.answer).map((i) => [i.questionText, i.answer])).toEqual([
      ['Was the property secure on arrival?', 'No'],
    ]);
    const { inbox, card } = await inboxCard(context, app.url, id);
    try {
      expect(await card.textContent()).toContain('Was the property secure on arrival?');
    } finally {
      await inbox.close();
    }
  });

  it('shows the browser’s own error on a first visit with no network, not a blank app', async () => {
    // Leaves the server running, so the failure below is due to the context being off line and not
    // to a missing server.
    app = await openOfflineApp();
    // A fresh profile has no offline copy yet, even of an app another profile keeps.
    const context = await (await sharedBrowser()).newContext({ offline: true });
    // This context is separate from the app's, so the test closes it itself, even after a failed
    // check.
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
    // The link may be relative, so it is resolved against the app's address; the icons are then
    // resolved against the manifest's own address.
    const manifestUrl = new URL(href ?? '', app.url).href;
    // The address is passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    const manifest = await page.evaluate((url) => fetch(url).then((r) => r.json()), manifestUrl);
    expect(manifest).toMatchObject({ name: 'Tessaly', short_name: 'Tessaly', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Order and additional icons do not matter; these three must be present.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of icons) {
      // Decodes each icon in the browser and compares its real size with the declared one, for
      // example "192x192". A missing or unreadable picture makes the step throw.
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
    await logIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForSelector('#settings:not([hidden])');
    await page.goBack();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    // The address is the same as before, so moving between screens adds history steps without
    // changing the URL.
    expect(page.url()).toBe(`${app.url}/`);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.goBack();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    // At the trail's start, Back leaves the app as in any page.
    await page.goBack();
    // A new page starts at about:blank, so one step back from the home screen must land there.
    // Entries left over from the log-in or from the two visits to Settings would keep the app open
    // instead.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
