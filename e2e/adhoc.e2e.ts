import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../portal/demo';
import { receivedAll } from '../portal/testing';
import { expectNoSeriousViolations } from './axe';
import { logIn } from './offlineApp';
import { type AppUnderTest, closeBrowser, expectTouchTargets, openApp } from './support';

const question = (page: Page, text: string): Locator =>
  page.locator('.insp-item', { has: page.locator('.question-text', { hasText: text }) });

async function grade(page: Page, text: string, label: string): Promise<void> {
  const button = question(page, text).getByRole('button', { name: label, exact: true });
  await button.click();
  await button.and(page.locator('[aria-pressed="true"]')).waitFor();
}

async function checkScreen(page: Page): Promise<void> {
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);
}

/** Every inspection header on the device. */
function storedHeaders(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const read = req.result.transaction('inspections').objectStore('inspections').getAll();
          read.onsuccess = () => {
            req.result.close();
            resolve(read.result);
          };
        };
      }),
  );
}

describe('an ad-hoc inspection in Chromium', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await openApp();
    await logIn(app.page, DEMO_STAFF);
  });
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('is created at a searched place, opened at once, answered and submitted', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Create Ad-Hoc Inspection' }).click();
    await page.waitForSelector('#createAdHoc:not([hidden])');
    await checkScreen(page);

    await page.locator('#createAdHoc select').first().selectOption({ label: 'Void Property Inspection' });
    const location = page.getByRole('searchbox', { name: /Enter the location of this inspection/ });
    await location.pressSequentially('quay car', { delay: 30 });
    const suggestion = page.locator('#adHocSuggestions .suggestion');
    await suggestion.first().waitFor();
    await expect(page.locator('#adHocResultsText').textContent()).resolves.toBe('1 result.');
    await expect(suggestion.first().innerHTML()).resolves.toBe(
      '<b>Quayside Court car park</b>: (<i>Quayside Court</i>)',
    );
    await checkScreen(page);

    await suggestion.first().click();
    await page.locator('#adHocResults').waitFor({ state: 'hidden' });
    await expect(location.inputValue()).resolves.toBe('Quayside Court car park(Quayside Court)');
    await expect(location.evaluate((field) => (field as HTMLInputElement).readOnly)).resolves.toBe(true);
    await page.locator('#adHocRecipients .picker-entry').fill('repairs@harbourside.example');
    await page.getByRole('button', { name: 'Create Inspection' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden]) .insp-section');

    const created = (await storedHeaders(page)).find((h) => h.userCreated === '1');
    expect(created).toMatchObject({
      templateName: 'Void Property Inspection',
      propertyName: 'Quayside Court car park(Quayside Court)',
      companyPropertyLevel_id: 'lvl-quay-carpark',
      sys_property_id: '',
      companyBreakdown_id: 'bd-quayside',
      emailTo: 'repairs@harbourside.example',
      isStarted: '1',
    });

    await grade(page, 'Was the property secure on arrival?', 'Yes');
    await grade(page, 'Kitchen', 'C');
    await page.locator('#submitButton').click();
    await page.waitForSelector('#submitInspection:not([hidden])');
    // Its recipients were fixed when it was made: the submit screen asks for none.
    await expect(page.locator('#recipientsArea').innerHTML()).resolves.toBe('');
    await page.locator('#submitFinalButton').click();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
    // The final submit sends it at once: the portal has it complete with its recipients, the device no longer.
    const sent = receivedAll(app.portal).inspections.find((r) => r.id === created?.id)?.body;
    expect(sent).toMatchObject({ isComplete: '1', emailTo: 'repairs@harbourside.example' });
    expect(receivedAll(app.portal).completions.map((c) => c.inspectionId)).toContain(created?.id);
    expect((await storedHeaders(page)).some((h) => h.id === created?.id)).toBe(false);
    await expect(page.locator(`#doneTable tr[data-id="${created?.id}"]`).count()).resolves.toBe(0);
  });
});
