import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { historyPhoto } from '../portal/pictures';
import { receivedAll } from '../portal/testing';
import { expectNoSeriousViolations } from './axe';
import { submittedInspection } from './sending';
import { logIn, putRecords, storedRecords } from './steps';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

const PHOTO = `data:image/jpeg;base64,${historyPhoto(7).toString('base64')}`;
const COMMENT = 'Handrail loose & paint flaking — 2nd floor';

/**
 * Makes the first downloaded inspection a submitted one, as the inspection screens leave it:
 * complete, one section with an answered question, a comment and three photos. Gives its id.
 */
async function submitFirstInspection(page: Page): Promise<string> {
  const [header] = (await storedRecords(page, 'inspections')) as (Record<string, unknown> & { id: string })[];
  const completed = { completeDate: '2026-03-05', completeTime: '10:30:00', emailTo: 'manager@harbourside.example;' };
  const question = {
    questionText: 'Condition of the handrail',
    answer: 'Needs repair',
    comments: [{ comment: COMMENT, commentDateTime: new Date(2026, 2, 5, 10, 15, 0) }],
    photos: [PHOTO, PHOTO, PHOTO],
  };
  await putRecords(page, submittedInspection(header, completed, 'Stairwell', [question]));
  return String(header.id);
}

const isPicture = (url: URL) => url.pathname.endsWith('/appsvc.php') && url.search.startsWith('?sendInspectionPicture');

describe('sending in Chromium', () => {
  let app: AppUnderTest;
  afterEach(() => app?.close());
  afterAll(closeBrowser);

  it('a send closed after the body resumes at the next sync: the inspection arrives once and whole', async () => {
    // The page is closed mid-send: the profile lives on disk.
    app = await openApp({}, { persistent: true });
    const { page, context, portal, url } = app;
    await logIn(page);
    const id = await submitFirstInspection(page);

    // The first picture is held in flight, so the page closes after the body and before any picture's mark.
    const held: Route[] = [];
    await page.route(isPicture, (route) => {
      held.push(route);
    });
    await page.getByRole('button', { name: 'Sync' }).click();
    await vi.waitFor(() => expect(receivedAll(portal).inspections.map((r) => r.id)).toContain(id), {
      timeout: 30_000,
    });
    await page.waitForSelector('[data-status-id^="pictures-"]');
    expect(await visibleScreen(page)).toEqual(['pleaseWait']);
    await expectNoSeriousViolations(page);
    expect(held).toHaveLength(1);
    await page.close();

    const again = await context.newPage();
    await again.goto(`${url}/`);
    await again.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
    expect(await again.textContent(`#doneTable tr[data-id="${id}"]`)).toContain('NOT SENT');
    await expectNoSeriousViolations(again);

    await again.getByRole('button', { name: 'Sync' }).click();
    await vi.waitFor(() => expect(receivedAll(portal).completions.map((c) => c.inspectionId)).toContain(id), {
      timeout: 30_000,
    });
    await again.waitForSelector('#tessalyHome:not([hidden])');
    await vi.waitFor(async () => expect(await again.$(`tr[data-id="${id}"]`)).toBeNull());

    const all = receivedAll(portal);
    expect(all.inspections.filter((r) => r.id === id).map((r) => r.times)).toEqual([1]);
    expect(all.completions.filter((c) => c.inspectionId === id).map((c) => c.times)).toEqual([1]);
    const pictures = all.pictures.filter((p) => p.inspectionId === id);
    expect(pictures.map((p) => p.id).sort()).toEqual([1, 2, 3].map((p) => `${id}-s1-i1-p${p}`));
    // The picture in flight may still reach the portal as the page closes; unmarked, it comes again and is kept once.
    expect(pictures.map((p) => p.times).sort()).toEqual([1, 1, expect.any(Number)]);
    const body = all.inspections.find((r) => r.id === id)!.body as Record<string, unknown>;
    expect(body).toMatchObject({ numPhotos: '3', isComplete: '1' });
    expect(JSON.stringify(body)).toContain(JSON.stringify(COMMENT).slice(1, -1));

    await again.goto(`${url}/inbox`);
    expect(await again.textContent('body')).toContain(COMMENT);
  });
});
