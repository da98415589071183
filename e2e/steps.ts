/** Steps the browser tests share: logging in, opening an inspection, finding and answering questions. */
import type { Locator, Page } from 'playwright-core';
import { DEMO_STAFF } from '../portal/demo';

export async function logIn(page: Page): Promise<void> {
  await page.waitForSelector('#loginScreen:not([hidden])');
  await page.getByPlaceholder('your email').first().fill(DEMO_STAFF.email);
  await page.getByPlaceholder('your password').fill(DEMO_STAFF.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
}

/** Opens an inspection from a home list and confirms the start. */
export async function open(page: Page, table: 'notDoneTable' | 'doneTable', id: string): Promise<void> {
  await page.click(`#${table} tr[data-id="${id}"] td:first-child`);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
  await page.waitForSelector('#inspectionScreen:not([hidden]) .insp-section');
}

export const question = (page: Page, text: string): Locator =>
  page.locator('.insp-item', { has: page.locator('.question-text', { hasText: text }) });
export const section = (page: Page, name: string): Locator =>
  page.locator('.insp-section', { has: page.locator('h2.section-name', { hasText: name }) });

/** Taps a grade and waits until it shows as stored. */
export async function grade(page: Page, text: string, label: string): Promise<void> {
  const button = question(page, text).getByRole('button', { name: label, exact: true });
  await button.click();
  await button.and(page.locator('[aria-pressed="true"]')).waitFor();
}

/**
 * Waits for blocks fading in to finish, so that their colours are judged as they settle. Endless
 * animations (a spinner, a running timer) are left turning.
 */
export function settleAnimations(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Fills a date question and leaves the field, which stores the answer. */
export async function answerDate(page: Page, text: string, day: string): Promise<void> {
  const field = question(page, text).locator('input[type="date"]');
  await field.fill(day);
  await field.blur();
}

/**
 * Signs a signature question with the mouse and saves it. The inspection's foot makes way for the
 * pad while it is open; completes once the foot is back.
 */
export async function sign(page: Page, text: string): Promise<void> {
  const signature = question(page, text);
  await signature.getByRole('button', { name: 'Edit signature' }).click();
  await page.locator('#inspectionFoot').waitFor({ state: 'hidden' });
  const box = await signature.locator('canvas').boundingBox();
  if (!box) throw new Error('The signature pad is not on view');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  await signature.getByRole('button', { name: 'Save signature' }).click();
  await page.locator('#inspectionFoot').waitFor({ state: 'visible' });
}

/** The stored answers of one inspection, by question text, those left empty left out. */
export function storedAnswers(page: Page, inspectionId: string): Promise<Record<string, unknown>> {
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
            const answered = items.result.filter(
              (i: { inspectionSection_id: string; answer: unknown }) =>
                own.has(i.inspectionSection_id) && i.answer !== '',
            );
            resolve(
              Object.fromEntries(
                answered.map((i: { questionText: string; answer: unknown }) => [i.questionText, i.answer]),
              ),
            );
          };
        };
      }),
    inspectionId,
  );
}
