import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_COLLEAGUE, DEMO_RESIDENT } from '../portal/demo';
import { expectNoSeriousViolations } from './axe';
import { type AppUnderTest, closeBrowser, expectTouchTargets, openApp, visibleScreen } from './support';

/** The screen as it stands once its panes have finished sliding open. */
async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);
}

async function logIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.waitForSelector('#loginScreen:not([hidden])');
  await page.getByPlaceholder('your email').first().fill(account.email);
  await page.getByPlaceholder('your password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Each entry's first line and its visible unread count, as the resident sees them. */
const listed = (page: Page) =>
  page.$$eval('#resReportList .res-entry', (entries) =>
    entries.map((entry) => {
      const count = entry.querySelector<HTMLElement>('.res-new');
      return [
        (entry.querySelector('.res-line') as HTMLElement).innerText,
        count?.checkVisibility() ? count.innerText : null,
      ];
    }),
  );

describe('the resident side in Chromium', () => {
  let app: AppUnderTest;
  afterEach(() => app?.close());
  afterAll(closeBrowser);

  it('a resident sees the reports with unread counts, reads one, and a sync brings a new update as 1 new update', async () => {
    app = await openApp();
    const { page } = app;
    await logIn(page, DEMO_RESIDENT);
    await page.waitForSelector('#residentReports:not([hidden]) .res-entry');
    expect(await visibleScreen(page)).toEqual(['residentReports']);
    expect(await listed(page)).toEqual([
      ['RR-000901 - Quayside Court, Block A - Water leak', '3 new updates'],
      ['RR-000902 - Quayside Court, Block B - Broken lighting', '1 new update'],
      ['RR-000903 - Quayside Court, Block A - Graffiti', null],
    ]);
    const first = page.locator('.res-entry').first();
    // The three lines stand on lines of their own.
    expect((await first.locator('.res-entry-head').innerText()).split('\n')).toHaveLength(3);
    expect(
      await page
        .locator('.res-new')
        .first()
        .evaluate((n) => getComputedStyle(n).fontWeight),
    ).toBe('700');
    await expectAccessible(page);

    await page.getByRole('button', { name: /RR-000901/ }).click();
    await expect.poll(() => first.locator('.res-pane').isVisible()).toBe(true);
    expect(await first.locator('.res-pane i').first().innerText()).toMatch(/ - Alex Morgan$/);
    expect((await listed(page))[0][1]).toBeNull();
    await expect.poll(() => first.getByRole('button', { name: 'View initial report' }).isVisible()).toBe(true);
    await expectAccessible(page);

    const posted = await fetch(`${app.url}/admin/post-update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        reportId: 'rr-seed-1',
        by: DEMO_COLLEAGUE.email,
        text: '<p>Roofer booked for <b>Monday</b>.</p><img src="x" onerror="document.title=\'hit\'">',
      }),
    });
    expect(posted.status).toBe(200);

    await page.getByRole('button', { name: 'Sync' }).click();
    await expect
      .poll(() => listed(page), { timeout: 20_000 })
      .toEqual([
        ['RR-000901 - Quayside Court, Block A - Water leak', '1 new update'],
        ['RR-000902 - Quayside Court, Block B - Broken lighting', '1 new update'],
        ['RR-000903 - Quayside Court, Block A - Graffiti', null],
      ]);
    await page.getByRole('button', { name: /RR-000901/ }).click();
    const pane = page.locator('.res-entry').first().locator('.res-updates');
    await expect.poll(() => pane.innerText()).toContain('Roofer booked for Monday.');
    expect(await pane.locator('i').last().innerText()).toMatch(/ - Jordan Reid$/);
    expect(await pane.locator('b').last().innerText()).toBe('Monday');
    expect(await pane.locator('img').count()).toBe(0);
    expect(await page.title()).toBe('Tessaly');

    await page.getByRole('searchbox', { name: 'Search reports' }).fill('block b');
    expect((await listed(page)).length).toBe(3);
    expect(await page.locator('.res-entry:visible').count()).toBe(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.locator('#sideMenu button:visible').allInnerTexts()).toEqual([
      'Home',
      'Settings',
      'Log Out',
      'Reset App',
      'Close panel',
    ]);
    await expectAccessible(page);
  });
});
