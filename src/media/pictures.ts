/**
 * Picture decoding and encoding: an uploaded file scaled to fit the capture box, turned upright and
 * re-encoded as JPEG, as the camera delivers its pictures; and the size of a stored picture. Behind
 * one small interface so that tests (which have no decoder) can script the answers.
 */

export interface FittedPicture {
  dataUrl: string;
  width: number;
  height: number;
}

export interface PictureCodec {
  /**
   * Decodes the file, turns it upright by its orientation mark, scales it (never up) to fit
   * `box`×`box` keeping its proportions and encodes it as JPEG at `quality` (0–1). Fails with
   * `PictureUnreadable` when the file is no picture this device can read.
   */
  fitJpeg(file: Blob, box: number, quality: number): Promise<FittedPicture>;
  /** The picture's own size; fails with `PictureUnreadable` when it cannot be read. */
  sizeOf(dataUrl: string): Promise<{ width: number; height: number }>;
}

export class PictureUnreadable extends Error {
  constructor() {
    super('The file could not be read as a picture');
    this.name = 'PictureUnreadable';
  }
}

/** A canvas of the given size; an OffscreenCanvas is not used so that `toDataURL` stays synchronous. */
function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export const browserCodec: PictureCodec = {
  async fitJpeg(file, box, quality) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new PictureUnreadable();
    }
    try {
      const scale = Math.min(1, box / bitmap.width, box / bitmap.height);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = canvasOf(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new PictureUnreadable();
      // JPEG has no transparency: a transparent picture is laid on white, not on black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return { dataUrl: canvas.toDataURL('image/jpeg', quality), width, height };
    } finally {
      bitmap.close();
    }
  },
  sizeOf: (dataUrl) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new PictureUnreadable());
      image.src = dataUrl;
    }),
};

let codec: PictureCodec = browserCodec;

/** The codec in use: the browser's, or the scripted one a test installs. */
export function pictureCodec(): PictureCodec {
  return codec;
}

export function setPictureCodec(next: PictureCodec): void {
  codec = next;
}

/** Files the upload accepts: names ending in .jpg, .jpeg, .png or .gif, in any letter case. */
export function isPictureFileName(name: string): boolean {
  return /\.(jpe?g|png|gif)$/i.test(name);
}
