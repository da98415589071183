/*
 * Takes one resident through the app in a single long test: log-in, the report list, reading a
 * report, raising another with a photo, and a sync that brings a colleague's update.
 * `raisePestReport` covers the stretch from the list to the submit button, and the test then
 * compares what the portal received with what was typed and chosen. `listed` reduces the list to
 * lines and unread counts, so the same list can be compared before and after each change. The
 * steps build on each other: the report raised midway is the fourth line expected after the sync.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_COLLEAGUE, DEMO_RESIDENT, receivedAll } from '../portal/testing';
import { expectAccessible } from './axe';
import { jpegFile } from './mediaFiles';
import { storeCount, submitLogIn } from './steps';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

/** The screen as it stands once its panes have finished sliding open. */
async function expectAccessibleSettled(page: Page): Promise<void> {
  // `getAnimations` covers running CSS transitions as well as animations. Checked in mid-slide, a
  // pane could be judged on colours and positions it has only in passing.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectAccessible(page);
}

/** Each entry's first line and its visible unread count, as the resident sees them. */
const listed = (page: Page) =>
  page.$$eval('#resReportList .res-entry', (entries) =>
    entries.map((entry) => {
      // A count that is missing and one that is hidden both give null, so a report just read looks
      // the same here as one with nothing new.
      const count = entry.querySelector<HTMLElement>('.res-new');
      return [entry.querySelector('.res-line')?.textContent, count?.checkVisibility() ? count.textContent : null];
    }),
  );

/**
 * Raises an issue about Block B from the list: category, the resident's fields, one uploaded
 * photo, the summary, submit. Each of the resident's screens on the way is checked for access.
 */
async function raisePestReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Click to raise new issue' }).click();
  // The block chooser is filled last, once the screen is ready for a resident.
  await page.waitForSelector('#flpCategory:not([hidden]) #flpBlock option', { state: 'attached' });
  expect(await page.locator('#flpCategoryHeading').textContent()).toBe('Resident Flagpost');
  expect(await page.locator('#flpCategoryLine').textContent()).toBe(
    'Select a location for the report from the dropdown',
  );
  const blocks = page.locator('#flpBlock');
  expect(await blocks.locator('option').allTextContents()).toEqual([
    'Quayside Court, Block A',
    'Quayside Court, Block B',
  ]);
  expect(await blocks.inputValue()).toBe('rb-quay-a');
  expect(await page.locator('#syncButton').isHidden()).toBe(true);
  await expectAccessibleSettled(page);
  // Block A is preselected, so choosing Block B shows that the resident's choice is what travels:
  // the body received later must hold `rb-quay-b`.
  await blocks.selectOption('rb-quay-b');
  await page.locator('#flpCategoryButtons').getByRole('button', { name: 'Pest sighting' }).click();

  await page.waitForSelector('#flpDetail:not([hidden])');
  expect(await page.locator('#flpDetailHeading').textContent()).toBe('Details of issue');
  expect(await page.locator('#flpMapArea').isHidden()).toBe(true);
  expect(await page.locator('#flpDefaultEmail').textContent()).toBe('resident.reports@harbourside.example');
  await page
    .getByRole('group', { name: 'If you want to include other recipients select below:' })
    .locator('input[value="rab-tenants"]')
    .check();
  // The text carries tags and a line break. The app's own screens must give it back as typed,
  // while the portal's comment is expected without the tags but with the line break.
  await page
    .getByLabel('Please state any additional comments below')
    .fill('Rats by the <b>bin store</b>\nsince Monday');
  // Found by id because its label changes when it is pressed; a locator by name would stop
  // matching after the click.
  const keepUpdated = page.locator('#flpKeepUpdated');
  expect(await keepUpdated.textContent()).toBe('UPDATE ME');
  await keepUpdated.click();
  expect(await keepUpdated.textContent()).toBe('You will be updated as this issue is progressed');
  await expectAccessibleSettled(page);

  // The photo button acts once the position step has ended (the map loads out of sight).
  const photos = page.getByRole('button', { name: 'Photos' });
  await expect
    .poll(async () => {
      // A press that comes too early does nothing, so each round of the poll presses again and
      // then looks for the photo screen.
      await photos.click();
      return page.locator('#photos').isVisible();
    })
    .toBe(true);
  await page
    .getByLabel('Upload Photo')
    .setInputFiles([{ name: 'bin-store.jpg', mimeType: 'image/jpeg', buffer: jpegFile(640, 480) }]);
  await page.locator('#photoThumbs img').first().waitFor();
  // The thumbnail is awaited first: the saving sign is also hidden before saving starts, so this
  // wait alone could pass too soon.
  await page.locator('#savingPhoto').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForSelector('#flpDetail:not([hidden])');
  await expect.poll(() => page.locator('#flpPhotosButton [data-count]').textContent()).toBe('1');
  // Coming back from the photographs keeps what the resident had typed and chosen.
  expect(await page.locator('#flpResComment').inputValue()).toBe('Rats by the <b>bin store</b>\nsince Monday');
  expect(await keepUpdated.getAttribute('aria-pressed')).toBe('true');

  await page.getByRole('button', { name: 'REVIEW REPORT' }).click();
  await page.waitForSelector('#flpSummary:not([hidden])');
  expect(await page.locator('#flpSummaryHeading').textContent()).toBe('Details of issue');
  expect(await page.locator('#flpSummaryCategory').textContent()).toBe('Pest sighting');
  // `innerText` gives line breaks as they are laid out, so this checks that the second line really
  // shows as one, and that the tags appear as plain characters.
  expect(await page.locator('#flpSummaryComment').innerText()).toBe('Rats by the <b>bin store</b>\nsince Monday');
  // The default address is listed although nobody ticked it. The body sent later names only the
  // ticked recipient, `rab-tenants`.
  expect(await page.locator('#flpSummaryEmailList li').allTextContents()).toEqual([
    'resident.reports@harbourside.example',
    'tenants@quayside-ta.example',
  ]);
  expect(await page.locator('#flpSummaryPhotos img').count()).toBe(1);
  await expectAccessibleSettled(page);
  // Returns right after the press; the caller waits for the list to come back.
  await page.getByRole('button', { name: 'SUBMIT REPORT' }).click();
}

describe('the resident side in Chromium', () => {
  let app: AppUnderTest;
  afterEach(() => app?.close());
  afterAll(closeBrowser);

  it('a resident sees the reports with unread counts, reads one, raises one with a photo, and a sync brings a new update as 1 new update', async () => {
    // A fixed position makes the report's GPS text predictable: these numbers come back as
    // `coords=50.7192,-1.8808` in the received body.
    app = await openApp({ permissions: ['geolocation'], geolocation: { latitude: 50.7192, longitude: -1.8808 } });
    const { page } = app;
    await submitLogIn(page, DEMO_RESIDENT);
    await page.waitForSelector('#residentReports:not([hidden]) .res-entry');
    expect(await visibleScreen(page)).toEqual(['residentReports']);
    expect(await listed(page)).toEqual([
      ['RR-000901 - Quayside Court, Block A - Water leak', '3 new updates'],
      ['RR-000902 - Quayside Court, Block B - Broken lighting', '1 new update'],
      ['RR-000903 - Quayside Court, Block A - Graffiti', null],
    ]);
    // A locator is looked up at each use, so this means whichever entry is on top at that moment;
    // RR-000901 stays there in the lists compared below.
    const first = page.locator('.res-entry').first();
    // The three lines stand on lines of their own.
    expect((await first.locator('.res-entry-head').innerText()).split('\n')).toHaveLength(3);
    expect(
      await page
        .locator('.res-new')
        .first()
        .evaluate((n) => getComputedStyle(n).fontWeight),
    ).toBe('700');
    await expectAccessibleSettled(page);

    await page.getByRole('button', { name: /RR-000901/ }).click();
    await expect.poll(() => first.locator('.res-pane').isVisible()).toBe(true);
    expect(await first.locator('.res-pane i').first().innerText()).toMatch(/ - Alex Morgan$/);
    // Opening the entry clears its three unread updates. That is why the sync further down must
    // show `1 new update` for it and not 4.
    expect((await listed(page))[0][1]).toBeNull();
    await expect.poll(() => first.getByRole('button', { name: 'View initial report' }).isVisible()).toBe(true);
    await expectAccessibleSettled(page);

    await raisePestReport(page);
    await page.waitForSelector('#residentReports:not([hidden])', { timeout: 30_000 });
    // Read once, without polling: the report must already be with the portal, completed, when the
    // list is back on screen.
    const [raised] = receivedAll(app.portal).reports;
    expect(raised).toMatchObject({ kind: 'resident', completed: true, reportRef: expect.stringMatching(/^RR-\d{6}$/) });
    expect(raised.body).toMatchObject({
      residentProperty_id: 'rb-quay-b',
      category_id: 'fc-pests',
      emailTos: ['rab-tenants'],
      keepUpdated: '1',
      GPS: 'coords=50.7192,-1.8808',
    });
    expect(raised.comments.map((c) => c.comment)).toEqual(['Rats by the bin store\nsince Monday']);
    // Pictures arrive as records of their own, tied to the report by `reportId`, so they are
    // checked apart from its body.
    const pictures = receivedAll(app.portal).reportPictures.filter((p) => p.reportId === raised.id);
    expect(pictures).toHaveLength(1);
    expect(pictures[0].bytes).toBeGreaterThan(1000);
    const raisedLine = `${raised.reportRef} - Quayside Court, Block B - Pest sighting`;
    // The resident's own new report has no unread updates, hence the null. It is polled because
    // the entry may appear a little after the screen does.
    await expect.poll(() => listed(page)).toContainEqual([raisedLine, null]);
    // The device's copy is gone once the report is sent, which leaves the later sync nothing to
    // send again.
    expect(await storeCount(page, 'flp_reports')).toBe(0);

    // Posted from the test process straight to the portal, not through the page, so the resident's
    // list has to learn of it by the sync. `rr-seed-1` is the report listed as RR-000901.
    const posted = await fetch(`${app.url}/admin/post-update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        reportId: 'rr-seed-1',
        by: DEMO_COLLEAGUE.email,
        text: '<p>Roofer booked for <b>Monday</b>.</p><img src="x" onerror="document.title=\'hit\'">',
      }),
    });
    expect(posted.status).toBe(200);

    await page.getByRole('button', { name: 'Sync' }).click();
    await expect
      .poll(() => listed(page), { timeout: 20_000 })
      .toEqual([
        ['RR-000901 - Quayside Court, Block A - Water leak', '1 new update'],
        ['RR-000902 - Quayside Court, Block B - Broken lighting', '1 new update'],
        ['RR-000903 - Quayside Court, Block A - Graffiti', null],
        [raisedLine, null],
      ]);
    // Sent and completed once: the sync does not send it again.
    expect(receivedAll(app.portal).reports.map((r) => [r.id, r.times])).toEqual([[raised.id, 1]]);
    await page.getByRole('button', { name: /RR-000901/ }).click();
    const pane = page.locator('.res-entry').first().locator('.res-updates');
    await expect.poll(() => pane.innerText()).toContain('Roofer booked for Monday.');
    expect(await pane.locator('i').last().innerText()).toMatch(/ - Jordan Reid$/);
    expect(await pane.locator('b').last().innerText()).toBe('Monday');
    // The update's bold text is kept but its image is not. Had the image's `onerror` run, the page
    // title would now be `hit`, which the next check rules out.
    expect(await pane.locator('img').count()).toBe(0);
    expect(await page.title()).toBe('Tessaly');

    await page.getByRole('searchbox', { name: 'Search reports' }).fill('block b');
    // The search hides entries without removing them: `listed` still finds all four, while two
    // stay visible, RR-000902 and the new report, both for Block B. The lower-case query shows
    // that case does not matter.
    expect((await listed(page)).length).toBe(4);
    expect(await page.locator('.res-entry:visible').count()).toBe(2);
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.locator('#sideMenu button:visible').allInnerTexts()).toEqual([
      'Home',
      'Settings',
      'Log Out',
      'Reset App',
      'Close panel',
    ]);
    await expectAccessibleSettled(page);
  });
});
