/*
 * Fires error events by hand on one image and reads its src, alt and placeholder mark after each
 * step, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_NOT_SAVED, showPicture } from './picture';

describe('a reference picture', () => {
  it('gives way to a placeholder that says so when it cannot be loaded, and a later picture shows again', () => {
    const image = showPicture(document.createElement('img'), 'https://office.example/media/a');
    expect(image.getAttribute('src')).toBe('https://office.example/media/a');
    image.dispatchEvent(new Event('error'));
    expect(image.dataset.placeholder).toBe('true');
    expect(image.alt).toBe(PICTURE_NOT_SAVED);
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // A placeholder that failed too is not swapped again and again.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // The placeholder mark is still set here, so showPicture empties the alt text instead of
    // carrying the not-saved message over to the new picture.
    showPicture(image, 'data:image/jpeg;base64,AA');
    expect([image.getAttribute('src'), image.dataset.placeholder, image.alt]).toEqual([
      'data:image/jpeg;base64,AA',
      undefined,
      '',
    ]);
  });
});
