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

/** Waits for blocks fading in to finish, so that their colours are judged as they settle. */
export function settleAnimations(page: Page): Promise<unknown> {
  return page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}
