/*
 * Drives the photograph, comment and sending screens of one logged-in app in Chromium and compares
 * what is shown with what the device stores and what the portal receives. The app and the id of
 * one question are shared by the three tests, which must run in order: the first leaves three
 * photographs, the second two comments, and the third submits the inspection and expects both.
 * Pictures are made by the helpers, uploaded, then read back from the store as data URLs and
 * decoded, so that sizes and colours are checked on the stored bytes. The last test follows the
 * same strings to the portal's inbox page.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { receivedAll } from '../portal/testing';
import { expectAccessible, expectNoSeriousViolations } from './axe';
import { jpegFile, readDataUrl, sidewaysJpegFile, transparentPngFile } from './mediaFiles';
import { inboxCard, progressLinesSeen, sendLinesDone, watchProgressLines } from './sending';
import { answerDate, grade, open, question, sign, storedAnswers, storedRecords, stroke } from './steps';
import { loggedInApp, visibleScreen } from './support';

const QUESTION = 'Grass and planting';
/** The two comments as stored: markup typed into a comment is kept as plain text. */
const COMMENTS = ['Grass cut, edges untidy', 'Planting bed by the gate needs weeding'];

type Rec = Record<string, unknown>;

/**
 * A locator finds its element anew at each use, so this stays valid after the inspection screen is
 * left and opened again.
 */
const grass = (page: Page): Locator => question(page, QUESTION);

/** Every record of the store whose `inspectionItem_id` is the question's, or the question's own record. */
const stored = (page: Page, store: string, itemId: string): Promise<Record<string, unknown>[]> =>
  storedRecords(page, store, { key: itemId, index: store === 'inspectionItems' ? undefined : 'ixinspectionItem_id' });

/**
 * Orders by photograph number, compared as numbers so that 10 would come after 9 even if the
 * values were held as text.
 */
const photoOrder = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  Number(a.photoNumber) - Number(b.photoNumber);

describe('photographs and comments in Chromium', () => {
  // One app serves the whole block; its store carries over from test to test.
  const app = loggedInApp({
    // A phone's screen: the 800-pixel picture is shown for annotation at the narrower drawing area's width.
    beforeLogIn: (page) => page.setViewportSize({ width: 412, height: 915 }),
  });
  // Filled in once the inspection is open; the tests use it as the key for every store they read.
  let itemId: string;
  beforeAll(async () => {
    // The inspection stays open after this hook, so the first test starts on its screen without
    // opening it again.
    await open(app.page, 'notDoneTable', 'ins-1001');
    itemId = (await grass(app.page).getAttribute('data-item-id')) ?? '';
  });

  it('stores three uploaded pictures upright as JPEGs that fit 800 × 800, and annotates one', async () => {
    const { page } = app;
    await grass(page).getByRole('button', { name: 'Photos' }).click();
    await page.waitForSelector('#photos:not([hidden])');
    // Each file covers a different case: one far larger than the limit, one with transparency and
    // a capital-letter extension, and one whose pixels lie on their side with an orientation mark.
    await page.getByLabel('Upload Photo').setInputFiles([
      { name: 'estate-wide.jpg', mimeType: 'image/jpeg', buffer: jpegFile(4000, 3000) },
      { name: 'Sign.PNG', mimeType: 'image/png', buffer: transparentPngFile(300, 200) },
      { name: 'sideways.jpeg', mimeType: 'image/jpeg', buffer: sidewaysJpegFile(400, 200) },
    ]);
    // Counting starts at 0, so this waits for the third thumbnail; reading the store earlier could
    // find fewer than three records.
    await page.locator('#photoThumbs img').nth(2).waitFor();
    await page.locator('#savingPhoto').waitFor({ state: 'hidden' });
    // Sorting by number makes the order that of the upload, which the destructuring below relies
    // on.
    const photos = (await stored(page, 'inspectionPhotos', itemId)).sort(photoOrder);
    const [wide, sign, sideways] = photos.map((p) => readDataUrl(String(p.photoData)));
    // The type is checked first because readDataUrl decodes JPEGs only; for another type it gives
    // width and height 0, which would pass the size limit unnoticed.
    for (const picture of [wide, sign, sideways]) {
      expect(picture.type).toBe('image/jpeg');
      expect(Math.max(picture.width, picture.height)).toBeLessThanOrEqual(800);
    }
    // 4000 × 3000 is scaled by 800 / 4000 = 0.2 on both sides, which keeps the proportions.
    expect([wide.width, wide.height]).toEqual([800, 600]);
    // A picture already within the limit keeps its size and is not enlarged.
    expect([sign.width, sign.height]).toEqual([300, 200]);
    // The transparent half is laid on white.
    expect(Math.min(...sign.colourAt(150, 180))).toBeGreaterThan(230);
    // Upright: the stored 400 × 200 picture stands 200 × 400, its left (red) half now on top.
    expect([sideways.width, sideways.height]).toEqual([200, 400]);
    // The point lies in the middle of the upper half, well away from the edge between the colours
    // at y = 200. The source red is 220, 30, 30, and the wide thresholds allow for JPEG loss. Had
    // the picture only been resized and not turned, the size check above would have failed.
    const [r, , b] = sideways.colourAt(100, 50);
    expect(r).toBeGreaterThan(150);
    expect(b).toBeLessThan(100);
    expect(
      await page.locator('#photoThumbs img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(photos.map((p) => p.photoData));
    await expectAccessible(page);

    // Annotate the wide picture: two colours, one stroke taken back.
    const before = String(photos[0].photoData);
    // The thumbnail's source is the stored data URL itself, so the old value picks out exactly the
    // wide picture.
    await page.locator(`#photoThumbs img[src="${before}"]`).click();
    const canvas = page.locator('#editPhotoScreen canvas');
    await canvas.waitFor({ state: 'visible' });
    // Measured while the canvas is on screen, since Save leaves this screen; the width is compared
    // with 800 further down.
    const shownWidth = (await canvas.boundingBox())?.width ?? 0;
    await page.getByRole('button', { name: 'Red' }).click();
    // The points are fractions of the canvas, so the same stroke can be looked for in the saved
    // picture at its own, larger size.
    await stroke(page, canvas, [0.1, 0.2], [0.9, 0.2]);
    await page.getByRole('button', { name: 'Blue' }).click();
    await stroke(page, canvas, [0.1, 0.8], [0.9, 0.8]);
    // Pressed once, so only the latest stroke, the blue one, should go and the red one should
    // remain.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForSelector('#photos:not([hidden])');
    // The store is read again, because the earlier list is a copy from before the annotation.
    // Sorting puts the wide picture first once more.
    const after = (await stored(page, 'inspectionPhotos', itemId)).sort(photoOrder);
    expect(after).toHaveLength(3);
    const annotated = readDataUrl(String(after[0].photoData));
    expect(after[0].photoData).not.toBe(before);
    expect(shownWidth).toBeLessThan(800);
    // Shown narrower than the picture, saved at the picture's own size.
    expect([annotated.width, annotated.height]).toEqual([800, 600]);
    // The red stroke stays over the blue half; the blue one over the red half was taken back.
    const band = (y: number, x0: number, x1: number, match: (c: [number, number, number]) => boolean) => {
      // Counts the matching pixels in a strip nine rows high around the given height. For y = 0.2
      // in the 800 × 600 picture that is rows 116 to 124, and x from 0.55 to 0.85 covers columns
      // 440 to 679, or 2160 pixels in all.
      let found = 0;
      for (let dy = -4; dy <= 4; dy += 1) {
        for (let x = annotated.width * x0; x < annotated.width * x1; x += 1) {
          if (match(annotated.colourAt(x, annotated.height * y + dy))) found += 1;
        }
      }
      return found;
    };
    // The background here is blue (30, 30, 220), so a pixel strong in red can only come from the
    // stroke. Asking for more than 20 leaves room for a thin line and for blurred edges.
    expect(band(0.2, 0.55, 0.85, ([r, , b]) => r > 150 && b < 120)).toBeGreaterThan(20);
    // The reverse check: on the red half (220, 30, 30) even one strongly blue pixel would mean
    // that the undone stroke was saved.
    expect(band(0.8, 0.15, 0.45, ([r, , b]) => b > 150 && r < 120)).toBe(0);
    // The other two records must be untouched in every field, not only in their pictures.
    expect(after.slice(1)).toEqual(photos.slice(1));
    const [item] = await stored(page, 'inspectionItems', itemId);
    // Annotating replaces the picture in its record, so the question's count must not go up to 4.
    expect(item.numPhotos).toBe(3);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
    expect(await grass(page).locator('[aria-label="Photos"] [data-count]').textContent()).toBe('3');
    // The digit on view is part of the button's name ("Photos 3"), as axe checks.
    await expect(grass(page).getByRole('button', { name: 'Photos 3', exact: true }).count()).resolves.toBe(1);
    await expectNoSeriousViolations(page);
  });

  it('adds two comments and lists them', async () => {
    const { page } = app;
    await grass(page).getByRole('button', { name: 'Comments' }).click();
    await page.waitForSelector('#inspectionItemCommentsScreen:not([hidden])');
    const box = page.locator('#inspectionItemCommentsScreen textarea');
    // The second text is typed with bold tags around the last word, while COMMENTS expects that
    // word without them.
    for (const text of ['Grass cut, edges untidy', 'Planting bed by the gate needs <b>weeding</b>']) {
      await box.fill(text);
      await page.getByRole('button', { name: 'Save' }).click();
      // The emptied box shows that the save has been dealt with. Filling in the next text sooner
      // could let the clearing wipe it.
      await expect.poll(() => box.inputValue()).toBe('');
    }
    const rows = page.locator('#commentsTable tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.locator('#commentsTable th').allTextContents()).toEqual(['Comment', 'Date', 'Remove']);
    // Sorted because the store's order is not relied on; COMMENTS is itself in alphabetical order.
    expect((await stored(page, 'inspectionItemComments', itemId)).map((c) => c.comment).sort()).toEqual(COMMENTS);
    // The second cell is the date, here with a four-digit year and seconds, unlike the shorter
    // form in the inspection lists.
    expect(await rows.first().locator('td').nth(1).textContent()).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('#inspectionScreen:not([hidden])');
    expect(await visibleScreen(page)).toEqual(['inspectionScreen']);
    expect(await grass(page).locator('[aria-label="Comments"] [data-count]').textContent()).toBe('2');
  });

  it('submits the inspection and sends it: the portal receives the pictures as stored, the answers, signature and comments', async () => {
    const { page, portal } = app;
    const id = 'ins-1001';
    await grade(page, QUESTION, 'B');
    await answerDate(page, 'Date of visit', '2026-03-05');
    await sign(page, 'Inspector signature');
    // Answers reach the store some time after the input, so the check is repeated until both are
    // there. A partial match is used because the signature is stored among the answers too.
    await expect.poll(() => storedAnswers(page, id)).toMatchObject({ 'Date of visit': '2026-03-05', [QUESTION]: 'B' });
    const answers = await storedAnswers(page, id);
    expect(String(answers['Inspector signature'])).toMatch(/^data:image\/(png|jpeg);base64,/);
    // Taken before sending, as the reference for what the portal serves at the end.
    const photos = (await stored(page, 'inspectionPhotos', itemId)).map((p) => String(p.photoData));

    await page.locator('#submitButton').click();
    await page.waitForSelector('#submitInspection:not([hidden])');
    // Must start before the final button is pressed, or progress lines that come and go quickly
    // could be missed.
    await watchProgressLines(page);
    await page.locator('#submitFinalButton').click();
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 30_000 });
    expect(await progressLinesSeen(page)).toMatchObject(sendLinesDone(id, true));
    // No table may still hold the row; the count does not wait, so it has to follow the wait for
    // the home screen.
    expect(await page.locator(`tr[data-id="${id}"]`).count()).toBe(0);
    await expectNoSeriousViolations(page);

    const all = receivedAll(portal);
    // One entry with a count of 1 means that the inspection arrived and was not sent twice.
    expect(all.inspections.filter((r) => r.id === id).map((r) => r.times)).toEqual([1]);
    expect(all.completions.filter((c) => c.inspectionId === id).map((c) => c.times)).toEqual([1]);
    const pictures = all.pictures.filter((p) => p.inspectionId === id);
    expect(pictures.map((p) => p.times)).toEqual([1, 1, 1]);
    // The assertion that a record exists is backed by the check above, which found exactly one
    // with this id.
    const body = all.inspections.find((r) => r.id === id)!.body as { sections: { inspectionItems?: Rec[] }[] };
    const sentItem = body.sections.flatMap((s) => s.inspectionItems ?? []).find((i) => i.id === itemId)!;
    // The counts travel as text, '3' and '2', although the device stores numPhotos as a number.
    expect(sentItem).toMatchObject({ answer: 'B', numPhotos: '3', numComments: '2' });
    expect((sentItem.inspectionItemComments as Rec[]).map((c) => c.comment).sort()).toEqual(COMMENTS);

    const { inbox, card } = await inboxCard(app.context, app.url, id);
    try {
      const text = (await card.textContent()) ?? '';
      for (const shown of [...COMMENTS, '2026-03-05', '3 picture(s)']) expect(text).toContain(shown);
      const signature = card.locator('img.sig');
      await expect(signature.count()).resolves.toBe(1);
      await expect(signature.getAttribute('src')).resolves.toBe(answers['Inspector signature']);
      // The pictures as the portal serves them: the very JPEGs the device stored, annotation included.
      const thumbs = card.locator('img.thumb');
      await expect(thumbs.count()).resolves.toBe(3);
      const served: string[] = [];
      // The src property gives the full address even when the attribute is relative; the fetch
      // below runs in the test process, which has no page address to resolve against.
      for (const src of await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
        const reply = await fetch(src);
        // Rebuilds the form in which the device stores a picture, so that the two can be compared
        // as plain strings.
        const dataUrl = `data:${reply.headers.get('content-type')};base64,${Buffer.from(await reply.arrayBuffer()).toString('base64')}`;
        const picture = readDataUrl(dataUrl);
        expect(picture.type).toBe('image/jpeg');
        expect(Math.max(picture.width, picture.height)).toBeLessThanOrEqual(800);
        served.push(dataUrl);
      }
      // Both lists are sorted because the order of the thumbnails is not part of the check. Equal
      // strings mean equal bytes, so a picture encoded again on the way would fail.
      expect(served.sort()).toEqual(photos.sort());
      // An image that failed to load also counts as complete, so its natural width must be above 0
      // as well.
      await expect
        .poll(() =>
          thumbs.evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
        )
        .toBe(true);
    } finally {
      // The inbox page is closed even when a check fails.
      await inbox.close();
    }
  });
});
