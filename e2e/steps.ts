/**
 * Steps the browser tests share: logging in, opening an inspection, finding and answering questions,
 * and reading and writing the app's database from the page.
 */
import type { Locator, Page } from 'playwright-core';
import { DEMO_STAFF, type DemoAccount } from '../portal/demo';

/** Fills the log-in form with an account's details and taps Login. */
export async function submitLogIn(page: Page, account: DemoAccount = DEMO_STAFF): Promise<void> {
  await page.waitForSelector('#loginScreen:not([hidden])');
  await page.getByPlaceholder('your email').first().fill(account.email);
  await page.getByPlaceholder('your password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Logs in (the staff member unless told) and waits for the home screen, through the first download. */
export async function logIn(page: Page, account: DemoAccount = DEMO_STAFF): Promise<void> {
  await submitLogIn(page, account);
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

type StoredRecord = Record<string, unknown>;

/**
 * The records of one store of the app's database: all of them, or those whose key (or, with
 * `index`, whose value of that index) is `key`.
 */
export function storedRecords(
  page: Page,
  store: string,
  query: { key?: string; index?: string } = {},
): Promise<StoredRecord[]> {
  return page.evaluate(
    ({ name, key, index }) =>
      new Promise<StoredRecord[]>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const source = req.result.transaction(name).objectStore(name);
          const read = (index ? source.index(index) : source).getAll(key);
          read.onsuccess = () => {
            req.result.close();
            resolve(read.result);
          };
        };
      }),
    { name: store, ...query },
  );
}

/** The number of records in one store of the app's database. */
export function storeCount(page: Page, store: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const count = req.result.transaction(name).objectStore(name).count();
          count.onsuccess = () => {
            req.result.close();
            resolve(count.result);
          };
        };
      }),
    store,
  );
}

/** Writes the records, by store, in one strict transaction of the app's database. */
export function putRecords(page: Page, stores: Record<string, StoredRecord[]>): Promise<void> {
  return page.evaluate(
    (records) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const trn = req.result.transaction(Object.keys(records), 'readwrite', { durability: 'strict' });
          for (const [name, list] of Object.entries(records)) for (const r of list) trn.objectStore(name).put(r);
          trn.oncomplete = () => {
            req.result.close();
            resolve();
          };
          trn.onabort = () => reject(trn.error);
        };
      }),
    stores,
  );
}

/** The stored answers of one inspection, by question text, those left empty left out. */
export async function storedAnswers(page: Page, inspectionId: string): Promise<Record<string, unknown>> {
  const sections = await storedRecords(page, 'inspectionSections', { index: 'ixinspection_id', key: inspectionId });
  const own = new Set(sections.map((s) => s.id));
  const items = await storedRecords(page, 'inspectionItems');
  return Object.fromEntries(
    items.filter((i) => own.has(i.inspectionSection_id) && i.answer !== '').map((i) => [i.questionText, i.answer]),
  );
}

/** Draws one stroke across the canvas, from and to fractions of its size. */
export async function stroke(page: Page, canvas: Locator, from: [number, number], to: [number, number]): Promise<void> {
  const box = await canvas.boundingBox();
  if (!box) throw new Error('The pad is not on view');
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    const t = step / 12;
    // A finger moves at its own pace: the pad keeps one point per frame, so each move waits for the next one.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.mouse.move(
      box.x + box.width * (from[0] + (to[0] - from[0]) * t),
      box.y + box.height * (from[1] + (to[1] - from[1]) * t),
    );
  }
  await page.mouse.up();
}
