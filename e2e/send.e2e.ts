import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STAFF } from '../portal/demo';
import { historyPhoto } from '../portal/pictures';
import { receivedAll } from '../portal/testing';
import { expectNoSeriousViolations } from './axe';
import { type AppUnderTest, closeBrowser, openApp, visibleScreen } from './support';

const PHOTO = `data:image/jpeg;base64,${historyPhoto(7).toString('base64')}`;
const COMMENT = 'Handrail loose & paint flaking — 2nd floor';

async function logIn(page: Page): Promise<void> {
  await page.waitForSelector('#loginScreen:not([hidden])');
  await page.getByPlaceholder('your email').first().fill(DEMO_STAFF.email);
  await page.getByPlaceholder('your password').fill(DEMO_STAFF.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 60_000 });
}

/**
 * Makes the first downloaded inspection a submitted one, as the inspection screens leave it:
 * complete, one section with an answered question, a comment and three photos. Gives its id.
 */
function submitFirstInspection(page: Page): Promise<string> {
  return page.evaluate(
    ({ photo, comment }) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('tessalys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const stores = [
            'inspections',
            'inspectionSections',
            'inspectionItems',
            'inspectionItemComments',
            'inspectionPhotos',
          ];
          const trn = db.transaction(stores, 'readwrite', { durability: 'strict' });
          const headers = trn.objectStore('inspections').getAll();
          let id = '';
          headers.onsuccess = () => {
            const header = headers.result[0];
            id = String(header.id);
            Object.assign(header, {
              isStarted: '1',
              isComplete: '1',
              completeDate: '2026-03-05',
              completeTime: '10:30:00',
              emailTo: 'manager@harbourside.example;',
            });
            trn.objectStore('inspections').put(header);
            const section = `${id}-s1`;
            const item = `${section}-i1`;
            trn.objectStore('inspectionSections').put({
              id: section,
              inspection_id: id,
              sys_templateSection_id: 'ts-1',
              sectionOrder: 1,
              sectionName: 'Stairwell',
              isSent: 0,
              inspectionItems: null,
            });
            trn.objectStore('inspectionItems').put({
              id: item,
              inspectionSection_id: section,
              questionNo: 1,
              questionText: 'Condition of the handrail',
              answerType: 'textBox',
              answer: 'Needs repair',
              inspectionItemNo: '1.00',
              inspectionItemTitle: '',
              location: '',
              numPhotos: 3,
              numComments: 1,
              isSent: 0,
            });
            trn.objectStore('inspectionItemComments').put({
              id: `${item}-c1`,
              inspectionItem_id: item,
              comment,
              commentDateTime: new Date(2026, 2, 5, 10, 15, 0),
              isSent: 0,
            });
            for (let p = 1; p <= 3; p += 1) {
              trn.objectStore('inspectionPhotos').put({
                id: `${item}-p${p}`,
                inspection_id: id,
                inspectionItem_id: item,
                photoData: photo,
                photoNumber: p,
                sys_changed: '1',
                isSent: 0,
              });
            }
          };
          trn.oncomplete = () => {
            db.close();
            resolve(id);
          };
          trn.onabort = () => reject(trn.error);
        };
      }),
    { photo: PHOTO, comment: COMMENT },
  );
}

const isPicture = (url: URL) => url.pathname.endsWith('/appsvc.php') && url.search.startsWith('?sendInspectionPicture');

describe('sending in Chromium', () => {
  let app: AppUnderTest;
  afterEach(() => app?.close());
  afterAll(closeBrowser);

  it('a send closed after the body resumes at the next sync: the inspection arrives once and whole', async () => {
    app = await openApp();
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
