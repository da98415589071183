import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousViolations } from './axe';
import { grade, logIn, open, question, section } from './steps';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

async function typeText(page: Page, text: string, answer: string): Promise<void> {
  const field = question(page, text).locator('.answer-area input');
  await field.fill(answer);
  await field.press('Enter');
}

function storedRecord(page: Page, store: string, id: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    ([storeName, key]) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const read = req.result.transaction(storeName).objectStore(storeName).get(key);
          read.onsuccess = () => {
            req.result.close();
            resolve(read.result);
          };
        };
      }),
    [store, id],
  );
}

function storedAnswers(page: Page, inspectionId: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    (id) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const trn = req.result.transaction(['inspectionSections', 'inspectionItems']);
          const sections = trn.objectStore('inspectionSections').index('ixinspection_id').getAll(id);
          const items = trn.objectStore('inspectionItems').getAll();
          trn.oncomplete = () => {
            req.result.close();
            const own = new Set(sections.result.map((s: { id: string }) => s.id));
            resolve(
              Object.fromEntries(
                items.result
                  .filter(
                    (i: { inspectionSection_id: string; answer: unknown }) =>
                      own.has(i.inspectionSection_id) && i.answer !== '',
                  )
                  .map((i: { questionText: string; answer: unknown }) => [i.questionText, i.answer]),
              ),
            );
          };
        };
      }),
    inspectionId,
  );
}

describe('carrying out an inspection in Chromium', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await openApp();
    await logIn(app.page);
  });
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('answers questions, shows and hides a dependent section, stops at a required question and submits', async () => {
    const { page } = app;
    await open(page, 'notDoneTable', 'ins-1001');
    expect(await page.locator('.important-info h2').textContent()).toBe('Important Information');
    expect(await page.locator('#doneTable tr[data-id="ins-1001"]').count()).toBe(1);

    const internal = section(page, 'Internal communal areas');
    await expect(internal.isHidden()).resolves.toBe(true);
    await grade(page, 'Is there an internal communal area here?', 'Yes');
    await internal.waitFor({ state: 'visible' });
    await grade(page, 'Is there an internal communal area here?', 'No');
    await internal.waitFor({ state: 'hidden' });
    await grade(page, 'Litter and fly-tipping', 'D');
    await typeText(page, 'Describe the litter problem', 'Bags by the bin store');
    await grade(page, 'Grass and planting', 'B');

    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox', { name: 'Filter sections and questions' }).fill('litter');
    await expectNoSeriousViolations(page);
    await page.locator('#searchList').getByRole('button', { name: 'Litter and fly-tipping' }).click();
    await page.locator('#searchPanel').waitFor({ state: 'hidden' });
    await question(page, 'Grass and planting').locator('.question-text').click();
    await page.locator('#bigQuestion').waitFor({ state: 'visible' });
    expect(await page.locator('#bigQuestionText').textContent()).toBe('Grass and planting');
    await expectNoSeriousViolations(page);
    await page.locator('#bigQuestion').click();
    await page.locator('#bigQuestion').waitFor({ state: 'hidden' });

    // The required date of visit has no answer yet: the submission stops there.
    await page.locator('#submitButton').click();
    await page.locator('#toast').getByText('This Inspection Item requires an answer before continuing').waitFor();
    expect(await visibleScreen(page)).toEqual(['inspectionScreen']);
    expect(await storedAnswers(page, 'ins-1001')).toEqual({
      'Is there an internal communal area here?': 'No',
      'Litter and fly-tipping': 'D',
      'Describe the litter problem': 'Bags by the bin store',
      'Grass and planting': 'B',
    });

    await page.locator('#saveDraftButton').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])');

    await open(page, 'notDoneTable', 'ins-1006');
    await grade(page, 'Was the property secure on arrival?', 'Yes');
    await grade(page, 'Kitchen', 'B');
    await page.locator('#submitButton').click();
    await page.waitForSelector('#submitInspection:not([hidden])');
    await expectNoSeriousViolations(page);
    await page.locator('#submitFinalButton').click();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    const header = await storedRecord(page, 'inspections', 'ins-1006');
    expect(header).toMatchObject({ isStarted: '1', isComplete: '1', emailTo: 'estates.manager@harbourside.example;' });
    expect(header.completeDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(header.completeTime).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(await page.locator('#doneTable tr[data-id="ins-1006"] .mark-notsent').textContent()).toBe('NOT SENT');
  });

  it('keeps every answer given before the page is reloaded mid-way through an inspection', async () => {
    const { page } = app;
    await open(page, 'notDoneTable', 'ins-1002');
    await grade(page, 'Is the estate signage in place and legible?', 'No');
    await grade(page, 'Is there an internal communal area here?', 'Yes');
    await grade(page, 'Entrance hall and stairs', 'C');
    await grade(page, 'Litter and fly-tipping', 'D');
    await typeText(page, 'Describe the litter problem', 'Mattress by the gate');
    await question(page, 'Describe the litter problem').locator('.answer-area input').blur();
    await page.waitForFunction(async () => {
      // The text answer's write has committed once a fresh read sees it.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('tessalys');
        req.onsuccess = () => resolve(req.result);
      });
      const items = await new Promise<{ answer: unknown }[]>((resolve) => {
        const read = db.transaction('inspectionItems').objectStore('inspectionItems').getAll();
        read.onsuccess = () => resolve(read.result);
      });
      db.close();
      return items.some((i) => i.answer === 'Mattress by the gate');
    });

    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
    await open(page, 'doneTable', 'ins-1002');
    const isPressed = (text: string, label: string) =>
      question(page, text).getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed');
    expect(await isPressed('Is the estate signage in place and legible?', 'No')).toBe('true');
    expect(await isPressed('Is there an internal communal area here?', 'Yes')).toBe('true');
    expect(await isPressed('Entrance hall and stairs', 'C')).toBe('true');
    expect(await isPressed('Litter and fly-tipping', 'D')).toBe('true');
    expect(await question(page, 'Describe the litter problem').locator('.answer-area input').inputValue()).toBe(
      'Mattress by the gate',
    );
    expect(await section(page, 'Internal communal areas').isVisible()).toBe(true);
  });
});
