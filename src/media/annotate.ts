/**
 * The annotation screen: a photograph laid on a drawing pad of its own stored size, shown at the
 * drawing area's width (never wider than the picture itself), strokes in five colours with undo, "Clear Changes" back to how the
 * photograph was when the screen opened, and saving that replaces the stored picture.
 */
import { platform } from '../platform';
import type { DrawingPad } from '../platform/types';
import type { PhotoRecord } from '../records/media';
import { app } from '../shell/app';
import { confirm, toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { onSessionReset } from '../shell/sessionReset';
import { latestOnly } from '../shell/utils';
import { tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { byId, onTap } from '../ui/dom';
import { NOT_SAVED_FULL, PHOTO_QUALITY } from './camera';
import { isQuotaError, sharedStores } from './owners';
import { openPhotos } from './photos';
import { pictureCodec } from './pictures';

export const PEN_COLOURS = {
  white: '#FFFFFF',
  black: '#000000',
  red: '#FF0000',
  green: '#66CC00',
  blue: '#0082C6',
} as const;

export type PenColour = keyof typeof PEN_COLOURS;

const FALLBACK_WIDTH = 320;

let pad: DrawingPad | null = null;
/** Only the latest opening lays its picture on the pad: a slow picture of an earlier one is dropped. */
const opening = latestOnly();

const image = () => byId<HTMLImageElement>('annotateImage');
const canvas = () => byId<HTMLCanvasElement>('annotatePad');

function removePad(): void {
  pad?.destroy();
  pad = null;
  canvas().hidden = true;
}

/** The size the pad is shown at: the area's width when the picture is wider than that, else the picture's own size. */
export function padSize(picture: { width: number; height: number }, shownWidth: number) {
  if (picture.width > shownWidth) {
    return { width: shownWidth, height: Math.round(shownWidth / (picture.width / picture.height)) };
  }
  return { width: picture.width, height: picture.height };
}

/** Log-out: the pad with the earlier user's photograph goes, and an opening still under way stops. */
function resetAnnotation(): void {
  opening.begin();
  pad?.destroy();
  pad = null;
}

/** Builds the screen for the photograph `photoId` of `ownerId` (the render entry `editPhotoScreen`). */
export async function editPhotoScreen(photoId: string, ownerId: string): Promise<void> {
  onSessionReset(resetAnnotation);
  const mine = opening.begin();
  removePad();
  setcurrentScreen('editPhotoScreen');
  const back = () => {
    if (opening.isCurrent(mine)) setcurrentScreen('photos');
  };
  const photo = (await withTransaction(sharedStores().pTab, 'readonly', (trn) =>
    tREAD(trn, sharedStores().pTab, null, photoId),
  )) as PhotoRecord | undefined;
  if (!opening.isCurrent(mine)) return;
  if (!photo || photo.inspectionItem_id !== ownerId) {
    toast('This photo is no longer on the device.');
    return back();
  }
  const shownImage = image();
  shownImage.src = photo.photoData;
  shownImage.hidden = false;
  selectEditPicColor('black');
  try {
    const picture = await pictureCodec().sizeOf(photo.photoData);
    const shown = padSize(picture, byId('annotateArea').clientWidth || FALLBACK_WIDTH);
    if (!opening.isCurrent(mine)) return;
    // The saved picture keeps the stored photograph's size: only its display is scaled to the screen.
    const made = platform().drawingPad?.create(canvas(), {
      width: picture.width,
      height: picture.height,
      shownWidth: shown.width,
      penColor: PEN_COLOURS.black,
      undo: true,
    });
    if (!made) {
      toast('Photos cannot be drawn on with this device.');
      return back();
    }
    pad = made;
    await made.loadPicture(photo.photoData);
    if (!opening.isCurrent(mine)) return;
    app.currentPhoto = { ...photo };
    app.origPhotoData = made.toDataUrl('image/png');
  } catch {
    if (!opening.isCurrent(mine)) return;
    removePad();
    toast('This photo could not be read and cannot be annotated.');
    return back();
  }
  shownImage.hidden = true;
  canvas().hidden = false;
  onTap(byId('annotateClear'), () => void pad?.loadPicture(app.origPhotoData).catch(() => undefined));
  onTap(byId('annotateUndo'), () => pad?.undo());
  onTap(byId('annotateSave'), () => void saveThisAnnotate());
  onTap(byId('annotateCancel'), () => void cancelThisAnnotate());
  for (const swatch of document.querySelectorAll<HTMLElement>('#editPhotoScreen .swatch')) {
    onTap(swatch, () => selectEditPicColor(swatch.dataset.colour as PenColour));
  }
}

/** The pen takes the swatch's colour for the strokes that follow. */
export function selectEditPicColor(colour: PenColour): void {
  const value = PEN_COLOURS[colour];
  if (!value) return;
  pad?.setPenColor(value);
  for (const swatch of document.querySelectorAll<HTMLElement>('#editPhotoScreen .swatch')) {
    swatch.setAttribute('aria-pressed', String(swatch.dataset.colour === colour));
  }
}

/** "Save": the pad's picture replaces the stored one; the owner's count stays. Then the photographs again. */
export async function saveThisAnnotate(): Promise<void> {
  const working = app.currentPhoto;
  if (!pad || !working) return;
  const picture = pad.toDataUrl('image/jpeg', PHOTO_QUALITY / 100);
  const { pTab } = sharedStores();
  let stored: PhotoRecord | undefined;
  try {
    stored = await withTransaction(
      pTab,
      'readwrite',
      async (trn) => {
        const record = (await tREAD(trn, pTab, null, working.id)) as PhotoRecord | undefined;
        if (!record) return undefined; // removed meanwhile: nothing to replace
        record.photoData = picture;
        record.sys_changed = '1';
        await tWRITE(trn, pTab, record);
        return record;
      },
      { durability: 'strict' },
    );
  } catch (error) {
    // The strokes stay on the pad, so that the user can try again.
    toast(isQuotaError(error) ? NOT_SAVED_FULL : `The photo was not saved: ${(error as Error).message}`);
    return;
  }
  removePad();
  await openPhotos(stored?.inspectionItem_id ?? working.inspectionItem_id, working.inspection_id);
}

/** "Cancel": after confirmation back to the photographs as they were; nothing is written. */
export async function cancelThisAnnotate(): Promise<void> {
  const answer = await confirm('This will Revert the Photo to last saved, are you sure?', 'Cancel editing of Photo');
  if (answer !== 1) return;
  removePad();
  opening.begin();
  setcurrentScreen('photos');
}
