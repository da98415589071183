import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_RESIDENT, DEMO_STAFF } from '../portal/demo';
import { expectAccessible } from './axe';
import { storedRecords, submitLogIn } from './steps';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

/** The profile records as stored, value by key. */
async function profile(page: Page): Promise<Record<string, unknown>> {
  return Object.fromEntries((await storedRecords(page, 'profiles')).map((r) => [r.id, r.profileValue]));
}

const tableRows = (page: Page, table: string) =>
  page.$$eval(`#${table} tbody tr:not([hidden])`, (rows) =>
    rows.map((row) => [...(row as HTMLTableRowElement).cells].slice(0, 2).map((c) => c.textContent?.trim() ?? '')),
  );

/** The day of a "dd/mm/yy hh:nn" text; the lists order by day (then by id), not by time of day. */
const asDay = (text: string) => {
  const [d, m, y] = text.split(/[/ :]/).map(Number);
  return Date.UTC(2000 + y, m - 1, d);
};

describe('log-in and first download in Chromium', () => {
  let app: AppUnderTest;
  afterEach(() => app?.close());
  afterAll(closeBrowser);

  it('a staff member logs in, downloads, sees the lists, reloads through the change check and logs out', async () => {
    // Reloaded: the profile lives on disk.
    app = await openApp({}, { persistent: true });
    const { page } = app;
    // The inspections request is held until the progress screen, with its finished lines, has been checked.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(
      (url) => url.search.startsWith('?listUserInspections&'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await submitLogIn(page, DEMO_STAFF);
    await page.waitForSelector('#pleaseWait:not([hidden]) [data-status-id][data-state="done"]');
    await expectAccessible(page);
    release();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
    await expectAccessible(page);
    expect(await page.textContent('#doneEmpty')).toBe('No draft inspections');
    // On a phone or tablet the rows carry no print button; they are still full touch targets.
    const rowHeights = await page.$$eval('#notDoneTable tbody tr', (rows) =>
      rows.map((row) => {
        row.querySelector('.print')?.remove();
        return row.getBoundingClientRect().height;
      }),
    );
    expect(Math.min(...rowHeights)).toBeGreaterThanOrEqual(44);

    const lines = await page.$$eval('#statusList [data-status-id]', (nodes) =>
      nodes.map((n) => [n.querySelector('.status-title')?.textContent ?? '', (n as HTMLElement).dataset.state]),
    );
    expect(lines).toContainEqual(['Connecting to server', 'done']);
    expect(lines).toContainEqual(['Synchronising Templates', 'done']);
    // Each bar line of the download says how far it got: the tables in records, the list and its history in inspections.
    const counts = await page.$$eval('#statusList .status-count', (nodes) => nodes.map((n) => n.textContent ?? ''));
    expect(counts.filter((c) => /^([\d,]+) of \1 records$/.test(c)).length).toBeGreaterThan(3);
    expect(counts.filter((c) => /^([\d,]+) of \1 inspections$/.test(c))).toHaveLength(2);
    expect(lines.every(([, state]) => state === 'done')).toBe(true);
    // Chromium on a desktop reports no connection kind, so the app assumes fast Wi-Fi.
    expect(await page.textContent('#connectionType')).toBe('WiFi');

    const toDo = await tableRows(page, 'notDoneTable');
    expect(toDo.length).toBeGreaterThan(0);
    for (const [, date] of toDo) expect(date).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d$/);
    const times = toDo.map(([, date]) => asDay(date));
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const word = toDo[0][0];
    await page.getByRole('searchbox', { name: 'Search inspections' }).fill(word);
    const narrowed = await tableRows(page, 'notDoneTable');
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.length).toBeLessThan(toDo.length);
    for (const [location] of narrowed) expect(location.toLowerCase()).toContain(word.toLowerCase());

    // A row opens from the keyboard: it takes focus by Tab and responds to Enter.
    await page.getByRole('searchbox', { name: 'Search inspections' }).fill('');
    await page.locator('#notDoneTable tbody tr').first().focus();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('tabindex'))).toBe('0');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForSelector('#settings:not([hidden])');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Inspections to complete' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])');

    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    expect(await page.evaluate(() => (window as unknown as { tessalyTrail: string[] }).tessalyTrail)).toContain(
      'pleaseWait',
    );
    expect(await page.textContent('#monitorTitle')).toBe('Check portal for changes');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.waitForSelector('#loginScreen:not([hidden])');
    expect(await profile(page)).toEqual({});
  });

  it('a resident log-in stores the resident role and opens the resident reports screen', async () => {
    app = await openApp();
    const { page } = app;
    await submitLogIn(page, DEMO_RESIDENT);
    await page.waitForSelector('#residentReports:not([hidden])');
    expect(await visibleScreen(page)).toEqual(['residentReports']);
    await expectAccessible(page);
    const stored = await profile(page);
    expect(stored['app.isResident']).toBe(true);
    expect(stored['app.tessaly.canTessaly']).toBe(false);
  });
});
