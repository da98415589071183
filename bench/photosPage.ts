/**
 * Runs in Chromium: 20 full-size photographs (4000 × 3000 JPEGs drawn in the page) uploaded to one
 * question through the app's own upload path on IndexedDB on disk, timed per picture and per step.
 */
import { camera, uploadPhotos } from '../src/media/camera';
import { questionOwner } from '../src/media/owners';
import { browserCodec, setPictureCodec } from '../src/media/pictures';
import type { PhotoRecord } from '../src/records/media';
import { app } from '../src/shell/app';
import { putAll, startApp } from './appPage';

const PICTURES = 20;
const WIDTH = 4000;
const HEIGHT = 3000;

/** A photograph-like picture: soft gradients, shapes and fine grain, different for each seed. */
async function photograph(seed: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, HEIGHT);
  sky.addColorStop(0, `hsl(${(seed * 37) % 360} 45% 70%)`);
  sky.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 35% 30%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  // The seed fixes the whole sequence, so a given seed draws the same shapes and grain on each
  // run. For seed 1 the state starts at 58598, the first step leaves 127215, and next() returns
  // about 0.545; the modulus keeps results from 0 up to, but not including, 1.
  let random = seed * 9301 + 49297;
  const next = () => {
    random = (random * 9301 + 49297) % 233280;
    return random / 233280;
  };
  for (let i = 0; i < 400; i += 1) {
    g.fillStyle = `hsl(${next() * 360} ${30 + next() * 40}% ${25 + next() * 50}% / 0.6)`;
    g.beginPath();
    g.ellipse(next() * WIDTH, next() * HEIGHT, 20 + next() * 300, 20 + next() * 200, next() * 3, 0, Math.PI * 2);
    g.fill();
  }
  // Fine grain, as a camera sensor gives.
  const grain = g.createImageData(400, 300);
  // Four bytes make one RGBA pixel: equal colour values give grey, and alpha 70 of 255 lets the
  // drawing below show through.
  for (let i = 0; i < grain.data.length; i += 4) {
    const v = next() * 255;
    grain.data.set([v, v, v, 70], i);
  }
  // Drawing a bitmap blends by alpha, whereas putImageData would overwrite the picture with the
  // grain.
  const tile = await createImageBitmap(grain);
  for (let y = 0; y < HEIGHT; y += 300) for (let x = 0; x < WIDTH; x += 400) g.drawImage(tile, x, y);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No JPEG'))), 'image/jpeg', 0.92),
  );
}

export async function runPhotosBench(body: string) {
  const db = await startApp(body);
  app.ssUser = 'TSY';
  await putAll(db, { inspectionItems: [{ id: 'item-bench', numPhotos: 0, numComments: 0 }] });
  // Four pictures are drawn and reused in turn, so photo-1 and photo-5 hold the same bytes.
  const blobs = await Promise.all([1, 2, 3, 4].map(photograph));
  const files = Array.from(
    { length: PICTURES },
    (_, i) => new File([blobs[i % blobs.length]], `photo-${i + 1}.jpg`, { type: 'image/jpeg' }),
  );

  // The floor: decoding the same files alone, upright, nothing drawn, encoded or stored.
  const t = performance.now();
  // One file at a time, each bitmap closed before the next decode, since 4000 × 3000 pixels at 4
  // bytes take about 48 MB.
  for (const file of files) (await createImageBitmap(file, { imageOrientation: 'from-image' })).close();
  const decodeOnlyMs = (performance.now() - t) / PICTURES;

  const codecMs: number[] = [];
  // Must be in place before the upload starts; only fitJpeg is wrapped, and its result passes
  // through unchanged.
  setPictureCodec({
    ...browserCodec,
    fitJpeg: async (file, box, quality) => {
      const start = performance.now();
      const fitted = await browserCodec.fitJpeg(file, box, quality);
      codecMs.push(performance.now() - start);
      return fitted;
    },
  });
  const totals: number[] = [];
  const stored: PhotoRecord[] = [];
  camera.numPhotos = 0;
  let last = performance.now();
  // Each total runs from the previous callback to this one, the first from just before the upload.
  await uploadPhotos(files, questionOwner('item-bench', 'ins-bench'), (photo) => {
    const now = performance.now();
    totals.push(now - last);
    last = now;
    stored.push(photo);
  });
  // Four base64 characters carry three bytes, so 200,000 characters count as 150,000 bytes; any
  // data URL prefix is counted too.
  const sizes = stored.map((p) => Math.round((p.photoData.length * 3) / 4));
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  // With 20 totals the 95th percentile is index 18, the second slowest.
  const sorted = [...totals].sort((a, b) => a - b);
  // The store time is what remains of the mean total after the codec's mean, so it includes any
  // other work between callbacks.
  return {
    pictures: stored.length,
    sourceKb: mean(files.map((f) => f.size)) / 1024,
    perPictureMs: mean(totals),
    p95Ms: sorted[Math.ceil(0.95 * sorted.length) - 1],
    codecMs: mean(codecMs),
    storeMs: mean(totals) - mean(codecMs),
    decodeOnlyMs,
    storedKb: mean(sizes) / 1024,
    storedMaxKb: Math.max(...sizes) / 1024,
  };
}

(window as unknown as { runPhotosBench: typeof runPhotosBench }).runPhotosBench = runPhotosBench;
