/*
 * Races two pages of one browser profile to start the same inspection and checks that its sections
 * are stored once and shown in both. Both pages are brought to the start question first; then the
 * first page's database access is slowed and the question is confirmed in each. The outcome is
 * judged from the shared IndexedDB, by comparing the inspection's sections with its template's,
 * and from what each page displays.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { storedRecords } from './steps';
import { loggedInApp } from './support';

/** Taps the inspection's row on the home screen, so that its start question is showing. */
async function askToStart(page: Page, id: string): Promise<void> {
  await page.waitForSelector('#tessalyHome:not([hidden])');
  await page.click(`#notDoneTable tr[data-id="${id}"] td:first-child`);
  await page.getByRole('alertdialog').waitFor();
}

async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await page.waitForSelector('#tessalyHome:not([hidden])');
}

/** How many sections the inspection has in the store, and how many its template has. */
async function sectionCounts(page: Page, id: string): Promise<{ built: number; template: number }> {
  // The inspection's own record is read first because it holds the template id by which the
  // template's sections are looked up.
  const [header] = await storedRecords(page, 'inspections', { key: id });
  const template = await storedRecords(page, 'templateSections', {
    index: 'ixtemplate_id',
    key: String(header.template_id),
  });
  const built = await storedRecords(page, 'inspectionSections', { index: 'ixinspection_id', key: id });
  return { built: built.length, template: template.length };
}

describe('the same new inspection opened in two windows at once', () => {
  // The object is empty until the setup hook has run, so its page and context may be read only
  // inside a test.
  const app = loggedInApp();

  it('is built once, and both windows show it', async () => {
    const first = app.page;
    // A page of the same context shares IndexedDB and the log-in with the first, which is why it
    // reaches the home screen without logging in.
    const second = await app.context.newPage();
    await second.goto(`${app.url}/`);
    const id = 'ins-1002';
    // Both questions must be showing before either is confirmed, or one window could finish
    // building before the other begins.
    await Promise.all([askToStart(first, id), askToStart(second, id)]);
    // The first window stalls, as a slow phone would, between finding the inspection not built and
    // building it; the second is confirmed meanwhile.
    await first.evaluate(() => {
      // The replacement lives in the first page's own JavaScript world, so the second window keeps
      // the normal speed.
      const real = IDBDatabase.prototype.transaction;
      let stalled = false;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, names, mode, options) {
        const list = typeof names === 'string' ? [names] : [...names];
        // Only the first matching read-write transaction is held up, for 3 seconds. The loop is
        // synchronous on purpose: a timer would let the page's other work run on meanwhile.
        if (!stalled && mode === 'readwrite' && list.includes('templateSections')) {
          stalled = true;
          for (const until = Date.now() + 3000; Date.now() < until; ) {
            // the window is busy
          }
        }
        return real.call(this, names, mode, options);
      } as typeof real;
    });
    for (const page of [first, second]) {
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    }
    for (const page of [first, second]) await page.waitForSelector('#inspectionScreen:not([hidden]) .insp-section');

    const counts = await sectionCounts(first, id);
    // Without this, an empty template and an inspection with nothing built would agree at 0 and
    // pass.
    expect(counts.template).toBeGreaterThan(0);
    // Building twice under separate ids would show here as a multiple: a template of 6 sections
    // would give 12.
    expect(counts.built).toBe(counts.template);
    const shown = await Promise.all([first, second].map((page) => page.locator('.insp-section').count()));
    expect(shown).toEqual([counts.template, counts.template]);
    await expectNoSeriousViolations(second);
    await Promise.all([goHome(first), goHome(second)]);
  }, 60_000);
});
