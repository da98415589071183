/*
 * Carries out whole inspections and checks the answers at each place they reach: the buttons and
 * fields, the browser's storage, and the portal with its inbox. The first test leaves one
 * inspection as a draft after a required question stops it, then fills in another and submits it.
 * The second answers a third inspection and reloads the page in the middle. Both use one login and
 * one profile, and writes can finish after the click that caused them, so storage is polled before
 * anything that depends on it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { receivedAll } from '../portal/testing';
import { expectNoSeriousViolations } from './axe';
import { answerDate, grade, open, question, section, sign, storedAnswers, storedRecords } from './steps';
import { loggedInApp, visibleScreen } from './support';

async function typeText(page: Page, text: string, answer: string): Promise<void> {
  // The question's text is used to find the field, so the wording passed in has to match the one
  // on the screen.
  const field = question(page, text).locator('.answer-area input');
  await field.fill(answer);
  await field.press('Enter');
}

/** Waits until a fresh read of the stored questions finds one that `seen` accepts. */
function storedItemSeen(page: Page, seen: (item: Record<string, unknown>) => boolean): Promise<void> {
  // waitFor repeats its callback for as long as it throws, so a miss is turned into an error. Each
  // try reads the records again, about every 100 ms, and gives up after 30 seconds. The predicate
  // sees the questions of all stored inspections, so it must be narrow enough not to match another
  // one's answer.
  return vi.waitFor(
    async () => {
      if (!(await storedRecords(page, 'inspectionItems')).some(seen)) throw new Error('Not stored yet');
    },
    { timeout: 30_000, interval: 100 },
  );
}

describe('carrying out an inspection in Chromium', () => {
  const app = loggedInApp({ persistent: true }); // reloaded mid-way: the profile lives on disk

  it('answers one question of every type, shows and hides a dependent section, stops at a required question, and submits to a picked recipient', async () => {
    const { page } = app;
    await open(page, 'notDoneTable', 'ins-1001');
    expect(await page.locator('.important-info h2').textContent()).toBe('Important Information');
    expect(await page.locator('#doneTable tr[data-id="ins-1001"]').count()).toBe(1);

    // The section depends on the question graded next: hidden while there is no answer, shown on
    // Yes, hidden again on No. The last grade stays No, which is the value expected in storage
    // further down.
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
    // Picking a hit must close the search panel by itself; the click on another question's text
    // below needs the panel out of the way.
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
    // The pattern takes any count and both singular and plural, so the test does not hang on how
    // many required questions are still open.
    await page
      .locator('#submitMessage')
      .getByText(/^\d+ required questions? (is|are) not answered$/)
      .waitFor();
    expect(await visibleScreen(page)).toEqual(['inspectionScreen']);
    // toEqual compares the full set, so an answer too many fails as well as one missing. The
    // refused submission must have left these four as they were.
    expect(await storedAnswers(page, 'ins-1001')).toEqual({
      'Is there an internal communal area here?': 'No',
      'Litter and fly-tipping': 'D',
      'Describe the litter problem': 'Bags by the bin store',
      'Grass and planting': 'B',
    });

    // Saving as a draft is the way back to the home lists, from which the next inspection is
    // opened.
    await page.locator('#saveDraftButton').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])');

    // The Void inspection holds the other types: each answered once, then submitted to a picked recipient.
    await open(page, 'notDoneTable', 'ins-1006');
    await grade(page, 'Was the property secure on arrival?', 'Yes');
    const timer = question(page, 'Inspection duration');
    await timer.getByRole('button', { name: 'Start Timer' }).click();
    await timer.getByRole('button', { name: 'End Timer' }).click();
    // The same button turning disabled is the sign that the timer has stopped; the duration is
    // read from storage later.
    await timer.getByRole('button', { name: 'End Timer' }).and(page.locator('[disabled]')).waitFor();
    await typeText(page, 'Number of keys handed over', '3');
    await grade(page, 'Kitchen', 'B');
    await question(page, 'Heating type').locator('select').selectOption('Heat pump');
    const certificates = question(page, 'Certificates in place').getByRole('group', { name: 'Certificates in place' });
    await certificates.getByLabel('Gas safety').check();
    await certificates.getByLabel('EPC').check();
    await typeText(page, 'Meter readings', 'Gas 01234, electric 5678');
    await answerDate(page, 'Ready to let date', '2027-01-15');
    const server = question(page, 'Void summary (worked out by the portal)');
    await server.getByRole('button', { name: 'Get response' }).click();
    // The button changes its name once the portal's response is in, so waiting for the new name
    // waits for the response.
    await server.getByRole('button', { name: 'Received' }).waitFor();
    await sign(page, 'Void officer signature');
    // The signature is the last answer given and is awaited in storage before all answers are read
    // in one go. The question text is part of the test so that no other picture answer can satisfy
    // it.
    await storedItemSeen(
      page,
      (i) => i.questionText === 'Void officer signature' && String(i.answer).startsWith('data:image/'),
    );
    const answers = await storedAnswers(page, 'ins-1006');
    // Only answers with a known value are listed, and toMatchObject lets the others pass. The
    // duration, the portal's summary and the signature vary from run to run, so the lines below
    // check just their type or form. Several ticked boxes are kept as one text, joined by a comma
    // without a space.
    expect(answers).toMatchObject({
      'Was the property secure on arrival?': 'Yes',
      'Number of keys handed over': '3',
      Kitchen: 'B',
      'Heating type': 'Heat pump',
      'Certificates in place': 'Gas safety,EPC',
      'Meter readings': 'Gas 01234, electric 5678',
      'Ready to let date': '2027-01-15',
    });
    expect(typeof answers['Inspection duration']).toBe('number');
    expect(String(answers['Void summary (worked out by the portal)'])).not.toBe('');
    expect(String(answers['Void officer signature'])).toMatch(/^data:image\/(png|jpeg);base64,/);

    await page.locator('#submitButton').click();
    await page.waitForSelector('#submitInspection:not([hidden])');
    // The address book is read when the picker is built: type again until its suggestion comes.
    const entry = page.getByPlaceholder('search addressbook...');
    const suggestion = page.locator('#submitInspection').getByRole('button', { name: /Repairs desk/ });
    // Each try empties the field and types anew, then waits only 200 ms, so that a try made too
    // early ends quickly and leaves time for another.
    await vi.waitFor(async () => {
      await entry.fill('');
      await entry.fill('repa');
      await suggestion.waitFor({ timeout: 200 });
    });
    await suggestion.click();
    await expectNoSeriousViolations(page);
    // The final submit stores the header complete with its recipients, then sends it at once.
    await page.locator('#submitFinalButton').click();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
    // The selector names no table, so the inspection must be gone from both home lists.
    expect(await page.locator('tr[data-id="ins-1006"]').count()).toBe(0);
    const sent = receivedAll(app.portal).inspections.find((r) => r.id === 'ins-1006')!.body as Record<string, unknown>;
    // One recipient is picked in this test but two are expected, joined by a semicolon: the picked
    // one comes after one that was not entered here.
    expect(sent).toMatchObject({
      isComplete: '1',
      emailTo: 'estates.manager@harbourside.example;repairs@harbourside.example',
    });
    expect(String(sent.completeDate)).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(String(sent.completeTime)).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(receivedAll(app.portal).completions.map((c) => c.inspectionId)).toContain('ins-1006');
    // The inbox opens in a second tab, which leaves the app's own page where it is.
    const inbox = await app.context.newPage();
    await inbox.goto(`${app.url}/inbox`);
    const text = (await inbox.textContent('body')) ?? '';
    for (const shown of ['Heat pump', 'Gas 01234, electric 5678', 'repairs@harbourside.example']) {
      expect(text).toContain(shown);
    }
    // A picture may be embedded in the page or served from the media path; either form counts.
    expect(await inbox.locator('img[src^="data:image/"], img[src*="/media/"]').count()).toBeGreaterThan(0);
    await inbox.close();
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
    // The text answer's write has committed once a fresh read sees it.
    await storedItemSeen(page, (i) => i.answer === 'Mattress by the gate');

    // The answers were written to the profile's database on disk, not to memory.
    const databases = readdirSync(join(app.profileDir ?? '', 'Default', 'IndexedDB'));
    expect(databases.some((name) => name.endsWith('.indexeddb.leveldb'))).toBe(true);

    // The reload discards whatever lived only in the page's memory, so the answers checked from
    // here on must come from storage. The inspection is now opened from doneTable, as it has been
    // started.
    await page.reload();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
    await open(page, 'doneTable', 'ins-1002');
    // Without exact, a button name matches on any part and in any case, so C would also fit a name
    // such as Copies.
    const isPressed = (text: string, label: string) =>
      question(page, text).getByRole('button', { name: label, exact: true }).getAttribute('aria-pressed');
    expect(await isPressed('Is the estate signage in place and legible?', 'No')).toBe('true');
    expect(await isPressed('Is there an internal communal area here?', 'Yes')).toBe('true');
    expect(await isPressed('Entrance hall and stairs', 'C')).toBe('true');
    expect(await isPressed('Litter and fly-tipping', 'D')).toBe('true');
    expect(await question(page, 'Describe the litter problem').locator('.answer-area input').inputValue()).toBe(
      'Mattress by the gate',
    );
    // Visibility is not an answer: the section has to be shown again as a result of the restored
    // Yes.
    expect(await section(page, 'Internal communal areas').isVisible()).toBe(true);
  });
});
