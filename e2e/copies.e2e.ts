/*
 * Takes one question through its life with copies: duplicate it, grade a copy, remove the middle
 * one, reload the page. It is one long sequence in which each step starts from the state the last
 * one left, so steps cannot be moved or dropped alone. The result is checked both on the screen
 * and in the stored records, because a copy's title and its item number can differ after a
 * removal.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectNoSeriousViolations } from './axe';
import { grade, open, question, settleAnimations, storedRecords } from './steps';
import { loggedInApp, visibleScreen } from './support';

const LITTER = 'Litter and fly-tipping';

/** The copies under a question: their titles as shown, in order. */
function copyTitles(page: Page): Promise<string[]> {
  // The live value property is read, not the HTML attribute, so a title that was typed or set by
  // script counts as it stands. Without copies the result is an empty array.
  return page.$$eval('[data-copies-of] .copy-title-field', (inputs) =>
    inputs.map((input) => (input as HTMLInputElement).value),
  );
}

const badge = (page: Page) => question(page, LITTER).getByRole('button', { name: 'Copies' });

/** The stored copies of the question: [title, item number] in item-number order. */
async function storedCopies(page: Page, questionText: string): Promise<string[][]> {
  const items = (await storedRecords(page, 'inspectionItems')) as {
    questionText: string;
    inspectionItemNo: string;
    inspectionItemTitle: string;
  }[];
  // The match is on question text alone, not on the inspection, and a number ending in .00 is not
  // counted as a copy: of 3.00, 3.01 and 3.02 the last two remain.
  const copies = items
    .filter((i) => i.questionText === questionText && !i.inspectionItemNo.endsWith('.00'))
    .map((i) => [i.inspectionItemTitle, i.inspectionItemNo]);
  return copies.sort((a, b) => a[1].localeCompare(b[1]));
}

describe('copies of a question in Chromium', () => {
  const app = loggedInApp({ persistent: true }); // reloaded: the profile lives on disk

  it('makes three copies, removes the middle one, and shows the rest in order after a reload', async () => {
    const { page } = app;
    await open(page, 'notDoneTable', 'ins-1003');
    await question(page, LITTER).getByRole('button', { name: 'Duplicate' }).click();
    await page.waitForSelector('#numberPicker:not([hidden])');
    expect(await page.locator('#numberPicker h1').textContent()).toBe('You are about to duplicate the question:');
    expect(await page.locator('#numberPickerQuestion').textContent()).toBe(`3. ${LITTER}`);
    const count = page.getByRole('textbox', { name: 'How many new questions would you like created?' });
    expect(await count.inputValue()).toBe('1');
    await expectAccessible(page);

    // 21 is one past the limit, so the picker must stay open; the same field then takes 3, sent
    // with Enter instead of Save.
    await count.fill('21');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('#toast').getByText('You cannot duplicate out past 20').waitFor();
    expect(await visibleScreen(page)).toEqual(['numberPicker']);
    await count.fill('3');
    await count.press('Enter');
    await page.locator('[data-copies-of] .insp-item.copy').nth(2).waitFor();
    expect(await copyTitles(page)).toEqual([`3.01 ${LITTER}`, `3.02 ${LITTER}`, `3.03 ${LITTER}`]);
    expect(await badge(page).getAttribute('data-count')).toBe('3');

    // The question's dependant still follows the question, not its copies.
    const note = question(page, 'Describe the litter problem');
    await grade(page, LITTER, 'D');
    await note.waitFor({ state: 'visible' });
    // This locator is looked up afresh at each use. Once 3.02 is removed, position 1 belongs to
    // 3.03, so a later use would act on another copy.
    const middle = page.locator('.insp-item.copy').nth(1);
    await middle.getByRole('button', { name: 'B', exact: true }).click();
    await middle.getByRole('button', { name: 'B', exact: true }).and(page.locator('[aria-pressed="true"]')).waitFor();
    await settleAnimations(page);
    await expectNoSeriousViolations(page);

    await middle.getByRole('button', { name: 'Remove copy' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.locator('[data-copies-of] .insp-item.copy').nth(2).waitFor({ state: 'detached' });
    expect(await copyTitles(page)).toEqual([`3.01 ${LITTER}`, `3.03 ${LITTER}`]);
    expect(await badge(page).getAttribute('data-count')).toBe('2');
    expect(await badge(page).textContent()).toBe('2');
    // Removal closes the gap in the numbers but leaves the titles alone: the third copy goes from
    // number 3.03 to 3.02 and is still titled 3.03.
    expect(await storedCopies(page, LITTER)).toEqual([
      [`3.01 ${LITTER}`, '3.01'],
      [`3.03 ${LITTER}`, '3.02'],
    ]);
    await grade(page, LITTER, 'A');
    await note.waitFor({ state: 'hidden' });
    await expectNoSeriousViolations(page);

    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
    await open(page, 'doneTable', 'ins-1003');
    expect(await copyTitles(page)).toEqual([`3.01 ${LITTER}`, `3.03 ${LITTER}`]);
    expect(await badge(page).getAttribute('data-count')).toBe('2');
    // The group stands directly under its question.
    expect(
      await question(page, LITTER).evaluate((node) => (node.nextElementSibling as HTMLElement).dataset.copiesOf),
    ).toBe(await question(page, LITTER).getAttribute('data-item-id'));
  });
});
