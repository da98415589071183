/*
 * Checks the pixel size of photographs as stored, first on upload and then after a red line is
 * drawn over one of them. The tests share one logged-in page, and the item id found during set-up
 * keys the reads of the stored photos. Order matters: the first test uploads two pictures, and the
 * two viewport cases then annotate the first of them in turn.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { jpegFile, readDataUrl } from './mediaFiles';
import { open, question, storedRecords, stroke } from './steps';
import { loggedInApp } from './support';

type Rec = Record<string, unknown>;
/**
 * Compares as numbers: as text, "10" would sort before "2".
 */
const byNumber = (a: Rec, b: Rec) => Number(a.photoNumber) - Number(b.photoNumber);

/** How many red pixels a band of the picture holds: 9 rows around `y`, from `x0` to `x1` (fractions). */
function redIn(picture: ReturnType<typeof readDataUrl>, y: number, x0: number, x1: number): number {
  let found = 0;
  for (let dy = -4; dy <= 4; dy += 1) {
    for (let x = picture.width * x0; x < picture.width * x1; x += 1) {
      const [r, g, b] = picture.colourAt(x, picture.height * y + dy);
      // A range and not one exact red, so slightly altered shades still count.
      if (r > 180 && g < 90 && b < 120) found += 1;
    }
  }
  return found;
}

describe('annotating keeps the photograph its size, in Chromium', () => {
  const app = loggedInApp({ beforeLogIn: (page) => page.setViewportSize({ width: 390, height: 844 }) });
  let itemId = '';
  const photos = async (page: Page) =>
    (await storedRecords(page, 'inspectionPhotos', { index: 'ixinspectionItem_id', key: itemId })).sort(byNumber);

  beforeAll(async () => {
    await open(app.page, 'notDoneTable', 'ins-1001');
    itemId = (await question(app.page, 'Grass and planting').getAttribute('data-item-id')) ?? '';
  });

  it('fits a portrait upload by its height: 3000 × 4000 is stored 600 × 800', async () => {
    const { page } = app;
    await question(page, 'Grass and planting').getByRole('button', { name: 'Photos' }).click();
    await page.waitForSelector('#photos:not([hidden])');
    await page.getByLabel('Upload Photo').setInputFiles([
      { name: 'wall.jpg', mimeType: 'image/jpeg', buffer: jpegFile(800, 600) },
      { name: 'tall.jpg', mimeType: 'image/jpeg', buffer: jpegFile(3000, 4000) },
    ]);
    await page.locator('#photoThumbs img').nth(1).waitFor();
    await page.locator('#savingPhoto').waitFor({ state: 'hidden' });
    // 3000 × 4000 is scaled by 0.2 to 600 × 800, while 800 × 600 already fits and keeps its size.
    const sizes = (await photos(page)).map((p) => readDataUrl(String(p.photoData))).map((p) => [p.width, p.height]);
    expect(sizes).toEqual([
      [800, 600],
      [600, 800],
    ]);
  });

  // The heights differ so the first case's stroke, at 0.3, stays clear of the bands the second
  // reads, at 0.7 and 0.85.
  it.each([
    [390, 0.3],
    [1024, 0.7],
  ])('at %i px the saved picture is 800 × 600 with the red stroke where it was drawn', async (viewport, y) => {
    const { page } = app;
    await page.setViewportSize({ width: viewport, height: 844 });
    // Read afresh in each case, because saving changes the picture data by which the thumbnail is
    // found.
    const [wall] = await photos(page);
    await page.locator(`#photoThumbs img[src="${String(wall.photoData)}"]`).click();
    const canvas = page.locator('#editPhotoScreen canvas');
    await canvas.waitFor({ state: 'visible' });
    const shown = (await canvas.boundingBox())?.width ?? 0;
    // At 390 px the canvas is shown shrunk, at 1024 px at its full 800. The stroke is given in
    // fractions, so it suits both.
    expect(viewport < 800 ? shown < 800 : shown === 800).toBe(true);
    await page.getByRole('button', { name: 'Red' }).click();
    // Over the blue right half, where red shows.
    await stroke(page, canvas, [0.6, y], [0.9, y]);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForSelector('#photos:not([hidden])');
    const saved = readDataUrl(String((await photos(page))[0].photoData));
    expect([saved.width, saved.height]).toEqual([800, 600]);
    // On an 800 px wide picture this samples about 208 columns by 9 rows, some 1,870 pixels.
    expect(redIn(saved, y, 0.62, 0.88)).toBeGreaterThan(100);
    // Nowhere else on that line of the blue half, nor a line away from it.
    expect(redIn(saved, y, 0.5, 0.57) + redIn(saved, y, 0.93, 1)).toBe(0);
    expect(redIn(saved, y + 0.15, 0.5, 1)).toBe(0);
  });
});
