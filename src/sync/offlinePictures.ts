/**
 * Reference pictures for offline use. On the browser platform the grade guide's example pictures
 * and earlier visits' photographs arrive as addresses of the company server; after a download or a
 * change pass each one is fetched into the picture cache, and a picture whose record is gone is let go.
 */
import { isWebAddress, platform } from '../platform';
import type { PictureCacheFacility } from '../platform/types';
import { isBrowserPlatform } from '../shell/app';
import { xfer } from '../shell/xfer';
import { qREAD } from '../store/database';

export const SAVING_PICTURES = 'Saving pictures for offline use';
/** How many pictures are fetched at once. */
const AT_ONCE = 4;

/** The picture cache in use: only on the browser platform, where pictures arrive as addresses. */
function pictureCache(): PictureCacheFacility | null {
  return isBrowserPlatform() ? (platform().pictureCache ?? null) : null;
}

/** Every reference picture address the store holds, once each. */
export async function referencePictureAddresses(): Promise<string[]> {
  const [images, photos] = await Promise.all([qREAD('tessalyGradeImages'), qREAD('inspectionPhotos_old')]);
  const addresses = [...images.map((image) => image.imageFile), ...photos.map((photo) => photo.photoData)];
  return [...new Set(addresses.filter((value): value is string => typeof value === 'string' && isWebAddress(value)))];
}

export interface OfflinePictures {
  /** Pictures the store refers to by address. */
  total: number;
  /** Of those, how many are kept for offline use. */
  ready: number;
}

/** How many reference pictures are ready offline; null where pictures are stored as data. */
export async function offlinePictureCounts(): Promise<OfflinePictures | null> {
  const cache = pictureCache();
  if (!cache) return null;
  const [wanted, kept] = await Promise.all([referencePictureAddresses(), cache.kept()]);
  const have = new Set(kept);
  return { total: wanted.length, ready: wanted.filter((url) => have.has(url)).length };
}

/**
 * Keeps every reference picture the store refers to and lets go of those it no longer does, with a
 * bar line on the open progress screen. Never fails: a picture not kept now is tried at the next
 * download or change pass, and shows a placeholder meanwhile (the line then ends with a cross).
 */
export async function savePicturesOffline(): Promise<OfflinePictures | null> {
  const cache = pictureCache();
  if (!cache) return null;
  let wanted: string[];
  let kept: string[];
  try {
    [wanted, kept] = await Promise.all([referencePictureAddresses(), cache.kept()]);
  } catch {
    return null;
  }
  const wantedSet = new Set(wanted);
  await Promise.all(kept.filter((url) => !wantedSet.has(url)).map((url) => cache.drop(url).catch(() => undefined)));
  const have = new Set(kept);
  const missing = wanted.filter((url) => !have.has(url));
  const line = xfer.processMonitor?.newProgressStatus({
    id: 'offlinePictures',
    title: SAVING_PICTURES,
    totalNum: missing.length,
  });
  let done = 0;
  let failed = 0;
  const queue = [...missing];
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (!(await cache.keep(url))) failed += 1;
      line?.updateStatus(done);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, missing.length) }, worker));
  line?.updateStatus(null, failed === 0);
  return { total: wanted.length, ready: wanted.length - failed };
}
