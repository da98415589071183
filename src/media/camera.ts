/**
 * Capture and saving of photographs: one capture from the phone's camera or library with the
 * position of that capture, uploaded files scaled like camera pictures, and the save that writes
 * the record and the owner's count in one transaction behind the "Currently Saving Photo" banner.
 */
import { platform } from '../platform';
import { CAMERA_REFUSED, type CaptureSettings } from '../platform/types';
import type { PhotoRecord } from '../records/media';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { onSessionReset } from '../shell/sessionReset';
import { currentDate, generateUUID, getCurrentPos } from '../shell/utils';
import { byId } from '../ui/dom';
import { changeOwned, isQuotaError, type MediaOwner, sharedStores } from './owners';
import { isPictureFileName, PictureUnreadable, pictureCodec } from './pictures';

/** Capture state for the whole run: pictures received so far, and a capture under way. */
export const camera = {
  numPhotos: 0,
  lockButton: false,
};

/** The box pictures are scaled to fit and their JPEG quality, for the camera and uploads alike. */
export const PHOTO_BOX = 800;
export const PHOTO_QUALITY = 60;

/** Copies to the phone's album are never made: no screen offers the choice. */
const SAVE_PHOTO_TO_LIB = false;

export const NOT_SAVED_FULL =
  'The photo was not saved: this device is out of space. Free some space and add the photo again.';

/** The capture settings for one source. */
export function captureSettings(source: 'takePhoto' | 'cameraRoll' | string): CaptureSettings {
  const fromCamera = source === 'takePhoto';
  return {
    source: fromCamera ? 'camera' : 'library',
    quality: PHOTO_QUALITY,
    width: PHOTO_BOX,
    height: PHOTO_BOX,
    correctOrientation: true,
    allowEdit: app.pictureCropping === 'native',
    saveToAlbum: fromCamera && SAVE_PHOTO_TO_LIB,
  };
}

/** A new working record for the owner, before a picture is in it. */
function workingRecord(owner: MediaOwner): PhotoRecord {
  onSessionReset(resetCamera);
  const record: PhotoRecord = {
    id: generateUUID(),
    inspection_id: owner.inspectionId,
    inspectionItem_id: owner.id,
    photoData: '',
    photoNumber: 0,
    sys_changed: '1',
    isSent: 0,
    takingPhoto: false,
  };
  app.currentPhoto = record;
  return record;
}

/** Counts a picture received and numbers it in the run's sequence. */
function numberPicture(record: PhotoRecord, dataUrl: string): void {
  camera.numPhotos += 1;
  record.photoNumber = camera.numPhotos;
  record.photoData = dataUrl.includes('data:') ? dataUrl : `data:image/jpeg;base64,${dataUrl}`;
}

let saving = 0;

/** Log-out: the next user's pictures are numbered from 1, and a capture left unfinished no longer blocks the next. */
function resetCamera(): void {
  camera.numPhotos = 0;
  camera.lockButton = false;
  saving = 0;
  byId('savingPhoto').hidden = true;
}

function showSaving(on: boolean): void {
  saving = Math.max(0, saving + (on ? 1 : -1));
  byId('savingPhoto').hidden = saving === 0;
}

/**
 * Writes the record to the photo store of the current tag and raises the owner's count in the same
 * transaction. The banner shows until the transaction has ended; a refusal is the rejection.
 */
export async function savePhoto(owner: MediaOwner, record: PhotoRecord): Promise<void> {
  showSaving(true);
  try {
    record.sys_changed = '1';
    if (owner.tag === 'FLP') record.timestamp = currentDate(true);
    const { takingPhoto: _working, ...stored } = record;
    await changeOwned(owner, sharedStores().pTab, 'numPhotos', { add: stored });
  } finally {
    showSaving(false);
  }
}

/**
 * One capture from the camera ("takePhoto") or the library (any other source). The position is asked
 * for beside the camera and both are joined before the save, so the record carries this capture's
 * position. Resolves with the stored record; fails when the camera is missing or fails.
 */
export async function takePhoto(source: string, owner: MediaOwner): Promise<PhotoRecord> {
  const device = platform().camera;
  if (!device) throw new Error('This device has no camera');
  const record = workingRecord(owner);
  record.takingPhoto = true;
  try {
    const [position, picture] = await Promise.all([getCurrentPos(), device.capture(captureSettings(source))]);
    numberPicture(record, picture);
    record.gpsCoords = position;
    await savePhoto(owner, record);
    return record;
  } finally {
    record.takingPhoto = false;
  }
}

/** Stores one picture already read (an upload) for the owner, numbered in the run's sequence. */
export async function takePhotoForget(owner: MediaOwner, dataUrl: string): Promise<PhotoRecord> {
  const record = workingRecord(owner);
  numberPicture(record, dataUrl);
  await savePhoto(owner, record);
  return record;
}

/**
 * Stores the chosen files that have a picture's ending, one after another (a phone holds one full-size
 * picture in memory at a time), each scaled to fit the capture box, upright, as JPEG. A file that cannot
 * be read is skipped with a toast naming it; a full device stops the rest with one toast.
 */
export async function uploadPhotos(
  files: readonly File[],
  owner: MediaOwner,
  onStored: (record: PhotoRecord) => void,
): Promise<void> {
  for (const file of files.filter((f) => isPictureFileName(f.name))) {
    let picture: string;
    try {
      picture = (await pictureCodec().fitJpeg(file, PHOTO_BOX, PHOTO_QUALITY / 100)).dataUrl;
    } catch (error) {
      if (!(error instanceof PictureUnreadable)) throw error;
      toast(`"${file.name}" could not be read as a picture and was not added.`);
      continue;
    }
    try {
      onStored(await takePhotoForget(owner, picture));
    } catch (error) {
      if (isQuotaError(error)) {
        toast(NOT_SAVED_FULL);
        return;
      }
      toast(`"${file.name}" was not saved: ${(error as Error).message}`);
    }
  }
}

/** True when a failed capture should be told: the camera is not allowed. Backing out says nothing. */
export function captureRefused(error: unknown): boolean {
  return error instanceof Error && error.message === CAMERA_REFUSED;
}
