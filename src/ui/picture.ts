/** A reference picture that may not be on the device: where it cannot be loaded a placeholder says so. */

export const PICTURE_NOT_SAVED = 'Picture not saved for offline use yet';

// A grey frame with the words, in place of the browser's broken-image mark.
const PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">' +
    '<rect width="240" height="180" fill="#eef1f4" stroke="#8a96a3" stroke-width="2" stroke-dasharray="6 4"/>' +
    '<text x="120" y="84" font-family="sans-serif" font-size="15" fill="#39434d" text-anchor="middle">Picture not saved</text>' +
    '<text x="120" y="106" font-family="sans-serif" font-size="15" fill="#39434d" text-anchor="middle">for offline use yet</text>' +
    '</svg>',
)}`;

/**
 * Shows `src` in the image; should it fail to load (an address while the device is off-line and the
 * picture was not kept), the placeholder takes its place, marked `data-placeholder`. Replaces any
 * earlier handler of the image.
 */
export function showPicture(image: HTMLImageElement, src: string): HTMLImageElement {
  const alt = image.dataset.placeholder ? '' : image.alt;
  delete image.dataset.placeholder;
  image.alt = alt;
  image.onerror = () => {
    if (image.dataset.placeholder) return;
    image.dataset.placeholder = 'true';
    image.alt = PICTURE_NOT_SAVED;
    image.src = PLACEHOLDER;
  };
  image.src = src;
  return image;
}
