/*
 * Checks drawing on a stored photograph, from the thumbnail tap to the stored result, for
 * photographs owned by a question and by a report. The helper adds a picture through the upload
 * field and opens it; the tests then draw on the fake pad, press the screen's buttons and compare
 * the photo record before and after. The fake pad's saved picture encodes the picture it was given
 * and the number of strokes left, which lets a test tell exactly what was saved. Work is
 * asynchronous, so settle() has to follow a tap before the store or screen is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { notStrict, watchStoreWrites } from '../../test/durability';
import { type FakePad, fakeJpeg, pictureFile, simulateQuotaFull } from '../../test/fakePlatform';
import { fake } from '../../test/inspectionFixtures';
import { type Owner, openMediaRun, question, report, settle } from '../../test/mediaFixtures';
import { visibleScreens } from '../../test/page';
import type { PhotoRecord } from '../records/media';
import { app } from '../shell/app';
import { qREAD } from '../store/database';
import { padSize } from './annotate';
import { openPhotos } from './photos';

const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * The pad made last, so call it after the annotate screen has opened.
 */
const lastPad = (): FakePad => fake().pads[fake().pads.length - 1];

/** Opens the owner's photographs with one picture of that size, and taps its thumbnail. */
async function annotate(owner: Owner, width = 800, height = 600): Promise<PhotoRecord> {
  await openPhotos(owner.id, owner.inspectionId);
  const input = document.querySelector<HTMLInputElement>('#uploadPhotoInput')!;
  // A script cannot fill a file input with a plain array, so the property is redefined on the
  // element. `configurable` lets a later upload in the same test redefine it.
  Object.defineProperty(input, 'files', { value: [pictureFile('wall.jpg', width, height)], configurable: true });
  // Redefining the property fires nothing; the upload starts from this event.
  input.dispatchEvent(new Event('change'));
  await settle();
  tap('#photoThumbs img');
  await settle();
  // Read through the owner's index, which gives a list; the picture just added is taken as its
  // first record.
  const [photo] = (await qREAD(app.shared[owner.tag].pTab, app.shared[owner.tag].pInd, owner.id)) as PhotoRecord[];
  return photo;
}

const storedPhoto = async (owner: Owner, id: string) =>
  (await qREAD(app.shared[owner.tag].pTab, null, id)) as PhotoRecord;

beforeEach(openMediaRun);

// The picture shrinks to the area's width in proportion and is never enlarged: 800 × 600 in 360
// scales by 0.45 to 360 × 270. Height sets no limit, so 600 × 800 becomes 360 × 480, taller than
// the area is wide.
describe('the pad size', () => {
  it.each([
    [{ width: 800, height: 600 }, 360, { width: 360, height: 270 }],
    [{ width: 600, height: 800 }, 360, { width: 360, height: 480 }],
    [{ width: 300, height: 200 }, 360, { width: 300, height: 200 }],
    [{ width: 360, height: 100 }, 360, { width: 360, height: 100 }],
  ])('%j in an area %i wide gives %j', (picture, shown, size) => expect(padSize(picture, shown)).toEqual(size));
});

describe('annotating a photograph', () => {
  it('lays the picture on a pad with undo and a black pen, and saves the strokes in place of the picture', async () => {
    const owner = question();
    const photo = await annotate(owner, 300, 200);
    expect(visibleScreens()).toEqual(['editPhotoScreen']);
    const pad = lastPad();
    // A 300 wide picture fits the area, so it is shown at its own width.
    expect(pad.options).toEqual({ width: 300, height: 200, shownWidth: 300, penColor: '#000000', undo: true });
    expect(pad.picture).toBe(photo.photoData);
    expect(document.querySelector<HTMLCanvasElement>('#annotatePad')!.hidden).toBe(false);
    expect(document.querySelector<HTMLImageElement>('#annotateImage')!.hidden).toBe(true);
    tap('#editPhotoScreen [aria-label="Red"]');
    expect(pad.calls).toContainEqual(['setPenColor', '#FF0000']);
    expect(document.querySelector('#editPhotoScreen [aria-pressed="true"]')!.getAttribute('aria-label')).toBe('Red');
    pad.draw();
    tap('#editPhotoScreen [aria-label="Green"]');
    expect(pad.calls).toContainEqual(['setPenColor', '#66CC00']);
    pad.draw();
    // Two strokes were drawn and one is taken back, which is why the saved picture below ends in
    // "+1".
    tap('#annotateUndo');
    tap('#annotateSave');
    await settle();
    const saved = await storedPhoto(owner, photo.id);
    expect(saved.photoData).toBe(`data:image/jpeg;base64,${btoa(`${photo.photoData}+1`)}`);
    // With the old picture put back, the whole record must match: saving changes photoData and no
    // other field.
    expect({ ...saved, photoData: photo.photoData }).toEqual(photo);
    // Annotating replaces a photograph, so the owner's count stays at 1.
    expect(await owner.stored('numPhotos')).toBe(1);
    expect(pad.destroyed).toBe(true);
    expect(visibleScreens()).toEqual(['photos']);
    expect([...document.querySelectorAll<HTMLImageElement>('#photoThumbs img')].map((i) => i.src)).toEqual([
      saved.photoData,
    ]);
  });

  // The owners are given as functions because the table is built before beforeEach has run; each
  // owner must be made inside its test.
  it.each([
    ['question', async () => question()],
    ['report', () => report()],
  ])('writes the annotated picture of a %s strictly', async (_, makeOwner) => {
    const owner = await makeOwner();
    const photo = await annotate(owner);
    // Started after the upload, so only the save is seen: one write to the owner's photo store,
    // and none to the record that holds the count.
    const writes = watchStoreWrites();
    lastPad().draw();
    tap('#annotateSave');
    await settle();
    expect((await storedPhoto(owner, photo.id)).photoData).not.toBe(photo.photoData);
    expect(writes.map((w) => w.store)).toEqual([app.shared[owner.tag].pTab]);
    expect(notStrict(writes)).toEqual([]);
  });

  it('puts the photograph back as it was on "Clear Changes", and starts the next opening with a black pen', async () => {
    const owner = question();
    const photo = await annotate(owner);
    const pad = lastPad();
    // Drawn at the stored 800 × 600, shown at the area's width (jsdom lays nothing out: the fallback width).
    expect(pad.options).toMatchObject({ width: 800, height: 600, shownWidth: 320 });
    tap('#editPhotoScreen [aria-label="Blue"]');
    pad.draw();
    pad.draw();
    tap('#annotateClear');
    await settle();
    expect(pad.strokes).toBe(0);
    // Clearing removes the strokes and also lays the original picture on the pad again; the "+0"
    // in the save below confirms both.
    expect(pad.picture).toBe(app.origPhotoData);
    tap('#annotateSave');
    await settle();
    expect((await storedPhoto(owner, photo.id)).photoData).toBe(
      `data:image/jpeg;base64,${btoa(`${app.origPhotoData}+0`)}`,
    );
    tap('#photoThumbs img');
    await settle();
    // Blue was chosen before, so Black here shows that the pen choice does not carry over to the
    // next opening.
    expect(document.querySelector('#editPhotoScreen [aria-pressed="true"]')!.getAttribute('aria-label')).toBe('Black');
  });

  it('keeps the strokes when cancelling is refused, and writes nothing when it is confirmed', async () => {
    const owner = question();
    const photo = await annotate(owner);
    const pad = lastPad();
    pad.draw();
    // Queued for the two cancels in turn: 2 refuses the first, 1 confirms the second.
    fake().confirmAnswers.push(2, 1);
    tap('#annotateCancel');
    await settle();
    expect(fake().confirms.at(-1)).toMatchObject({
      message: 'This will Revert the Photo to last saved, are you sure?',
      title: 'Cancel editing of Photo',
    });
    expect(visibleScreens()).toEqual(['editPhotoScreen']);
    // A refused cancel must leave the same pad alive with its stroke, not a rebuilt one.
    expect([pad.strokes, pad.destroyed]).toEqual([1, false]);
    tap('#annotateCancel');
    await settle();
    expect(visibleScreens()).toEqual(['photos']);
    expect(pad.destroyed).toBe(true);
    expect(await storedPhoto(owner, photo.id)).toEqual(photo);
  });

  it('stays on the pad with the strokes when the device is full', async () => {
    const owner = question();
    const photo = await annotate(owner);
    lastPad().draw();
    // Set only now, because adding the photograph needs a working store.
    const restore = simulateQuotaFull('inspectionPhotos');
    try {
      tap('#annotateSave');
      await settle();
    } finally {
      // Restored even when a step throws, so that the full device does not reach later tests.
      restore();
    }
    expect(fake().toasts).toEqual([
      'The photo was not saved: this device is out of space. Free some space and add the photo again.',
    ]);
    expect(visibleScreens()).toEqual(['editPhotoScreen']);
    // The stroke is still on the pad, so the user can free space and save again.
    expect(lastPad().strokes).toBe(1);
    expect(await storedPhoto(owner, photo.id)).toEqual(photo);
  });

  it('returns to the report’s photographs after saving, where a new one still belongs to the report', async () => {
    const owner = await report();
    const photo = await annotate(owner);
    tap('#annotateSave');
    await settle();
    expect(visibleScreens()).toEqual(['photos']);
    const input = document.querySelector<HTMLInputElement>('#uploadPhotoInput')!;
    // A second upload after the return shows that the photographs screen still has the report as
    // its owner: the new record is found under the report's index and carries inspection_id "0"
    // like the first.
    Object.defineProperty(input, 'files', { value: [pictureFile('more.jpg', 10, 10)], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    const photos = (await qREAD('flp_images', 'ixreport_id', owner.id)) as PhotoRecord[];
    expect(photos.map((p) => p.inspection_id)).toEqual(['0', '0']);
    expect(photos.find((p) => p.id !== photo.id)?.photoData).toBe(fakeJpeg('more.jpg', 10, 10));
    // The upload raises the count from 1 to 2; the annotation saved before it added nothing.
    expect(await owner.stored('numPhotos')).toBe(2);
  });
});
