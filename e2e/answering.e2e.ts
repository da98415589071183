/**
 * The answering screens at phone (390 × 844, touch) and tablet (1024 × 768) size, in Debian's
 * Chromium as it comes (no colour-emoji font): axe on every screen, icons drawn, focus on each
 * screen change and dialog, the compact question blocks, the progress line and Next required.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RESIDENT } from '../portal/demo';
import { expectAccessible } from './axe';
import { answerDate, grade, logIn, open, question, sign } from './steps';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

/**
 * Both suites below run once for each entry, so a check that fails at one size is reported under
 * that size's name.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { name: 'tablet', viewport: { width: 1024, height: 768 }, hasTouch: false, isMobile: false },
] as const;

/** What holds the focus: its tag, the screen it is in, and its name or text. */
function focused(page: Page): Promise<{ tag: string; screen: string; text: string }> {
  // Runs inside the page. With nothing focused the browser reports the body, which gives the tag
  // `body` and an empty screen. An `aria-label` wins over the text content, so a button drawn as
  // an icon is still told by its name.
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return {
      tag: node?.tagName.toLowerCase() ?? '',
      screen: node?.closest('section.screen')?.id ?? '',
      text: node?.getAttribute('aria-label') ?? node?.textContent?.trim() ?? '',
    };
  });
}

/** Waits until the focus is on the visible screen's level-one heading (or, on a one-field form, its field). */
async function expectHeadingFocused(page: Page, screen: string, tag = 'h1'): Promise<void> {
  // Polls because the focus may move a moment after the screen appears. The text is blanked on
  // purpose, so the heading's wording plays no part: on the home screen the match is `h1`,
  // `tessalyHome` and an empty text.
  await expect.poll(async () => ({ ...(await focused(page)), text: '' })).toEqual({ tag, screen, text: '' });
}

/**
 * Every icon on view is a drawing with a box of its own, and no control shows a symbol character
 * that needs a font this browser lacks (such a character is drawn as an empty box).
 */
async function expectIconsDrawn(page: Page): Promise<void> {
  // Collects a description of each fault instead of a yes or no, so that comparing with an empty
  // list prints which controls failed.
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    for (const holder of document.querySelectorAll<HTMLElement>('.icon')) {
      // A hidden icon has no box to measure and would be reported wrongly.
      if (!holder.checkVisibility()) continue;
      const svg = holder.querySelector('svg');
      const box = svg?.getBoundingClientRect();
      const drawn = svg ? (svg as SVGSVGElement).getBBox() : null;
      // Two measures are needed. The element's own box can be a good size while nothing is drawn
      // in it, and `getBBox` then gives zero. A drawing without any width or height, such as a
      // single straight upright line, is reported as well.
      if (!box || box.width < 8 || box.height < 8 || !drawn || drawn.width === 0 || drawn.height === 0) {
        found.push(`empty icon in ${holder.closest('button')?.getAttribute('aria-label') ?? holder.outerHTML}`);
      }
    }
    // Covers arrows and symbols up to U+2BFF and the emoji blocks from U+1F000. The `u` flag is
    // required for code points of more than four hex digits.
    const symbol = /[\u2190-\u2BFF\u{1F000}-\u{1FFFF}]/u;
    for (const control of document.querySelectorAll<HTMLElement>('button, [role="img"], .flp-check')) {
      if (control.checkVisibility() && symbol.test(control.textContent ?? '')) {
        found.push(`symbol character in ${control.getAttribute('aria-label') ?? control.textContent}`);
      }
    }
    return found;
  });
  expect(faults).toEqual([]);
}

/** The questions whose whole block is on view between the progress line and the foot bar. */
function questionsOnFirstScreen(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The readable space is what lies between the lower edge of the progress line and the upper
    // edge of the foot bar, both measured on screen.
    const top = document.getElementById('inspectionProgress')!.getBoundingClientRect().bottom;
    const bottom = document.getElementById('inspectionFoot')!.getBoundingClientRect().top;
    return [...document.querySelectorAll<HTMLElement>('.insp-item')].filter((block) => {
      const box = block.getBoundingClientRect();
      // One pixel of slack allows for fractional positions. With the space running from 100 to
      // 700, a block from 99.5 to 700.8 counts, and one starting at 98 does not.
      return block.checkVisibility() && box.top >= top - 1 && box.bottom <= bottom + 1;
    }).length;
  });
}

/**
 * Gives the text as it is at that moment, so callers poll where an answer is about to change it.
 */
const progressLine = (page: Page) => page.locator('#progressText').textContent();

// The tests in this suite share one app and depend on their order. The inspection opened in the
// second is used by the third and fourth, saved as a draft in the fifth and reopened from the
// drafts in the sixth. Running one of the later tests alone would start it on the wrong screen.
describe.each(SIZES)('answering screens on a $name', (size) => {
  let app: AppUnderTest;
  beforeAll(async () => {
    // Location is granted beforehand at a fixed point, so no permission prompt interrupts the
    // report screens and the position is the same on each run.
    app = await openApp({
      viewport: size.viewport,
      hasTouch: size.hasTouch,
      isMobile: size.isMobile,
      permissions: ['geolocation'],
      geolocation: { latitude: 50.7192, longitude: -1.8808 },
    });
  });
  afterAll(async () => {
    await app.close();
    await closeBrowser();
  });

  it('log-in, home and menu: axe, icons, the heading focused, counts in the headings, who is logged in', async () => {
    const { page } = app;
    await page.waitForSelector('#loginScreen:not([hidden])');
    // Checked here because logging in replaces this screen.
    await expectAccessible(page);
    await logIn(page);
    await expectHeadingFocused(page, 'tessalyHome');
    await expect(page.locator('#notDoneBlock h2').textContent()).resolves.toMatch(/^INSPECTIONS TO COMPLETE \(\d+\)$/);
    await expect(page.locator('#doneBlock h2').textContent()).resolves.toMatch(
      /^DRAFT INSPECTIONS \/ NOT SENT \(\d+\)$/,
    );
    // The lists take the screen's height: the to-complete list shows more than three rows.
    await expect(page.locator('#notDoneTable tbody tr:visible').count()).resolves.toBeGreaterThan(3);
    await expectIconsDrawn(page);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('#menuIdentity').innerText()).resolves.toContain('Alex Morgan');
    await expect(page.locator('#menuIdentity').innerText()).resolves.toContain('alex.morgan@harbourside.example');
    // Opening the menu moves the focus to its Home entry. Escape must later hand it back to the
    // Menu button, and that is read after the menu has gone.
    await expect(focused(page)).resolves.toMatchObject({ tag: 'button', text: 'Home' });
    await expectIconsDrawn(page);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.locator('#sideMenu').waitFor({ state: 'hidden' });
    await expect(focused(page)).resolves.toMatchObject({ text: 'Menu' });
  });

  it('an inspection: five questions on the first screen, the progress line counting, Next required reaching each', async () => {
    const { page } = app;
    await open(page, 'notDoneTable', 'ins-1001');
    await expectHeadingFocused(page, 'inspectionScreen');
    expect(await questionsOnFirstScreen(page)).toBeGreaterThanOrEqual(5);
    await expectIconsDrawn(page);
    await expectAccessible(page);

    const count = async () => {
      // Takes the three numbers in the order they stand: "3 of 24 answered · 7 required left"
      // gives 3 answered, 24 shown and 7 left.
      const [answered, shown, left] = ((await progressLine(page)) ?? '').match(/\d+/g)!.map(Number);
      return { answered, shown, left };
    };
    const before = await count();
    expect(await progressLine(page)).toMatch(/^\d+ of \d+ answered · \d+ required left$/);
    await grade(page, 'Is the estate signage in place and legible?', 'Yes');
    // The other two figures must stay as they were, so the question graded here has to be one that
    // is not required.
    await expect.poll(count).toEqual({ ...before, answered: before.answered + 1 });

    // Next required visits every unanswered required question on view in order, going on from the
    // question last answered, and round again.
    const required = await page.$$eval('.insp-item', (blocks) =>
      blocks
        .filter((block) => block.checkVisibility() && block.querySelector('.required-mark'))
        .map((block) => (block as HTMLElement).dataset.itemId),
    );
    // The list holds the visible questions with a required mark, whether answered or not. Matching
    // it to the number left confirms that none of them has been answered yet, which the walk below
    // relies on.
    expect(required.length).toBe(before.left);
    const reached: string[] = [];
    // Goes one press beyond the length of the list, so the last press has to wrap round: three
    // required questions take four presses.
    for (let i = 0; i <= required.length; i += 1) {
      await page.getByRole('button', { name: 'Next required' }).click();
      // Looks at the focused element itself. Its enclosing block tells which question was reached,
      // and its position tells whether it was scrolled clear of both bars.
      const at = await page.evaluate(() => {
        const block = document.activeElement?.closest<HTMLElement>('[data-item-id]');
        const box = document.activeElement!.getBoundingClientRect();
        const top = document.getElementById('inspectionProgress')!.getBoundingClientRect().bottom;
        const bottom = document.getElementById('inspectionFoot')!.getBoundingClientRect().top;
        return { id: block?.dataset.itemId ?? '', onView: box.top >= top - 1 && box.bottom <= bottom + 1 };
      });
      expect(at.onView).toBe(true);
      reached.push(at.id);
    }
    const from = required.indexOf(reached[0]);
    expect(from).toBeGreaterThanOrEqual(0);
    // The walk may start anywhere in the list, so the expected order is turned to begin at the
    // first question reached. For a, b, c with b reached first it is b, c, a, and then b again.
    const inOrder = [...required.slice(from), ...required.slice(0, from)];
    expect(reached).toEqual([...inOrder, inOrder[0]]);

    // Submit says how many are left in the progress line, above the foot bar, and marks them.
    await page.locator('#submitButton').click();
    const message = page.locator('#submitMessage');
    // The wording has a singular form, so the expected text depends on how many required questions
    // the inspection has.
    await expect(message.textContent()).resolves.toBe(
      required.length === 1
        ? '1 required question is not answered'
        : `${required.length} required questions are not answered`,
    );
    await expect(page.locator('.insp-item.needs-answer').count()).resolves.toBe(required.length);
    await expectAccessible(page);
  });

  it('keyboard focus never lands under the foot bar or the progress line', async () => {
    const { page } = app;
    // Scrolling to the top and focusing the heading makes the Tab presses run down the questions
    // from the start, whatever place the previous test left.
    await page.locator('#inspectionScreen').evaluate((screen) => {
      screen.scrollTop = 0;
    });
    await page.locator('#inspectionHeading').focus();
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const place = await page.evaluate(() => {
        const node = document.activeElement as HTMLElement;
        // Controls outside the scrolling content are accepted without measuring, since the rule
        // concerns questions that could slide beneath the bars.
        if (!node.closest('#inspectionContent')) return 'outside';
        const box = node.getBoundingClientRect();
        const top = document.getElementById('inspectionProgress')!.getBoundingClientRect().bottom;
        const bottom = document.getElementById('inspectionFoot')!.getBoundingClientRect().top;
        // Returns the coordinates for a covered control, so the failed comparison shows where it
        // was.
        return box.top >= top - 1 && box.bottom <= bottom + 1 ? 'on view' : `hidden at ${box.top}-${box.bottom}`;
      });
      expect(['on view', 'outside']).toContain(place);
    }
  });

  it('focus goes back to what opened a dialog, an overlay or a sub-screen', async () => {
    const { page } = app;
    await page.locator('#saveDraftButton').click();
    // Declining keeps the inspection open, which the steps after this need.
    await page.getByRole('alertdialog').getByRole('button', { name: 'No, please stop' }).click();
    await expect(focused(page)).resolves.toMatchObject({ text: 'Save Draft' });

    const line = question(page, 'Grass and planting').locator('.question-text');
    await line.click();
    await page.locator('#bigQuestion').waitFor({ state: 'visible' });
    await page.locator('#bigQuestionClose').click();
    // The focused text begins with the question's number, because the focus returns to the whole
    // question line and not to a button.
    await expect(focused(page)).resolves.toMatchObject({ text: '1 Grass and planting' });

    await question(page, 'Grass and planting').getByRole('button', { name: 'Grade guide' }).click();
    await page.waitForSelector('#tessaly:not([hidden])');
    // The guide is a full screen, so the focus goes to its heading first. Back then has to return
    // it to the button that opened the guide, not to the inspection's heading.
    await expectHeadingFocused(page, 'tessaly');
    await expectIconsDrawn(page);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
    await expect(focused(page)).resolves.toMatchObject({ screen: 'inspectionScreen', text: 'Grade guide' });
  });

  it('a report detail: axe, icons with their labels', async () => {
    const { page } = app;
    await page.locator('#saveDraftButton').click();
    // Agreeing stores the inspection as a draft, and the last test in this suite finds it again in
    // `doneTable`.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Flagpost!' }).click();
    await page.waitForSelector('#flpCategory:not([hidden])');
    await expectHeadingFocused(page, 'flpCategory');
    await expectAccessible(page);
    await page.locator('#flpCategoryButtons button').first().click();
    await page.waitForSelector('#flpDetail:not([hidden])');
    // The map picture gets a longer limit, and waiting for it means the checks below run on the
    // finished screen.
    await page.locator('#flpMapArea img').waitFor({ state: 'visible', timeout: 20_000 });
    await expectHeadingFocused(page, 'flpDetail');
    await expect(page.locator('#flpTools .tool-label:visible').allTextContents()).resolves.toEqual([
      'Comments',
      'Photos',
      'Address',
      'Date',
      'Action',
    ]);
    await expectIconsDrawn(page);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Date' }).click();
    await page.locator('#flpDatePanel').waitFor({ state: 'visible' });
    await expectAccessible(page);
    // Closes just the date panel. The report detail stays open, and the next test begins on it.
    await page.locator('#flpDateBack').click();
    await expect(focused(page)).resolves.toMatchObject({ text: 'Date' });
  });

  it('every other screen on the way: a report’s remedial action and summary, settings, ad-hoc, and an inspection’s sub-screens and submit screen', async () => {
    const { page } = app;
    /** Passes the screen's checks on arrival: its heading focused, icons drawn, axe and touch targets. */
    const arrive = async (screen: string) => {
      await page.waitForSelector(`#${screen}:not([hidden])`);
      // The number picker asks one thing and puts the focus in its field.
      await expectHeadingFocused(page, screen, screen === 'numberPicker' ? 'input' : 'h1');
      await expectIconsDrawn(page);
      await expectAccessible(page);
    };
    // Each menu entry goes through the same arrival checks, so a screen added to the walk needs
    // one more call.
    const fromMenu = async (entry: string, screen: string) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: entry }).click();
      await arrive(screen);
    };

    // Picks up on the report detail left open by the test before.
    await page.getByRole('button', { name: 'Remedial action' }).click();
    await arrive('flpRemAction');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'REVIEW REPORT' }).click();
    await arrive('flpSummary');
    await page.locator('#flpSummaryCancel').click();
    await arrive('flpDetail');
    await page.locator('#flpDetailCancel').click();
    // Leaving the report asks for confirmation and ends on the category screen, which frees the
    // menu walk from the unfinished report.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
    await arrive('flpCategory');

    await fromMenu('Settings', 'settings');
    await fromMenu('Create Ad-Hoc Inspection', 'createAdHoc');
    await fromMenu('Home', 'tessalyHome');

    await open(page, 'doneTable', 'ins-1001');
    const grass = question(page, 'Grass and planting');
    // Each row names the button on the question, the screen it opens and the button that leaves
    // it. The question is the same for all five, so every round starts and ends on the inspection.
    for (const [button, screen, back] of [
      ['Photos', 'photos', 'Back'],
      ['Comments', 'inspectionItemCommentsScreen', 'Back'],
      ['History', 'previousInspections', 'Close'],
      ['Important information', 'importantInformation', 'Close'],
      ['Duplicate', 'numberPicker', 'Cancel'],
    ] as const) {
      await grass.getByRole('button', { name: button }).click();
      await arrive(screen);
      // The search is kept within the open screen, and `exact` stops a short name such as "Back"
      // from matching a longer one that contains it.
      await page.locator(`#${screen}`).getByRole('button', { name: back, exact: true }).click();
      await page.waitForSelector('#inspectionScreen:not([hidden])');
      // The focus must come back to the button that was pressed, told by its own name: after
      // History it is "History" again.
      await expect(focused(page)).resolves.toMatchObject({ screen: 'inspectionScreen', text: button });
    }

    // Pressed while required questions are still open, so that the message is on view and the
    // later check can see it go.
    await page.locator('#submitButton').click();
    // The required questions are answered from the progress line's Next required.
    await answerDate(page, 'Date of visit', '2026-12-24');
    await sign(page, 'Inspector signature');
    // Polls until the signature is counted. The dot and space before the 0 keep "10 required left"
    // from passing.
    await expect.poll(() => progressLine(page)).toMatch(/· 0 required left$/);
    await expect(page.locator('#submitMessage').isHidden()).resolves.toBe(true);
    // With no required question left, the same button now opens the submit screen.
    await page.locator('#submitButton').click();
    await arrive('submitInspection');
    // Leaves without submitting and must put the focus back on the button that led here.
    await page.getByRole('button', { name: 'Return' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
    await expect(focused(page)).resolves.toMatchObject({ text: 'Submit' });
  });
});

// Starts an app of its own at each size, logs in with the resident's account and grants no
// location.
describe.each(SIZES)('the resident side on a $name', (size) => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await openApp({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile });
  });
  afterAll(async () => {
    await app.close();
    await closeBrowser();
  });

  it('the report list and a new report pass axe, with icons drawn and the recipients as checkboxes', async () => {
    const { page } = app;
    await page.waitForSelector('#loginScreen:not([hidden])');
    // Takes the first match, because a locator that fits several fields would be refused by
    // `fill`.
    await page.getByPlaceholder('your email').first().fill(DEMO_RESIDENT.email);
    await page.getByPlaceholder('your password').fill(DEMO_RESIDENT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForSelector('#residentReports:not([hidden])', { timeout: 60_000 });
    await expectHeadingFocused(page, 'residentReports');
    await expectIconsDrawn(page);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Click to raise new issue' }).click();
    await page.waitForSelector('#flpCategory:not([hidden])');
    await page.locator('#flpCategoryButtons button').first().click();
    await page.waitForSelector('#flpDetail:not([hidden])');
    // Found by role and name, so the test also requires the checkboxes to sit in a group labelled
    // with this sentence.
    const recipients = page.getByRole('group', { name: 'If you want to include other recipients select below:' });
    await expect(recipients.getByRole('checkbox').count()).resolves.toBeGreaterThan(0);
    await expectIconsDrawn(page);
    await expectAccessible(page);
    // Compares the whole list, so a second screen left showing behind the report would fail.
    expect(await visibleScreen(page)).toEqual(['flpDetail']);
  });
});
