/*
 * Checks the shortcuts for answering on a phone-sized touch screen: taking over the last visit's
 * answer and taking a grade from the guide. Each is followed from the tap to the stored answer.
 * The tests share one opened inspection, and those that leave its screen return to it for the next
 * one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { expectAccessible } from './axe';
import { open, question, storedAnswers } from './steps';
import { loggedInApp } from './support';

/** The answer a question's "Last visit: … · dd mmm yyyy" line shows. */
const LINE = /^Last visit: (.+) · \d\d [A-Z][a-z]{2} \d{4}$/;

describe('answering from the last visit and the grade guide in Chromium', () => {
  const app = loggedInApp({ context: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } });
  // The void inspection of 22 Millbrook has three earlier visits at its place.
  beforeAll(() => open(app.page, 'notDoneTable', 'ins-1008'));

  it.each([
    ['Was the property secure on arrival?'],
    ['Number of keys handed over'],
    ['Heating type'],
    ['Meter readings'],
  ])('"%s" takes the last visit’s answer in one tap, and stores it', async (text) => {
    const { page } = app;
    const line = question(page, text).locator('.last-visit');
    // The capture is the part between the label and the date, so a line reading "Last visit: 3"
    // and then a date gives 3. A line of another form gives undefined, which the next check must
    // stop: an answer that was never stored is undefined too, and the comparison below would then
    // pass.
    const earlier = LINE.exec((await line.textContent({ timeout: 20_000 })) ?? '')?.[1];
    expect(earlier).toBeTruthy();
    await question(page, text).getByRole('button', { name: 'Same as last time' }).click();
    // The write may finish after the tap, so storage is read again until the answer is there.
    await vi.waitFor(async () => expect((await storedAnswers(page, 'ins-1008'))[text]).toBe(earlier), {
      timeout: 20_000,
    });
    await expectAccessible(page);
  });

  it('takes a grade from the grade guide, back on the question with the grade shown and stored', async () => {
    const { page } = app;
    await question(page, 'Bathroom').getByRole('button', { name: 'Grade guide' }).click();
    await page.waitForSelector('#tessaly:not([hidden])');
    // The pattern is anchored because a plain text filter would accept any grade containing the
    // letter c.
    await page.locator('#guideArea .guide-grade', { hasText: /^C$/ }).click();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Use this grade' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
    const chosen = question(page, 'Bathroom').getByRole('button', { name: 'C', exact: true });
    await chosen.and(page.locator('[aria-pressed="true"]')).waitFor();
    await vi.waitFor(async () => expect((await storedAnswers(page, 'ins-1008')).Bathroom).toBe('C'));
    // Keyboard focus must land on the chosen grade, not at the top of the page.
    await expect(chosen.evaluate((button) => button === document.activeElement)).resolves.toBe(true);
  });

  it('shows the year on the history screen’s dates', async () => {
    const { page } = app;
    await question(page, 'Kitchen').getByRole('button', { name: 'History' }).click();
    await page.waitForSelector('#previousInspections:not([hidden]) .history-panel');
    const dates = await page.locator('#historyDates .history-date').allTextContents();
    // An empty list would pass the loop below without a single check, so there must be at least
    // one date.
    expect(dates.length).toBeGreaterThan(0);
    for (const date of dates) expect(date).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
  });
});
