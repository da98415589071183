/*
 * Follows one logged-in staff member through three log-out attempts with unsent work in the
 * database. The work is written straight into the stores: a submitted inspection, an issue report
 * and a started draft. The first attempt sends what is complete, the second backs out of deleting,
 * and the third deletes and reaches the log-in screen. Each attempt depends on what the one before
 * left, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { receivedAll } from '../portal/testing';
import { expectNoSeriousViolations } from './axe';
import { submittedInspection, waitingReport } from './sending';
import { putRecords, storeCount, storedRecords } from './steps';
import { loggedInApp, visibleScreen } from './support';

const dialog = (page: Page) => page.getByRole('alertdialog');
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

async function tapLogOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await dialog(page).waitFor();
}

describe('logging out with work not yet sent, in Chromium', () => {
  // A phone's width: the three choices must still be whole buttons.
  const app = loggedInApp({ beforeLogIn: (page) => page.setViewportSize({ width: 390, height: 844 }) });

  it('Enter sends rather than deletes, and only the second, explicit choice deletes', async () => {
    const { page, portal } = app;
    // Two different inspections are needed: the first becomes the submitted one, the second the
    // draft.
    const [first, second] = (await storedRecords(page, 'inspections')) as (Record<string, unknown> & {
      id: string;
    })[];
    const [category] = await storedRecords(page, 'flp_categories');
    const done = { completeDate: '2026-03-05', completeTime: '10:30:00', emailTo: 'manager@harbourside.example;' };
    await putRecords(page, {
      ...submittedInspection(first, done, 'Stairwell', [
        { questionText: 'Condition of the handrail', answer: 'Loose', comments: [], photos: [] },
      ]),
      flp_reports: [waitingReport('unsent-report', 'Stairwell B', category)],
    });
    // A put replaces the whole record, so the spread keeps the inspection's other fields while
    // isStarted marks it as begun. It makes the 1 draft in the counts below.
    await putRecords(page, { inspections: [{ ...second, isStarted: '1' }] });

    await tapLogOut(page);
    await expect
      .poll(() => dialog(page).textContent())
      .toContain('1 draft inspection, 1 submitted inspection and 1 issue report have not been sent.');
    // Enter acts on the focused button, so this check is what makes the key press below mean
    // sending.
    expect(await focusedText(page)).toBe('Send now');
    await expectNoSeriousViolations(page);
    await page.keyboard.press('Enter');
    // The callback is retried until none of its expectations throws, as the sending goes on after
    // the key press. The portal's own records are asked, so the work must have arrived and not
    // merely left the device.
    await vi.waitFor(
      () => {
        const all = receivedAll(portal);
        expect(all.completions.map((c) => c.inspectionId)).toContain(first.id);
        expect(all.reports.map((r) => r.id)).toContain('unsent-report');
      },
      { timeout: 30_000 },
    );
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
    // Sending must leave the draft alone, still stored and still marked as started.
    expect((await storedRecords(page, 'inspections', { key: second.id }))[0]).toMatchObject({ isStarted: '1' });

    // The draft is left; the deleting button needs a second question, whose default keeps it.
    await tapLogOut(page);
    await expect.poll(() => dialog(page).textContent()).toContain('1 draft inspection has not been sent.');
    await dialog(page).getByRole('button', { name: 'Delete and log out…' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('This deletes 1 draft inspection');
    // The focus has moved to the choice that keeps the work, so a second Enter pressed out of
    // habit deletes nothing.
    expect(await focusedText(page)).toBe('Keep my work');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    // Backing out must leave the stored inspections in place; the last attempt then has something
    // to delete.
    expect(await storeCount(page, 'inspections')).toBeGreaterThan(1);

    await tapLogOut(page);
    await dialog(page).getByRole('button', { name: 'Delete and log out…' }).click();
    // Names match by substring unless exact is set, so without it the first question's button,
    // which ends in an ellipsis, would match too.
    await dialog(page).getByRole('button', { name: 'Delete and log out', exact: true }).click();
    await page.waitForSelector('#loginScreen:not([hidden])', { timeout: 30_000 });
    expect(await visibleScreen(page)).toEqual(['loginScreen']);
    // The count is read after the log-in screen appears, and 0 means that inspections never
    // started are removed along with the draft.
    expect(await storeCount(page, 'inspections')).toBe(0);
  });
});
