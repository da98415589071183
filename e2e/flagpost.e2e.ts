/*
 * Reports issues through the Flagpost! screens and follows each report to its end: in the portal's
 * inbox and database, or waiting on the home list. The helpers carry a report through its common
 * stretches, and each expects the screen that the one before leaves open: start, photos, review
 * and submit. The first two tests share a browser with a fixed position and one portal, so the
 * second finds the first one's report already received. The last test has its own login without a
 * position, and goes off-line just before submitting.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, expectNoSeriousViolations } from './axe';
import { jpegFile } from './mediaFiles';
import { storeCount } from './steps';
import { loggedInApp, visibleScreen } from './support';

/** Uploads two pictures to the report in progress and comes back to the detail screen. */
async function addTwoPhotos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Photos' }).click();
  await page.waitForSelector('#photos:not([hidden])');
  // One picture is landscape and the other portrait, so both shapes go through the upload.
  await page.getByLabel('Upload Photo').setInputFiles([
    { name: 'gate.jpg', mimeType: 'image/jpeg', buffer: jpegFile(640, 480) },
    { name: 'hinge.jpg', mimeType: 'image/jpeg', buffer: jpegFile(480, 640) },
  ]);
  // Position 1 is the second thumbnail, so both pictures are on the screen by then. The saving
  // notice must also be gone before Back is pressed, or the test could leave while a picture is
  // still being saved.
  await page.locator('#photoThumbs img').nth(1).waitFor();
  await page.locator('#savingPhoto').waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForSelector('#flpDetail:not([hidden])');
  // textContent reads once and does not wait for a value, so the count is polled until it has
  // caught up with the two pictures.
  await expect.poll(() => page.locator('#flpPhotosButton [data-count]').textContent()).toBe('2');
}

/** Opens the side's category screen from the menu and starts a report of the category, with its map. */
async function startReport(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Flagpost!' }).click();
  await page.waitForSelector('#flpCategory:not([hidden])');
  await page.locator('#flpCategoryButtons').getByRole('button', { name: category }).click();
  await page.waitForSelector('#flpDetail:not([hidden])');
  // A report counts as started only when its map picture is visible, so this helper needs a
  // browser that grants a position. The test without one goes through the menu itself.
  await page.locator('#flpMapArea img').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Reviews and submits the report in progress; gives the home list's row for a report left waiting to be sent. */
async function reviewAndSubmit(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'REVIEW REPORT' }).click();
  await page.getByRole('button', { name: 'SUBMIT REPORT' }).click();
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
  // The locator is returned without checking that a row exists, and it is looked up again at each
  // use. The same value can therefore show one waiting row before a sync and none after it.
  return page.locator('#doneTable tr', { hasText: 'Flagpost! report' });
}

/**
 * Builds the yyyy-mm-dd text a date field takes from local date parts; toISOString would give the
 * UTC day, which can be a different one around midnight. setDate rolls over month ends: on the
 * 25th of a 31-day month, 14 days on is setDate(39), which becomes the 8th of the next month,
 * written 08.
 */
const inDays = (days: number): string => {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

describe('reporting an issue in Chromium', () => {
  const app = loggedInApp({
    context: { permissions: ['geolocation'], geolocation: { latitude: 50.7192, longitude: -1.8808 } },
  });

  it('reports from the side menu with position, map, address, date and remedial action, and sends it on submit', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Flagpost!' }).click();
    await page.waitForSelector('#flpCategory:not([hidden])');
    expect(await page.locator('#flpCategory h1').textContent()).toBe('FLAGPOST!');
    expect(await page.locator('#syncButton').isHidden()).toBe(true);
    await expectAccessible(page);

    await page.locator('#flpCategoryButtons').getByRole('button', { name: 'Damaged fencing' }).click();
    await page.waitForSelector('#flpDetail:not([hidden])');
    const map = page.locator('#flpMapArea img');
    await map.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await map.getAttribute('src')).toContain('/staticmap/v4/getmap?size=');
    // The centre must be the very position the browser context was given, latitude first.
    expect(await map.getAttribute('src')).toContain('center=50.7192,-1.8808');
    // A picture that fails to load has a natural width of 0 even when its element is visible, so
    // this shows that the map was really decoded.
    expect(await map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('#flpDetail h1').textContent()).toBe('Damaged fencing');
    // With no pictures yet the button shows a plus sign; addTwoPhotos below waits for it to become
    // 2.
    expect(await page.getByRole('button', { name: 'Photos' }).locator('[data-count]').textContent()).toBe('+');
    await expectAccessible(page);

    await addTwoPhotos(page);
    await page.getByRole('button', { name: 'Comments' }).click();
    await page.waitForSelector('#inspectionItemCommentsScreen:not([hidden])');
    // The markup is typed on purpose, here and in the address further down, because the two texts
    // are expected to come out differently in the summary.
    await page.locator('#inspectionItemCommentsScreen textarea').fill('Two panels down, one post <b>leaning</b>');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('#commentsTable tbody tr').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('#flpDetail:not([hidden])');
    expect(await page.locator('#flpCommentsButton [data-count]').textContent()).toBe('1');

    await page.getByRole('button', { name: 'Manual address' }).click();
    await page.waitForSelector('#flpAddressPanel:not([hidden])');
    await expectAccessible(page);
    await page.locator('#flpAddressPanel textarea').fill('Fence by the <b>car park</b>\nQuayside Court');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await page.locator('#flpAddressButton [data-check]').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Date' }).click();
    await page.waitForSelector('#flpDatePanel:not([hidden])');
    // The earliest date on offer is today, and the 14 days filled in below lie within that bound.
    expect(await page.locator('#flpDateField').getAttribute('min')).toBe(inDays(0));
    await expectAccessible(page);
    await page.locator('#flpDateField').fill(inDays(14));
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('#flpDateButton [data-check]').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Remedial action' }).click();
    await page.waitForSelector('#flpRemAction:not([hidden])');
    // The first four letters are enough to bring up the contractor's suggestion; it is then picked
    // by its text, not by its place in the list.
    await page.locator('#flpRemAction input[type="search"]').fill('grou');
    await page.locator('#flpRemAction .suggestion', { hasText: 'Grounds maintenance contractor' }).click();
    await page.locator('#flpRemAction textarea').fill('Replace the two broken panels');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'SAVE REMEDIAL ACTION' }).click();
    await page.waitForSelector('#flpDetail:not([hidden])');
    await page.locator('#flpRemActionButton [data-check]').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'REVIEW REPORT' }).click();
    await page.waitForSelector('#flpSummary:not([hidden])');
    // evaluateAll takes the lines present at that moment without waiting, so the summary screen
    // has to be open first. Each line becomes a pair of title and value.
    const lines = await page.locator('#flpSummaryLines .flp-summary-line').evaluateAll((nodes) =>
      nodes.map((n) => [
        n.querySelector('dt')?.textContent,
        // biome-ignore lint/performance/useDomNodeTextContent: a value is read as shown, its paragraphs and kept line breaks rendered
        n.querySelector('dd')?.innerText,
      ]),
    );
    // The order of the titles is checked first because the checks below pick their lines by
    // position: 3 is the manual location, 5 the recipient and 6 the comments.
    expect(lines.map(([title]) => title)).toEqual([
      'Report Type',
      'Location',
      'To be actioned by',
      'Manual location',
      'Remedial Action',
      'Send to',
      'Comments',
    ]);
    // The address keeps its tags as plain characters and its line break, while the comment loses
    // its tags and keeps the words between them. Neither may produce a real b element, which the
    // count of 0 below confirms.
    expect(lines[3][1]).toBe('Fence by the <b>car park</b>\nQuayside Court');
    expect(lines[5][1]).toBe('grounds@greenacre.example');
    expect(lines[6]).toEqual(['Comments', 'Two panels down, one post leaning']);
    expect(await page.locator('#flpSummaryLines b').count()).toBe(0);
    expect(await page.locator('#flpSummaryPhotos img').count()).toBe(2);
    await expectAccessible(page);
    await page.locator('#flpSummaryPhotos img').first().click();
    await page.waitForSelector('#flpBigPic:not([hidden])');
    await expectNoSeriousViolations(page);
    await page.locator('#flpBigPic').click();
    await page.waitForSelector('#flpBigPic', { state: 'hidden' });

    await page.getByRole('button', { name: 'SUBMIT REPORT' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
    expect(await visibleScreen(page)).toEqual(['tessalyHome']);
    // Sent while on-line, the report leaves neither a waiting row nor a stored record.
    expect(await page.locator('#doneTable tr', { hasText: 'Flagpost! report' }).count()).toBe(0);
    expect(await storeCount(page, 'flp_reports')).toBe(0);

    // The test process fetches the page itself and compares raw HTML, so the address's tags must
    // appear in escaped form, not as the characters seen in the summary.
    const inbox = await (await fetch(`${app.url}/inbox`)).text();
    expect(inbox).toContain('Staff report: Damaged fencing');
    expect(inbox).toContain('Fence by the &lt;b&gt;car park&lt;/b&gt;');
    expect(inbox).toContain('grounds@greenacre.example');
    expect(inbox).toContain('Replace the two broken panels');
    expect(inbox).toContain('Two panels down, one post leaning');
    // This counts the pictures of all reports that came from a device, so the 2 holds only while
    // no other such report with pictures has reached this portal. The next test adds one, which is
    // why this one has to run first.
    const received = app.portal.db
      .prepare(
        "SELECT COUNT(*) AS n FROM report_pictures p JOIN reports r ON r.id = p.report_id WHERE r.source = 'device'",
      )
      .get() as { n: number };
    expect(received.n).toBe(2);
  });

  it('a report whose pictures are cut off waits on the home list, and the sync button sends it once', async () => {
    const { page } = app;
    await startReport(page, 'Graffiti');
    await addTwoPhotos(page);
    let pictures = 0;
    const isPicture = (url: URL) => url.search.startsWith('?sendReportPicture&');
    // The first picture request goes through and each later one is aborted as if the connection
    // had dropped, retries included, since the counter is never reset. The report is thus left
    // half sent, with one of its two pictures let through.
    await page.route(isPicture, (route) => (++pictures === 1 ? route.continue() : route.abort('internetdisconnected')));
    const row = await reviewAndSubmit(page);
    expect(await row.count()).toBe(1);
    expect(await row.locator('td').nth(2).textContent()).toBe('Graffiti');
    // The route is found again by the same function object, which is why the predicate has a name.
    // The sync below needs it gone to get the pictures through.
    await page.unroute(isPicture);

    await page.getByRole('button', { name: 'Sync' }).click();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
    await expect.poll(() => row.count()).toBe(0);
    expect(await storeCount(page, 'flp_reports')).toBe(0);
    expect(await storeCount(page, 'flp_images')).toBe(0);
    // The category in the stored JSON tells this report from the fencing one, and the inner query
    // counts pictures for each report. A second copy of the report would add a row, and a resent
    // first picture kept twice would make 3. any(String) refuses null, so the report must also
    // have been completed.
    const graffiti = app.portal.db
      .prepare(
        `SELECT r.times, r.completed_at, (SELECT COUNT(*) FROM report_pictures p WHERE p.report_id = r.id) AS pictures
         FROM reports r WHERE r.source = 'device' AND json LIKE '%Graffiti%'`,
      )
      .all() as { times: number; completed_at: string | null; pictures: number }[];
    expect(graffiti).toEqual([{ times: 1, completed_at: expect.any(String), pictures: 2 }]);
  });
});

describe('reporting an issue without a position or a network', () => {
  // No geolocation permission: the browser refuses the position. Off-line use: a profile on disk.
  const app = loggedInApp({ persistent: true });

  it('asks for a typed address, and a report submitted off-line waits on the home list', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Flagpost!' }).click();
    await page.locator('#flpCategoryButtons').getByRole('button', { name: 'Graffiti' }).click();
    // Nothing is clicked to open this panel: choosing a category without a position has to lead to
    // it. The long limit leaves time for the position request to fail.
    await page.waitForSelector('#flpAddressPanel:not([hidden])', { timeout: 20_000 });
    expect(await page.locator('#flpAddressNoteText').textContent()).toBe(
      'We have been unable to determine the location you are reporting this issue from',
    );
    expect(await page.locator('#flpMapArea').textContent()).toBe(
      'Failed to acquire GPS location. You must enter a manual address!',
    );
    await expectAccessible(page);
    await page.locator('#flpAddressPanel textarea').fill('Underpass by the bus station');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    // The typed address takes the place of the failure message in the map area, which shows that
    // it was accepted before the network goes.
    await page.locator('#flpMapArea', { hasText: 'Underpass by the bus station' }).waitFor();

    await app.context.setOffline(true);
    const row = await reviewAndSubmit(page);
    expect(await row.count()).toBe(1);
    expect(await row.locator('td').nth(2).textContent()).toBe('Graffiti');
    expect(await storeCount(page, 'flp_reports')).toBe(1);
    await expectAccessible(page);
    // The context outlives the test, so a test added after this one would otherwise begin
    // off-line.
    await app.context.setOffline(false);
  });
});
