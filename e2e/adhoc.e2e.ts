/*
 * Drives one browser test through an inspection made on the device: its place is searched for, it
 * is created, answered and submitted, and the portal is then asked what it holds. The test is one
 * chain, each step working on the screen the last one left. The id read from the device's storage
 * after creation ties the later checks together. It must be gone from the device after sending,
 * present among what the portal received, and shown in the inbox.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { receivedAll } from '../portal/testing';
import { expectAccessible } from './axe';
import { inboxCard, progressLinesSeen, sendLinesDone, watchProgressLines } from './sending';
import { grade, storedRecords } from './steps';
import { loggedInApp } from './support';

/** Every inspection header on the device. */
const storedHeaders = (page: Page) => storedRecords(page, 'inspections');

describe('an ad-hoc inspection in Chromium', () => {
  const app = loggedInApp();

  it('is created at a searched place, opened at once, answered, submitted and sent: the portal’s inbox shows it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Create Ad-Hoc Inspection' }).click();
    await page.waitForSelector('#createAdHoc:not([hidden])');
    await expectAccessible(page);

    await page.locator('#createAdHoc select').first().selectOption({ label: 'Void Property Inspection' });
    const location = page.getByRole('searchbox', { name: /Enter the location of this inspection/ });
    // Typed key by key, so the search runs on a growing text as it does for a person. Both
    // fragments, "quay" and "car", occur in the one expected result.
    await location.pressSequentially('quay car', { delay: 30 });
    const suggestion = page.locator('#adHocSuggestions .suggestion');
    await suggestion.first().waitFor();
    // This text is read once, without retrying, so the wait for the first suggestion has to come
    // before it.
    await expect(page.locator('#adHocResultsText').textContent()).resolves.toBe('1 result.');
    await expect(suggestion.first().innerHTML()).resolves.toBe(
      '<b>Quayside Court car park</b>: (<i>Quayside Court</i>)',
    );
    await expectAccessible(page);

    await suggestion.first().click();
    await page.locator('#adHocResults').waitFor({ state: 'hidden' });
    // The field joins the place and its parent with no space before the bracket, unlike the
    // suggestion. The same joined text is expected as `propertyName` in the stored header and in
    // the sent body.
    await expect(location.inputValue()).resolves.toBe('Quayside Court car park(Quayside Court)');
    await expect(location.evaluate((field) => (field as HTMLInputElement).readOnly)).resolves.toBe(true);
    await page.locator('#adHocRecipients .picker-entry').fill('repairs@harbourside.example');
    await page.getByRole('button', { name: 'Create Inspection' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden]) .insp-section');

    // `find` takes the first header marked as user-created, so the test counts on this being the
    // one such inspection on the device.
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
    // Set up before the final tap, so that lines shown while sending can still be read back once
    // the home screen has returned.
    await watchProgressLines(page);
    await page.locator('#submitFinalButton').click();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });

    // The final submit sends it at once: it reaches the portal whole and leaves the device.
    const id = String(created?.id);
    expect(await progressLinesSeen(page)).toMatchObject(sendLinesDone(id, false));
    expect((await storedHeaders(page)).map((h) => h.id)).not.toContain(id);
    expect(await page.locator(`tr[data-id="${id}"]`).count()).toBe(0);
    await expectAccessible(page);
    const all = receivedAll(app.portal);
    const sent = all.inspections.filter((r) => r.id === id);
    // One record under this id, with `times` at 1. An inspection that did not arrive would give an
    // empty list.
    expect(sent.map((r) => r.times)).toEqual([1]);
    const body = sent[0].body as Record<string, unknown> & {
      sections: { inspectionItems?: Record<string, unknown>[] }[];
    };
    expect(body).toMatchObject({
      isComplete: '1',
      propertyName: 'Quayside Court car park(Quayside Court)',
      companyPropertyLevel_id: 'lvl-quay-carpark',
      emailTo: 'repairs@harbourside.example',
    });
    // Sections without items count as empty. Keeping every item with an answer, not just the two
    // graded ones, makes the comparison fail if another question arrives answered.
    const answered = body.sections.flatMap((s) => s.inspectionItems ?? []).filter((i) => i.answer);
    expect(Object.fromEntries(answered.map((i) => [i.questionText, i.answer]))).toEqual({
      'Was the property secure on arrival?': 'Yes',
      Kitchen: 'C',
    });
    expect(all.completions.filter((c) => c.inspectionId === id).map((c) => c.record.inspectionEmail)).toEqual([
      'repairs@harbourside.example',
    ]);

    const { inbox, card } = await inboxCard(app.context, app.url, id);
    // The inbox page is closed even when an expected text is missing, so a failure here does not
    // leave it open.
    try {
      const text = (await card.textContent()) ?? '';
      for (const shown of [
        'Quayside Court car park(Quayside Court)',
        'Was the property secure on arrival?',
        'repairs@harbourside.example',
      ]) {
        expect(text).toContain(shown);
      }
    } finally {
      await inbox.close();
    }
  });
});
