/*
 * Drives the photographs screen through the page, by file choices, clicks and canned dialog
 * answers, then checks what reached the store, the thumbnails and the owner's count. The screen
 * has to be opened before files are chosen or buttons clicked, because opening it attaches their
 * handlers to the owner. Those handlers start saves without waiting for them, so the helpers
 * settle before anything is asserted. The middle group runs once per owner tag, while the last
 * covers numbering across owners, camera capture, the banner and a vanished record. The `app`,
 * `fake()` and `camera` objects are shared state, set up through `openMediaRun` before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { notStrict, watchStoreWrites } from '../../test/durability';
import { brokenPictureFile, fakeCamera, fakeJpeg, pictureFile, simulateQuotaFull } from '../../test/fakePlatform';
import { fake } from '../../test/inspectionFixtures';
import { type Owner, openMediaRun, ownerOf, question, report, settle, type Tag } from '../../test/mediaFixtures';
import { visibleScreens } from '../../test/page';
import type { PhotoRecord } from '../records/media';
import { app } from '../shell/app';
import { qDELETE, qREAD } from '../store/database';
import { camera } from './camera';
import { openPhotos } from './photos';
import { isPictureFileName } from './pictures';

// The texts the user reads, written out: changing one fails here.
const NOT_SAVED_FULL = 'The photo was not saved: this device is out of space. Free some space and add the photo again.';

const thumbs = () => [...document.querySelectorAll<HTMLImageElement>('#photoThumbs img')].map((img) => img.src);
const banner = () => document.getElementById('savingPhoto')!;

/** Chooses files in the "Upload Photo" chooser, as the user does. */
async function choose(...files: File[]): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('#uploadPhoto input[type="file"]')!;
  // An own property hides the input's built-in `files`, which a script cannot fill with a plain
  // array. It must be configurable, or a second choice on the same input would throw when
  // redefining it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await settle();
}

async function removeThumb(index: number, answer: number): Promise<void> {
  // The answer is queued before the click because the click is what asks the question. Only 1 goes
  // on to remove the photograph; `deleteLightboxItem` returns on any other number.
  fake().confirmAnswers.push(answer);
  document.querySelectorAll<HTMLButtonElement>('#photoThumbs .thumb-remove')[index].click();
  await settle();
}

/** The owner's photographs in the order they were numbered. */
const stored = async (tag: Tag, ownerId: string) =>
  ((await qREAD(app.shared[tag].pTab, app.shared[tag].pInd, ownerId)) as PhotoRecord[]).sort(
    (a, b) => a.photoNumber - b.photoNumber,
  );

const open = (owner: Owner) => openPhotos(owner.id, owner.inspectionId);

// Registered at the top level, so it runs before the `beforeEach` inside a group, which already
// needs the run to be open.
beforeEach(openMediaRun);

describe('the upload filter', () => {
  it.each([
    ['stairwell.jpg', true],
    ['DAMP.JPEG', true],
    ['crack.Png', true],
    ['map.gif', true],
    ['report.pdf', false],
    ['photo.jpg.txt', false],
    ['jpg', false],
    ['notes.jpgx', false],
  ])('%s is accepted: %s', (name, accepted) => expect(isPictureFileName(name)).toBe(accepted));
});

describe.each<Tag>(['TSY', 'FLP'])('photographs of a %s owner', (tag) => {
  let owner: Owner;
  beforeEach(async () => {
    owner = await ownerOf(tag);
    await open(owner);
  });

  it('writes an uploaded and a removed photograph, and the count beside them, strictly', async () => {
    // The watch starts before the first choice so that it sees the writes of both the upload and
    // the removal.
    const writes = watchStoreWrites();
    await choose(pictureFile('wall.jpg', 800, 600));
    await removeThumb(0, 1);
    expect(writes.map((w) => w.store)).toEqual(expect.arrayContaining([app.shared[tag].pTab]));
    expect(writes.length).toBeGreaterThanOrEqual(4); // photo, count; removal, count
    expect(notStrict(writes)).toEqual([]);
  });

  it('stores the chosen pictures scaled to fit 800 × 800, skipping other endings', async () => {
    expect(visibleScreens()).toEqual(['photos']);
    expect(document.getElementById('uploadPhoto')!.hidden).toBe(false);
    expect(document.getElementById('cameraButtons')!.hidden).toBe(true);
    await choose(
      pictureFile('wall.JPG', 4000, 3000),
      pictureFile('notes.docx', 10, 10),
      pictureFile('tall.png', 600, 1200),
    );
    const photos = await stored(tag, owner.id);
    // 4000 × 3000 shrinks by 800 / 4000 = 0.2 to 800 × 600, and 600 × 1200 by 800 / 1200 to 400 ×
    // 800. The skipped .docx uses up no number, so the second picture is 2, not 3.
    expect(photos.map((p) => [p.photoData, p.photoNumber])).toEqual([
      [fakeJpeg('wall.JPG', 800, 600), 1],
      [fakeJpeg('tall.png', 400, 800), 2],
    ]);
    for (const photo of photos) {
      expect(photo).toMatchObject({ inspectionItem_id: owner.id, inspection_id: owner.inspectionId, sys_changed: '1' });
      expect(photo.isSent).toBe(0);
      expect(photo.gpsCoords).toBeUndefined();
      expect(photo.takingPhoto).toBeUndefined();
      // One line checks both tags: the timestamp must be missing for TSY and present for FLP.
      expect(photo.timestamp === undefined).toBe(tag === 'TSY');
    }
    expect(thumbs()).toEqual(photos.map((p) => p.photoData));
    // Opened again: the same thumbnails, in store order.
    await open(owner);
    // Both sides are sorted because a reopened screen lists photographs as the store returns them,
    // which need not be the order they were added in.
    expect(thumbs().sort()).toEqual(photos.map((p) => p.photoData).sort());
    expect(banner().hidden).toBe(true);
  });

  it('keeps the count beside the records through ten pictures and a removal, and shows it on leaving', async () => {
    await choose(...Array.from({ length: 10 }, (_, n) => pictureFile(`p${n}.jpg`, 100, 100)));
    expect(await owner.stored('numPhotos')).toBe(10);
    // The stored count stays exact at 10 while the page shows "9+"; after one removal it shows a
    // plain 9.
    if (tag === 'TSY') expect(owner.shown('numPhotos')).toBe('9+');
    await removeThumb(3, 2); // "No, please stop"
    expect(thumbs()).toHaveLength(10);
    await removeThumb(3, 1);
    expect(thumbs()).toHaveLength(9);
    // Index 3 is the fourth thumbnail, so photograph number 4 is the one that must be gone.
    expect((await stored(tag, owner.id)).map((p) => p.photoNumber)).not.toContain(4);
    expect(await owner.stored('numPhotos')).toBe(9);
    document.getElementById('photosBack')!.click();
    expect(visibleScreens()).toEqual([tag === 'TSY' ? 'inspectionScreen' : 'flpDetail']);
    expect(owner.shown('numPhotos')).toBe('9');
  });

  it('skips a file that is no picture with a toast naming it, and stores the others', async () => {
    // The broken file ends in .jpg and so passes the name filter; it fails only on decoding. It
    // takes no number, which leaves 1 and 2 for its neighbours.
    await choose(
      pictureFile('one.jpg', 50, 50),
      brokenPictureFile('renamed-letter.jpg'),
      pictureFile('two.gif', 50, 50),
    );
    expect(fake().toasts).toEqual(['"renamed-letter.jpg" could not be read as a picture and was not added.']);
    expect((await stored(tag, owner.id)).map((p) => p.photoNumber)).toEqual([1, 2]);
    expect(thumbs()).toHaveLength(2);
    expect(await owner.stored('numPhotos')).toBe(2);
  });

  it('touches nothing when the device is full: one toast, no banner, the count and earlier photographs kept', async () => {
    await choose(pictureFile('before.jpg', 50, 50));
    // The store fills up only after one photograph is in, so the checks can tell "kept" from
    // "never written".
    const restore = simulateQuotaFull(app.shared[tag].pTab);
    try {
      await choose(pictureFile('a.jpg', 50, 50), pictureFile('b.jpg', 50, 50));
    } finally {
      // Restored even when the upload throws, so that the simulated full store does not outlast
      // this step.
      restore();
    }
    // Two files were chosen, yet a full device is reported once, not once per file.
    expect(fake().toasts).toEqual([NOT_SAVED_FULL]);
    expect(banner().hidden).toBe(true);
    expect((await stored(tag, owner.id)).map((p) => p.photoData)).toEqual([fakeJpeg('before.jpg', 50, 50)]);
    expect(thumbs()).toHaveLength(1);
    expect(await owner.stored('numPhotos')).toBe(1);
    if (tag === 'FLP') expect(app.flagpost?.numPhotos).toBe(1);
  });
});

describe('photograph numbers and capture', () => {
  it('numbers pictures across owners in one run', async () => {
    const walls = question('q-a');
    await open(walls);
    await choose(pictureFile('a.jpg', 10, 10), pictureFile('b.jpg', 10, 10));
    const floors = question('q-b');
    await open(floors);
    await choose(pictureFile('c.jpg', 10, 10));
    const issue = await report();
    await open(issue);
    await choose(pictureFile('d.jpg', 10, 10));
    // The first owner used 1 and 2, so numbering goes on at 3 here and at 4 for the report,
    // although that lives in another store.
    expect((await stored('TSY', floors.id)).map((p) => p.photoNumber)).toEqual([3]);
    expect((await stored('FLP', issue.id)).map((p) => [p.photoNumber, p.inspection_id])).toEqual([[4, '0']]);
  });

  it('takes one picture per capture with this capture’s position, and nothing when backed out', async () => {
    const device = fakeCamera();
    // The camera is installed before opening, since `openPhotos` checks for one at that moment to
    // choose between the camera buttons and the file chooser.
    fake().camera = device;
    app.pictureCropping = 'native';
    const owner = question();
    await open(owner);
    expect(document.getElementById('uploadPhoto')!.hidden).toBe(true);
    device.shots.push('data:image/jpeg;base64,c2hvdA==');
    const take = document.getElementById('takePhotoButton')!;
    // `capture` sets `camera.lockButton` before its first await, so the second click already finds
    // it locked and returns.
    take.click();
    take.click(); // a second tap while the camera is open starts nothing
    await settle();
    expect(device.asked).toEqual([
      {
        source: 'camera',
        quality: 60,
        width: 800,
        height: 800,
        correctOrientation: true,
        allowEdit: true,
        saveToAlbum: false,
      },
    ]);
    const [photo] = await stored('TSY', owner.id);
    expect(photo).toMatchObject({ photoNumber: 1, gpsCoords: 'coords=51.5,-0.12', inspection_id: 'ins-1' });
    expect(camera.lockButton).toBe(false);
    // Backing out of the library: nothing stored, no message, the buttons free again.
    app.pictureCropping = 'none';
    // The single queued shot was used above, so this request gets no picture. `capture` stays
    // silent unless the camera was refused or the device is full, and frees the lock either way.
    document.getElementById('cameraRollButton')!.click();
    await settle();
    expect(device.asked[1]).toMatchObject({ source: 'library', allowEdit: false });
    expect(fake().toasts).toEqual([]);
    expect(thumbs()).toHaveLength(1);
    expect(await owner.stored('numPhotos')).toBe(1);
    expect(camera.lockButton).toBe(false);
    expect(visibleScreens()).toEqual(['photos']);
  });

  it('shows the banner while a picture is being saved', async () => {
    const owner = question();
    await open(owner);
    const seen: boolean[] = [];
    // Observer callbacks run as microtasks and read the banner's state at that time. Two entries
    // mean it was shown and hidden in separate steps, once for the save.
    new MutationObserver(() => seen.push(banner().hidden)).observe(banner(), { attributes: true });
    await choose(pictureFile('a.jpg', 10, 10));
    expect(seen).toEqual([false, true]);
  });

  it('leaves the question’s count alone when its record has gone', async () => {
    const owner = question();
    await open(owner);
    // Deleted after opening, so the screen still holds an owner whose record no longer exists; the
    // photograph itself must still be stored.
    await qDELETE('inspectionItems', null, owner.id);
    await choose(pictureFile('a.jpg', 10, 10));
    expect(await stored('TSY', owner.id)).toHaveLength(1);
    expect(owner.shown('numPhotos')).toBe('');
  });
});
