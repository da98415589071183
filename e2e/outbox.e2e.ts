/*
 * Follows finished work from the device to the portal in three situations: the network lost and
 * restored, the portal down while the network is up, and two windows sharing one profile. Each
 * test opens its own app and portal, puts work on the device through the screens or by writing
 * records into the store, and then lets a send happen. Results are read in the page, from the
 * outbox, the Sent list, the result line and the toasts, and where arrival matters also from what
 * the portal received. `app` is shared with the `afterEach` hook, which closes it.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { receivedAll } from '../portal/testing';
import { expectAccessible } from './axe';
import { type OfflineApp, openOfflineApp } from './offlineApp';
import { submittedInspection, waitingReport } from './sending';
import { grade, logIn, open, putRecords, storedRecords } from './steps';

/**
 * The same id can move from one table to another, so a row is found by both: `outboxTable` and
 * `sentList` are asked separately for `ins-1007`. The locator is looked up afresh at each use.
 */
const row = (page: Page, table: string, id: string) => page.locator(`#${table} tr[data-id="${id}"]`);
const resultText = (page: Page) => page.locator('#sendResultText').textContent();

/** Counts every toast the page shows from now on (toasts leave by themselves). */
function countToasts(page: Page): Promise<void> {
  // The record hangs on the page's `window` so that a later `evaluate` can read it; a reload loses
  // it, and a second call starts a new one. Only nodes added directly under `#toast` count, since
  // `subtree` is not set.
  return page.evaluate(() => {
    const seen = { count: 0, texts: [] as string[] };
    (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          seen.count += 1;
          seen.texts.push(node.textContent ?? '');
        }
      }
    }).observe(document.getElementById('toast')!, { childList: true });
  });
}
/**
 * Needs `countToasts` to have run in this page since it was loaded; otherwise `toastsSeen` is
 * undefined and the read throws.
 */
const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsSeen: { texts: string[] } }).toastsSeen.texts);

async function openOutbox(page: Page): Promise<void> {
  await page.locator('#waitingLine').click();
  await page.waitForSelector('#outbox:not([hidden])');
}

describe('the outbox in Chromium', () => {
  let app: OfflineApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('an inspection submitted off-line waits in the outbox, goes by itself when the network is back, and shows in the Sent list; a report shows its reference', async () => {
    app = await openOfflineApp();
    const { page, context } = app;
    await logIn(page);
    const id = 'ins-1007';
    await open(page, 'notDoneTable', id);
    await grade(page, 'Was the property secure on arrival?', 'No');
    // The network goes only after the inspection is opened and answered, so the submit itself is
    // what happens off-line.
    await context.setOffline(true);
    await page.locator('#submitButton').click();
    await page.waitForSelector('#submitInspection:not([hidden])');
    await page.locator('#submitFinalButton').click();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    await page.waitForSelector('#connectionMark:not([hidden])');
    expect(await page.textContent('#connectionMark')).toBe('Offline');

    await openOutbox(page);
    // `and` asks for both conditions on the same row, so another waiting row cannot satisfy it.
    await row(page, 'outboxTable', id).and(page.locator('[data-state="waiting"]')).waitFor();
    await expectAccessible(page);

    const trail = () => page.evaluate(() => (window as unknown as { tessalyTrail: string[] }).tessalyTrail);
    // The trail's length is marked so that `slice(before)` leaves only what came later: with 12
    // entries now, the check starts at the 13th.
    const before = (await trail()).length;
    // Nothing is pressed between here and the Sent row: the return of the network alone has to
    // start the send.
    await context.setOffline(false);
    await row(page, 'sentList', id).waitFor({ timeout: 30_000 });
    expect(await row(page, 'outboxTable', id).count()).toBe(0);
    expect(await page.locator('#outboxEmpty').isVisible()).toBe(true);
    expect(await row(page, 'sentList', id).textContent()).toMatch(/\d\d\/\d\d\/\d\d \d\d:\d\d/);
    expect(await resultText(page)).toMatch(/^1 inspection sent, \d\d:\d\d$/);
    expect(await page.isVisible('#connectionMark')).toBe(false);
    expect(receivedAll(app.portal()).completions.filter((c) => c.inspectionId === id)).toHaveLength(1);
    // Nothing covered the screen while it went.
    expect((await trail()).slice(before)).not.toContain('pleaseWait');

    // A report waiting on the device is sent by "Send now"; its reference is in the line and the Sent list.
    const [category] = (await storedRecords(page, 'flp_categories')) as Record<string, unknown>[];
    await putRecords(page, {
      flp_reports: [waitingReport('rep-e2e-1', 'By the bins', category)],
    });
    // The report was written into the store while the outbox was open, so the outbox is left and
    // opened again before its row is looked for.
    await page.getByRole('button', { name: 'Back' }).click();
    await openOutbox(page);
    await row(page, 'outboxTable', 'rep-e2e-1').waitFor();
    await page.getByRole('button', { name: 'Send now' }).click();
    await row(page, 'sentList', 'rep-e2e-1').waitFor({ timeout: 30_000 });
    const line = await resultText(page);
    expect(line).toMatch(/^1 report \(RR-\d{6}\) sent, \d\d:\d\d$/);
    // The `!` holds because the match above has already failed the test if there is no reference.
    // The number is taken from the line, then has to appear again in the Sent list.
    const reference = /RR-\d{6}/.exec(line ?? '')![0];
    expect(await row(page, 'sentList', 'rep-e2e-1').textContent()).toContain(reference);
    await expectAccessible(page);
    // The line stays until dismissed.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(await page.isVisible('#sendResult')).toBe(false);
  });

  it('with the portal stopped and the network up, Sync says "Server not reachable" in the header and gives one toast', async () => {
    app = await openOfflineApp();
    const { page } = app;
    await logIn(page);
    await putRecords(
      page,
      submittedInspection(
        (await storedRecords(page, 'inspections'))[0] as Record<string, unknown> & { id: string },
        { completeDate: '2026-03-05', completeTime: '10:30:00', emailTo: '' },
        'Stairwell',
        [],
      ),
    );
    // Log-in and the download of the inspection used above need the portal, so it stops only now.
    await app.stopPortal();
    // Counting starts after log-in, which keeps earlier toasts out of the total.
    await countToasts(page);
    await page.getByRole('button', { name: 'Sync' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    await expect.poll(() => page.textContent('#connectionMark')).toBe('Server not reachable');
    expect(await page.isVisible('#connectionMark')).toBe(true);
    await expect.poll(() => resultText(page)).toMatch(/^Nothing could be sent \(.+\), \d\d:\d\d$/);
    // Every step of the run has ended: a second toast would have come by now.
    expect(await toastsSeen(page)).toHaveLength(1);

    // The portal returns on the same port with the same database file, so the open page reaches it
    // without a reload.
    await app.startPortal();
    await page.getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => page.isVisible('#connectionMark'), { timeout: 30_000 }).toBe(false);
  });

  it('two windows: only one sends, the other says why, and every inspection arrives once', async () => {
    app = await openOfflineApp();
    const { page, context, url } = app;
    await logIn(page);
    const headers = (await storedRecords(page, 'inspections')).slice(0, 2) as (Record<string, unknown> & {
      id: string;
    })[];
    for (const header of headers) {
      await putRecords(
        page,
        submittedInspection(header, { completeDate: '2026-03-05', completeTime: '10:30:00', emailTo: '' }, 'Hall', []),
      );
    }
    // A page of the same context shares the first window's storage, so it reaches the home screen
    // without a log-in of its own.
    const other = await context.newPage();
    await other.goto(`${url}/`);
    await other.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });

    // The first window's first body is held on the wire, so its run is under way when the other taps Sync.
    const held: Route[] = [];
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route handler is set up; the empty function only gives the variable a first value.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (address) => address.search.startsWith('?sendInspectionObject'),
      async (route) => {
        // The route is noted before the wait, so the test can see that the request has been made
        // while it is still blocked. Only the first window's requests are held, as the handler
        // belongs to `page`.
        held.push(route);
        await gate;
        await route.continue();
      },
    );
    await page.getByRole('button', { name: 'Sync' }).click();
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    await countToasts(other);
    await other.getByRole('button', { name: 'Sync' }).click();
    await other.locator('#toast').getByText('Already sending in another window').waitFor();
    // The gate opens only after the other window has been refused. Opened earlier, the first run
    // could end before the second tap, and there would be nothing to refuse.
    release();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
    await expect.poll(() => resultText(page), { timeout: 30_000 }).toMatch(/^2 inspections sent, \d\d:\d\d$/);

    const all = receivedAll(app.portal());
    for (const { id } of headers) {
      // `[1]` asks for one record of this id, received one time: an inspection that never arrived
      // would give `[]`, and one sent twice `[2]`.
      expect(all.inspections.filter((r) => r.id === id).map((r) => r.times)).toEqual([1]);
      expect(all.completions.filter((c) => c.inspectionId === id).map((c) => c.times)).toEqual([1]);
    }
    expect(await toastsSeen(other)).toEqual(['Already sending in another window']);
  });
});
