/*
 * Opens the three places where an inspector can look something up beside a question, namely
 * earlier answers, the grade guide and the section's information, and checks what each shows and
 * how it closes. One inspection is opened before all the tests and they share its page. Each test
 * therefore has to end back on the inspection screen, where the next one looks for its question.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { open, question } from './steps';
import { loggedInApp, visibleScreen } from './support';

describe('looking things up beside a question in Chromium', () => {
  const app = loggedInApp();
  // The void inspection of 22 Millbrook has three earlier visits at its place.
  beforeAll(() => open(app.page, 'notDoneTable', 'ins-1008'));

  it('shows the three earlier answers to a question newest first, with a photograph large', async () => {
    const { page } = app;
    await question(page, 'Kitchen').getByRole('button', { name: 'History' }).click();
    await page.waitForSelector('#previousInspections:not([hidden]) .history-panel');
    const dates = page.locator('#historyDates .history-date');
    await expect(dates.count()).resolves.toBe(3);
    // The :visible part is judged anew at each use, so this one locator follows whichever date is
    // chosen, and its count of 1 shows that the other panels are hidden.
    const shown = page.locator('#historyPanels .history-panel:visible');
    await expect(shown.count()).resolves.toBe(1);
    await expect(dates.first().getAttribute('aria-pressed')).resolves.toBe('true');
    // Only the end of the text is fixed, which leaves room for something such as a number in front
    // of the question.
    await expect(shown.locator('.history-question').textContent()).resolves.toMatch(/Kitchen$/);
    await expect(shown.locator('.grade-button[aria-pressed="true"]').count()).resolves.toBe(1);
    await expectAccessible(page);

    // The oldest visit has comments; the newest a photograph.
    await dates.nth(2).click();
    // Dates run newest first, so position 2 is the oldest of the three visits.
    await expect(dates.nth(2).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(shown.locator('.history-comment').count()).resolves.toBeGreaterThan(0);
    await dates.first().click();
    const thumb = shown.locator('.thumb img').first();
    // The address of the small picture is kept before the click, to prove that the large view
    // shows that picture and not another.
    const picture = await thumb.getAttribute('src');
    await thumb.click();
    await page.locator('#historyLarge').waitFor({ state: 'visible' });
    await expect(page.locator('#historyLargeImage').getAttribute('src')).resolves.toBe(picture);
    await expect(
      page.locator('#historyLargeImage').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await expectAccessible(page);

    // There are two levels to leave: the first Close puts away only the large picture and returns
    // to the panels, the second leaves the history screen.
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('#historyPanels').waitFor({ state: 'visible' });
    await expect(visibleScreen(page)).resolves.toEqual(['previousInspections']);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
  });

  it('opens the grade guide on its first grade, without N/A, and an example picture large', async () => {
    const { page } = app;
    await question(page, 'Kitchen').getByRole('button', { name: 'Grade guide' }).click();
    await page.waitForSelector('#tessaly:not([hidden])');
    await expect(page.locator('#guideTitle').textContent()).resolves.toBe('Rooms');
    const grades = page.locator('#guideArea .guide-grade');
    // The whole list is compared, so an N/A entry or a change of order would fail here.
    await expect(grades.allTextContents()).resolves.toEqual(['A', 'B', 'C', 'D']);
    await expect(grades.first().getAttribute('aria-pressed')).resolves.toBe('true');
    await expectAccessible(page);

    await grades.nth(1).click();
    const thumbs = page.locator('#guideArea .guide-images:visible .thumb');
    await expect(thumbs.count()).resolves.toBe(2);
    await thumbs.first().click();
    await page.locator('#guideLarge').waitFor({ state: 'visible' });
    await expect(
      page.locator('#guideLargeImage').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await expectAccessible(page);
    await page.locator('#guideLargeClose').click();
    await page.locator('#guideArea').waitFor({ state: 'visible' });
    // Position 1 is grade B, chosen before the picture was opened. It must still be pressed, so
    // closing the picture may not send the guide back to its first grade.
    await expect(grades.nth(1).getAttribute('aria-pressed')).resolves.toBe('true');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
  });

  it('shows the section’s important information formatted, and Close returns', async () => {
    const { page } = app;
    await question(page, 'Kitchen').getByRole('button', { name: 'Important information' }).click();
    await page.waitForSelector('#importantInformation:not([hidden])');
    await expect(page.locator('#infoTitle').textContent()).resolves.toBe('Important Information - Rooms');
    // Counting real list items shows that the text is rendered as markup and not printed as plain
    // characters.
    await expect(page.locator('#infoText li').count()).resolves.toBe(2);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
  });
});
