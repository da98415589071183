/**
 * The photographs screen: the owner's photographs as thumbnails three to a row, a cross on each to
 * remove it after confirmation, a tap on the picture to annotate it, and the camera and library
 * buttons (phones) or the "Upload Photo" file chooser (browser) to add more.
 */
import { platform } from '../platform';
import type { PhotoRecord } from '../records/media';
import { app } from '../shell/app';
import { CARRY_ON, confirm, toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { onSessionReset } from '../shell/sessionReset';
import { qREAD } from '../store/database';
import { byId, el, onChange, onTap } from '../ui/dom';
import { icon } from '../ui/icons';
import { camera, captureRefused, NOT_SAVED_FULL, takePhoto, uploadPhotos } from './camera';
import { changeOwned, isQuotaError, type MediaOwner, ownerFor, sharedStores } from './owners';

/** The owner the screen was last opened for; thumbnails of another owner's late saves are not added. */
let shown: MediaOwner | null = null;

const thumbs = () => byId('photoThumbs');

/** Log-out: a late capture or upload of the earlier user adds no thumbnail and shows no screen. */
function forgetShown(): void {
  shown = null;
}

function addThumbnail(photo: PhotoRecord, owner: MediaOwner): void {
  if (shown?.id !== owner.id) return;
  const position = thumbs().children.length + 1;
  const open = el(
    'button',
    { class: 'thumb-open', attrs: { type: 'button', 'aria-label': `Annotate photo ${position}` } },
    el('img', { attrs: { src: photo.photoData, alt: `Photo ${position}` } }),
  );
  onTap(open, () => viewImage(photo.id, owner.id));
  const cross = el(
    'button',
    { class: 'thumb-remove', attrs: { type: 'button', 'aria-label': `Remove photo ${position}` } },
    icon('close'),
  );
  onTap(cross, () => void deleteLightboxItem(photo.id, owner.id));
  thumbs().append(el('li', { class: 'thumb', attrs: { 'data-photo-id': photo.id } }, open, cross));
}

/** Opens the screen for the owner under the current module tag (a report passes no inspection). Never fails. */
export async function openPhotos(ownerId: string, inspectionId = '0'): Promise<void> {
  const owner = ownerFor(ownerId, inspectionId);
  onSessionReset(forgetShown);
  shown = owner;
  setcurrentScreen('photos');
  thumbs().replaceChildren();
  onTap(byId('photosBack'), closePhoto);
  const hasCamera = Boolean(platform().camera);
  byId('cameraButtons').hidden = !hasCamera;
  byId('uploadPhoto').hidden = hasCamera;
  if (hasCamera) {
    onTap(byId('takePhotoButton'), () => void capture('takePhoto', owner));
    onTap(byId('cameraRollButton'), () => void capture('cameraRoll', owner));
  } else {
    const input = byId<HTMLInputElement>('uploadPhotoInput');
    onChange(input, () => {
      const files = Array.from(input.files ?? []);
      input.value = ''; // the same file may be chosen again
      void uploadPhotos(files, owner, (photo) => addThumbnail(photo, owner));
    });
  }
  const { pTab, pInd } = sharedStores();
  try {
    const photos = (await qREAD(pTab, pInd, ownerId)) as PhotoRecord[];
    for (const photo of photos) addThumbnail(photo, owner);
  } catch (error) {
    toast(`The photos could not be read: ${(error as Error).message}`);
  }
}

/** A camera or library button: one capture at a time; afterwards the screen is shown again. */
async function capture(source: 'takePhoto' | 'cameraRoll', owner: MediaOwner): Promise<void> {
  if (camera.lockButton) return;
  camera.lockButton = true;
  try {
    addThumbnail(await takePhoto(source, owner), owner);
  } catch (error) {
    // Backing out of the camera is no fault; a refused camera or a full device is told.
    if (captureRefused(error)) toast((error as Error).message);
    else if (isQuotaError(error)) toast(NOT_SAVED_FULL);
  } finally {
    camera.lockButton = false;
    if (app.device.platform === 'ios') {
      // The status bar is drawn again after the camera has covered the screen.
      platform().screen.statusBar(false);
      platform().screen.statusBar(true);
    }
    if (shown?.id === owner.id) setcurrentScreen('photos');
  }
}

/** The cross of a thumbnail: after confirmation removes the photograph and lowers the owner's count with it. */
export async function deleteLightboxItem(id: string, ownerId: string): Promise<void> {
  const answer = await confirm('Are you sure you wish to remove this photo?', 'Are you sure', CARRY_ON);
  if (answer !== 1) return;
  try {
    await changeOwned(shown?.id === ownerId ? shown : ownerFor(ownerId), sharedStores().pTab, 'numPhotos', {
      remove: id,
    });
  } catch (error) {
    toast(`The photo was not removed: ${(error as Error).message}`);
    return;
  }
  for (const item of Array.from(thumbs().children) as HTMLElement[]) if (item.dataset.photoId === id) item.remove();
}

/** A tap on a thumbnail's picture: the annotation screen. */
export function viewImage(id: string, ownerId: string): void {
  void app.render.editPhotoScreen(id, ownerId);
}

/** "Back": to the inspection screen, or to the report's detail screen with its count. */
export function closePhoto(): void {
  shown?.leave('numPhotos');
}

/** The screen's owner, for the annotation screen's return. */
export function photosOwner(): MediaOwner | null {
  return shown;
}
